// Opens the database: the SQLite data file (or a fresh in-memory database) by default, PostgreSQL
// when a `postgres://` address is given; either way its schema is brought up to date first.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type LogEvent, type SqliteDatabase } from 'kysely'
import { migrations, pgMigrations } from './schema'
import { PROCESS_OWNER } from './owner'
import type { Tables } from './tables'

export type Engine = 'sqlite' | 'postgres'

export interface Opened {
  db: Kysely<Tables>
  engine: Engine
}

/** Keys of the advisory locks, the first of two numbers (the second is the schema's hash). */
export const LOCK_MIGRATE = 0x4c756d31
export const LOCK_TX = 0x4c756d32

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

/** Told every statement run and its values (the query-plan tests read them). */
export type QueryLog = (query: CompiledQuery) => void

export async function openDatabase(dataDir: string, databaseUrl = '', onQuery?: QueryLog): Promise<Opened> {
  const log = onQuery && ((e: LogEvent) => (e.level === 'query' ? onQuery(e.query) : undefined))
  if (databaseUrl) {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
    return { db: await openPostgres(databaseUrl, log), engine: 'postgres' }
  }
  return { db: new Kysely<Tables>({ dialect: new ImmediateSqlite({ database: preparedOnce(openSqlite(dataDir)) }), log }), engine: 'sqlite' }
}

/**
 * Transactions take the write lock when they begin: one that read first and wrote later could
 * otherwise fail at once (SQLITE_BUSY) when another process on the same file wrote in between,
 * where waiting for the lock succeeds.
 */
class ImmediateSqlite extends SqliteDialect {
  override createDriver() {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }
    })(this.config)
  }
  constructor(private config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
  }
}

/**
 * Texts are stored without NUL characters on both engines: PostgreSQL refuses them in text (a
 * chat message or an address book holding one would fail there), and none means anything here.
 */
function withoutNul(values: readonly unknown[]): unknown[] {
  return values.map((v) => (typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '') : v))
}

type Statement = Pick<Database.Statement, 'reader'> & {
  all(values: readonly unknown[]): unknown[]
  run(values: readonly unknown[]): Database.RunResult
  iterate(values: readonly unknown[]): IterableIterator<unknown>
}

/** The database as Kysely uses it, with each statement prepared once (preparing costs more than running). */
function preparedOnce(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    close: () => db.close(),
    // Kysely asks it to tell a failed statement that ended the transaction
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        const prepared = db.prepare(text)
        statement = {
          reader: prepared.reader,
          all: (values) => prepared.all(withoutNul(values)),
          run: (values) => prepared.run(withoutNul(values)),
          iterate: (values) => prepared.iterate(withoutNul(values)),
        }
        // texts vary with the length of lists: keep the most recent ones
        if (statements.size >= 500) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function openSqlite(dataDir: string): Database.Database {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'lumeno.db')
    // the students' data is for this account's eyes only, whatever the umask
    fs.closeSync(fs.openSync(file, 'a', 0o600))
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  if (file !== ':memory:') for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
  // an answered request must survive a crash of the machine, not only of the process
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}

// 64-bit integers (every integer column, count(*)) and numeric (sum of them) come back as numbers,
// as SQLite answers them; ids and times are far below 2^53.
const toNumber = (text: string) => Number(text)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** Statement texts run under a name of their own on PostgreSQL: text → name. */
const named = new Map<string, string>()

/**
 * Has PostgreSQL keep `text` parsed on each connection: later runs send only the name and the
 * values (no parse, and the plan is reused once PostgreSQL finds it as good as a fresh one). For
 * the fixed statements every request makes, whose text never depends on a value.
 */
export function keepParsed(text: string): void {
  if (!named.has(text)) named.set(text, `k${named.size + 1}`)
}

/** A pg client that stores texts as SQLite does here (without NUL characters) and runs the kept ones by name. */
class Client extends pg.Client {
  // pg's overloads; only a statement with values is what Kysely sends
  override query(...args: unknown[]): never {
    if (typeof args[0] === 'string' && Array.isArray(args[1])) {
      const values = withoutNul(args[1])
      const name = named.get(args[0])
      if (name && args.length === 2) return (super.query as (...a: unknown[]) => never)({ name, text: args[0], values })
      args[1] = values
    }
    return (super.query as (...a: unknown[]) => never)(...args)
  }
}

async function openPostgres(url: string, log?: (e: LogEvent) => void): Promise<Kysely<Tables>> {
  // the process's name on every connection: another process tells from it whether this one runs
  const pool = new pg.Pool({ connectionString: url, types, max: 10, Client, application_name: PROCESS_OWNER })
  // a connection dropped by the server must not take the process down
  pool.on('error', () => {})
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log })
  try {
    await migratePostgres(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** Applies the missing migrations under a lock, so processes starting together take turns. */
async function migratePostgres(db: Kysely<Tables>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${LOCK_MIGRATE}, hashtext(current_schema()))`.execute(conn)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(conn)
      const done = await sql<{ v: number | null }>`SELECT max(version) AS v FROM schema_migrations`.execute(conn)
      for (let v = done.rows[0]?.v ?? 0; v < pgMigrations.length; v++) {
        await conn.transaction().execute(async (trx) => {
          await sql.raw(pgMigrations[v]).execute(trx)
          await sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${v + 1}, ${Math.floor(Date.now() / 1000)})`.execute(trx)
        })
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${LOCK_MIGRATE}, hashtext(current_schema()))`.execute(conn)
    }
  })
}
