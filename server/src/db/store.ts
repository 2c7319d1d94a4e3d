// Every repository over one database.
import { AsyncLocalStorage } from 'node:async_hooks'
import { openDatabase, type Db } from './index'
import { UsersRepo } from './users'
import { RelationsRepo } from './relations'
import { PostsRepo } from './posts'
import { NoticesRepo } from './notices'
import { ChatsRepo } from './chats'
import { CatalogRepo, ObjectsRepo } from './catalog'

/** A repository as callers see it: every method answers a promise. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K]
}

/** The transaction the current async call chain runs in. */
const inTx = new AsyncLocalStorage<object>()

export class Store {
  readonly users: Async<UsersRepo>
  readonly relations: Async<RelationsRepo>
  readonly posts: Async<PostsRepo>
  readonly notices: Async<NoticesRepo>
  readonly chats: Async<ChatsRepo>
  readonly catalog: Async<CatalogRepo>
  readonly objects: Async<ObjectsRepo>

  /** The open transaction's mark, and a promise settled when it ends. */
  private open: { mark: object; ended: Promise<void> } | undefined

  constructor(readonly db: Db) {
    this.users = this.gated(new UsersRepo(db))
    this.relations = this.gated(new RelationsRepo(db))
    this.posts = this.gated(new PostsRepo(db))
    this.notices = this.gated(new NoticesRepo(db))
    this.chats = this.gated(new ChatsRepo(db))
    this.catalog = this.gated(new CatalogRepo(db))
    this.objects = this.gated(new ObjectsRepo(db))
  }

  static async open(dataDir: string): Promise<Store> {
    return new Store(openDatabase(dataDir))
  }

  /**
   * Runs `fn` in one transaction. The connection is shared, so statements of other requests wait
   * until it ends instead of landing inside it; a transaction begun inside another joins it.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.open && inTx.getStore() === this.open.mark) return fn()
    // checked and taken in one step: no await between the check and the BEGIN
    while (this.open) await this.open.ended
    let end!: () => void
    const mark = {}
    this.open = { mark, ended: new Promise((resolve) => (end = resolve)) }
    try {
      this.db.exec('BEGIN IMMEDIATE')
      try {
        const out = await inTx.run(mark, fn)
        this.db.exec('COMMIT')
        return out
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw err
      }
    } finally {
      this.open = undefined
      end()
    }
  }

  /** Whether the caller must wait: a transaction other than its own is open. */
  private shut(): boolean {
    return !!this.open && inTx.getStore() !== this.open.mark
  }

  private gated<T extends object>(repo: T): Async<T> {
    return new Proxy(repo, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver)
        if (typeof value !== 'function') return value
        return async (...args: unknown[]) => {
          // the statement runs in the same step as the check, so no transaction can open between them
          while (this.shut()) await this.open!.ended
          return value.apply(target, args)
        }
      },
    }) as unknown as Async<T>
  }

  async close(): Promise<void> {
    while (this.shut()) await this.open!.ended
    this.db.close()
  }
}
