// Every repository over one database, SQLite or PostgreSQL.
import { sql, type Kysely } from 'kysely'
import { LOCK_TX, openDatabase, type Engine, type QueryLog } from './index'
import type { Tables } from './tables'
import { UsersRepo } from './users'
import { RelationsRepo } from './relations'
import { PostsRepo } from './posts'
import { NoticesRepo } from './notices'
import { ChatsRepo } from './chats'
import { CatalogRepo, ObjectsRepo } from './catalog'
import { IdempotencyRepo } from './idempotency'
import { PushesRepo } from './pushes'

export class Store {
  readonly users: UsersRepo
  readonly relations: RelationsRepo
  readonly posts: PostsRepo
  readonly notices: NoticesRepo
  readonly chats: ChatsRepo
  readonly catalog: CatalogRepo
  readonly objects: ObjectsRepo
  readonly idempotency: IdempotencyRepo
  readonly pushes: PushesRepo

  /** `inTx`: this store runs its statements in one transaction (the one `tx` hands its function). */
  constructor(readonly db: Kysely<Tables>, readonly engine: Engine, private readonly inTx = false) {
    this.users = new UsersRepo(this)
    this.relations = new RelationsRepo(this)
    this.posts = new PostsRepo(this)
    this.notices = new NoticesRepo(this)
    this.chats = new ChatsRepo(this)
    this.catalog = new CatalogRepo(this)
    this.objects = new ObjectsRepo(this)
    this.idempotency = new IdempotencyRepo(this)
    this.pushes = new PushesRepo(this)
  }

  /** SQLite in `dataDir` (`:memory:` for a fresh one), or PostgreSQL at `databaseUrl` when given. */
  static async open(dataDir: string, databaseUrl = '', onQuery?: QueryLog): Promise<Store> {
    const { db, engine } = await openDatabase(dataDir, databaseUrl, onQuery)
    return new Store(db, engine)
  }

  /**
   * Runs `fn` in one transaction, with a store of its own whose statements go into it: inside, use
   * only that store (on SQLite the outer one waits for the transaction to end). A transaction begun
   * on that store joins it. SQLite has one connection, so other requests' statements wait until it
   * ends; on PostgreSQL transactions take a lock first, so they run one after another as on SQLite,
   * across every process on the database.
   */
  async tx<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.inTx) return fn(this)
    return this.db.transaction().execute(async (trx) => {
      if (this.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${LOCK_TX}, hashtext(current_schema()))`.execute(trx)
      return fn(new Store(trx, this.engine, true))
    })
  }

  async close(): Promise<void> {
    await this.db.destroy()
  }
}
