// The base of the repositories: statements go to their store's database, or its transaction.
import { CompiledQuery, type Compilable, type Kysely, type RawBuilder } from 'kysely'
import { keepParsed, type Engine } from './index'
import type { Tables } from './tables'

/**
 * What a repository needs of its store (db/store.ts): the database, or the transaction, its
 * statements go to. Repositories know this much only, so the store may hold them all.
 */
export interface RepoStore {
  readonly db: Kysely<Tables>
  readonly engine: Engine
  tx<T>(fn: (tx: RepoStore) => Promise<T>): Promise<T>
}

export class Repo {
  constructor(protected store: RepoStore) {}

  protected get db(): Kysely<Tables> {
    return this.store.db
  }
}

/** A count or sum as a number, whatever type the engine answers it in. */
export function num(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0)
}

/** Stands for the i-th argument while a prepared query is compiled. */
class Arg {
  constructor(readonly index: number) {}
}

/**
 * A query of a fixed shape for the statements every request makes: built and compiled by Kysely
 * once per engine, then run with new values (building costs more than running the statement).
 * `build` must hand each argument to the query as a value, never branch on one or compute with it.
 */
export function prepared<A extends unknown[], O>(build: (db: Kysely<Tables>, ...args: A) => Compilable<O> | RawBuilder<O>) {
  const compiled = new Map<string, { sql: string; slots: unknown[] }>()
  const run = async (store: RepoStore, ...args: A): Promise<{ rows: O[]; changes: number }> => {
    let c = compiled.get(store.engine)
    if (!c) {
      const built = build(store.db, ...(args.map((_, i) => new Arg(i)) as A))
      const q = 'isRawBuilder' in built ? built.compile(store.db) : built.compile()
      const used = new Set(q.parameters.filter((p) => p instanceof Arg).map((p) => (p as Arg).index))
      if (used.size !== args.length) throw new Error(`a prepared query takes every argument as a value: ${q.sql}`)
      c = { sql: q.sql, slots: [...q.parameters] }
      compiled.set(store.engine, c)
      if (store.engine === 'postgres') keepParsed(c.sql)
    }
    const r = await store.db.executeQuery<O>(CompiledQuery.raw(c.sql, c.slots.map((p) => (p instanceof Arg ? args[p.index] : p))))
    return { rows: r.rows, changes: num(r.numAffectedRows) }
  }
  return {
    run,
    async all(store: RepoStore, ...args: A): Promise<O[]> {
      return (await run(store, ...args)).rows
    },
    async first(store: RepoStore, ...args: A): Promise<O | undefined> {
      return (await run(store, ...args)).rows[0]
    },
  }
}
