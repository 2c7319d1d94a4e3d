// The base of the repositories: statements go to their store's database, or its transaction.
import type { Kysely } from 'kysely'
import type { Store } from './store'
import type { Tables } from './tables'

export class Repo {
  constructor(protected store: Store) {}

  protected get db(): Kysely<Tables> {
    return this.store.db
  }
}

/** A count or sum as a number, whatever type the engine answers it in. */
export function num(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0)
}
