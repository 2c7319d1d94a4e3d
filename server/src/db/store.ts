// Every repository over one database.
import { openDatabase, type Db } from './index'
import { UsersRepo } from './users'
import { RelationsRepo } from './relations'
import { PostsRepo } from './posts'
import { NoticesRepo } from './notices'
import { ChatsRepo } from './chats'
import { CatalogRepo, ObjectsRepo } from './catalog'

export class Store {
  readonly users: UsersRepo
  readonly relations: RelationsRepo
  readonly posts: PostsRepo
  readonly notices: NoticesRepo
  readonly chats: ChatsRepo
  readonly catalog: CatalogRepo
  readonly objects: ObjectsRepo

  constructor(readonly db: Db) {
    this.users = new UsersRepo(db)
    this.relations = new RelationsRepo(db)
    this.posts = new PostsRepo(db)
    this.notices = new NoticesRepo(db)
    this.chats = new ChatsRepo(db)
    this.catalog = new CatalogRepo(db)
    this.objects = new ObjectsRepo(db)
  }

  static open(dataDir: string): Store {
    return new Store(openDatabase(dataDir))
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  close(): void {
    this.db.close()
  }
}
