// Posts, likes and comments.
import { sql } from 'kysely'
import { Repo, num, prepared } from './repo'
import { blockedIdsOf } from './relations'

export interface PostRow {
  id: number
  user_id: number
  topic_id: number
  content: string
  is_image: number
  is_video: number
  /** JSON list of addresses */
  file_url: string
  imageurl: string
  province: string
  city: string
  city_code: string
  deleted: number
  created_at: number
}

/**
 * `parent_id` is 0 for a first-level comment, otherwise the id of the comment it answers.
 */
export interface CommentRow {
  id: number
  post_id: number
  user_id: number
  parent_id: number
  notified_id: number
  content: string
  created_at: number
}

/** The name and picture of a comment's author; null when the author's row is gone. */
export interface Author { nickname: string | null; headimgurl: string | null }

export interface NewPost {
  user_id: number
  content: string
  is_image: number
  is_video: number
  file_url: string[]
  imageurl: string
  province: string
  city: string
  city_code: string
}

// what every post of a list asks
const byIdQ = prepared((db, id: number) => db.selectFrom('posts').selectAll().where('id', '=', id).where('deleted', '=', 0))
const likeCountQ = prepared((db, post: number) => db.selectFrom('likes').select((eb) => eb.fn.countAll().as('n')).where('post_id', '=', post))
const commentCountQ = prepared((db, post: number) => db.selectFrom('comments').select((eb) => eb.fn.countAll().as('n')).where('post_id', '=', post))
/**
 * The parameters after `db` set the order of the values given to `first`: user, then post. Both
 * are numbers, so swapping them would compile and look up the wrong pair.
 */
const likedQ = prepared((db, user: number, post: number) =>
  db.selectFrom('likes').select('post_id').where('user_id', '=', user).where('post_id', '=', post))

export class PostsRepo extends Repo {
  async create(p: NewPost, now: number): Promise<number> {
    // The list is stored as JSON text: two addresses a and b become ["a","b"], an empty list
    // becomes []. A reader has to parse it back.
    const r = await this.db.insertInto('posts').values({
      user_id: p.user_id, content: p.content, is_image: p.is_image, is_video: p.is_video, file_url: JSON.stringify(p.file_url),
      imageurl: p.imageurl, province: p.province, city: p.city, city_code: p.city_code, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return r.id
  }

  /**
   * A removed post gives undefined, the same as an id that was never stored.
   */
  async byId(id: number): Promise<PostRow | undefined> {
    return byIdQ.first(this.store, id)
  }

  /** The posts of `ids` not deleted, by id. */
  async byIds(ids: number[]): Promise<Map<number, PostRow>> {
    if (!ids.length) return new Map()
    const rows = await this.db.selectFrom('posts').selectAll().where('id', 'in', ids).where('deleted', '=', 0).execute()
    return new Map(rows.map((r) => [r.id, r]))
  }

  /**
   * Marks the row instead of deleting it, so its likes and comments stay; the post reads in this
   * class filter on `deleted` 0 and skip it.
   */
  async remove(id: number): Promise<void> {
    await this.db.updateTable('posts').set({ deleted: 1 }).where('id', '=', id).execute()
  }

  /**
   * Newest first goes by id, the order of storing, not by `created_at`.
   */
  async byUser(user: number, limit: number, offset: number): Promise<PostRow[]> {
    return this.db.selectFrom('posts').selectAll().where('user_id', '=', user).where('deleted', '=', 0).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  async countByUser(user: number): Promise<number> {
    const r = await this.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', user).where('deleted', '=', 0).executeTakeFirstOrThrow()
    return num(r.n)
  }

  async lastPostAt(user: number): Promise<number | undefined> {
    const r = await this.db.selectFrom('posts').select((eb) => eb.fn.max('created_at').as('t')).where('user_id', '=', user).where('deleted', '=', 0).executeTakeFirst()
    // `max` over no rows still answers one row, holding null; this turns it into undefined for a
    // user without posts.
    return r?.t ?? undefined
  }

  /** When each of `users` last posted (users without a post are left out). */
  async lastPostAtOf(users: number[]): Promise<Map<number, number>> {
    if (!users.length) return new Map()
    const rows = await this.db.selectFrom('posts').select((eb) => ['user_id', eb.fn.max('created_at').as('t')])
      .where('user_id', 'in', users).where('deleted', '=', 0).groupBy('user_id').execute()
    return new Map(rows.map((r) => [r.user_id, r.t]))
  }

  /** Posts of a city (every city when empty), newest first, without the viewer's own and blocked authors'. */
  async feed(city: string, viewer: number, limit: number, offset: number): Promise<PostRow[]> {
    let q = this.db.selectFrom('posts').selectAll().where('deleted', '=', 0).where('user_id', '<>', viewer)
      .where('user_id', 'not in', blockedIdsOf(this.db, viewer))
    if (city) q = q.where('city', '=', city)
    return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  // likes
  /** Toggles the like; true when the post is now liked. */
  async toggleLike(user: number, post: number, now: number): Promise<boolean> {
    // Deleting first answers in one step whether the like existed: a row removed means it was on
    // and is now off, none removed means it has to be inserted.
    const removed = await this.db.deleteFrom('likes').where('user_id', '=', user).where('post_id', '=', post).executeTakeFirst()
    if (num(removed.numDeletedRows)) return false
    await this.db.insertInto('likes').values({ user_id: user, post_id: post, created_at: now }).execute()
    return true
  }

  async likeCount(post: number): Promise<number> {
    return num((await likeCountQ.first(this.store, post))?.n)
  }

  /** Likes and comments of each of `posts`, and which of them `viewer` liked. */
  async counts(viewer: number, posts: number[]): Promise<{ likes: Map<number, number>; comments: Map<number, number>; liked: Set<number> }> {
    if (!posts.length) return { likes: new Map(), comments: new Map(), liked: new Set() }
    // one statement for the three: each a lookup of one post in its index
    const rows = await this.db.selectFrom('posts as p').select((eb) => [
      'p.id',
      eb.selectFrom('likes as l').select(eb.fn.countAll().as('n')).whereRef('l.post_id', '=', 'p.id').as('likes'),
      eb.selectFrom('comments as c').select(eb.fn.countAll().as('n')).whereRef('c.post_id', '=', 'p.id').as('comments'),
      eb.selectFrom('likes as m').select('m.post_id').whereRef('m.post_id', '=', 'p.id').where('m.user_id', '=', viewer).as('liked'),
    ]).where('p.id', 'in', posts).execute()
    return {
      likes: new Map(rows.filter((r) => num(r.likes)).map((r) => [r.id, num(r.likes)])),
      comments: new Map(rows.filter((r) => num(r.comments)).map((r) => [r.id, num(r.comments)])),
      liked: new Set(rows.filter((r) => r.liked !== null && r.liked !== undefined).map((r) => r.id)),
    }
  }

  async liked(user: number, post: number): Promise<boolean> {
    return !!(await likedQ.first(this.store, user, post))
  }

  // comments
  async addComment(c: Omit<CommentRow, 'id' | 'created_at'>, now: number): Promise<number> {
    const r = await this.db.insertInto('comments').values({ ...c, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return r.id
  }

  async comment(id: number): Promise<CommentRow | undefined> {
    return this.db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Counts replies along with first-level comments, so it can exceed what `topComments` lists.
   */
  async commentCount(post: number): Promise<number> {
    return num((await commentCountQ.first(this.store, post))?.n)
  }

  /** First-level comments, newest first; `onlyBy` limits them to one author (0 = everyone). */
  async topComments(post: number, onlyBy: number, limit: number, offset: number): Promise<CommentRow[]> {
    let q = this.db.selectFrom('comments').selectAll().where('post_id', '=', post).where('parent_id', '=', 0)
    if (onlyBy) q = q.where('user_id', '=', onlyBy)
    return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  /**
   * A page of `topComments` and every reply to them, each with its author's name and picture (null
   * when the author is gone), in one statement: the page and its replies from one moment.
   */
  async threadPage(post: number, onlyBy: number, limit: number, offset: number): Promise<{ top: Array<CommentRow & Author>; replies: Array<CommentRow & Author> }> {
    const by = onlyBy ? sql`AND c.user_id = ${onlyBy}` : sql``
    const { rows } = await sql<CommentRow & Author>`
      WITH top AS (SELECT c.id FROM comments c WHERE c.post_id = ${post} AND c.parent_id = 0 ${by} ORDER BY c.id DESC LIMIT ${limit} OFFSET ${offset})
      SELECT c.*, u.nickname, u.headimgurl FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.id IN (SELECT id FROM top)
      UNION ALL
      SELECT c.*, u.nickname, u.headimgurl FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.parent_id IN (SELECT id FROM top)`.execute(this.db)
    const newest = (a: CommentRow, b: CommentRow) => b.id - a.id
    return { top: rows.filter((r) => r.parent_id === 0).sort(newest), replies: rows.filter((r) => r.parent_id !== 0).sort(newest) }
  }

  /**
   * Takes direct answers to `parent`, unpaged; a row whose `parent_id` is one of those replies
   * would not appear.
   */
  async replies(parent: number): Promise<CommentRow[]> {
    return this.db.selectFrom('comments').selectAll().where('parent_id', '=', parent).orderBy('id', 'desc').execute()
  }

  /** Whether `user` wrote the comment `parent` or one of its replies. */
  async inThread(parent: number, user: number): Promise<boolean> {
    // The two alternatives are grouped in one `or`, so the author test applies to both: for parent
    // 10 and user 4, either comment 10 itself or a row with `parent_id` 10 must be by user 4.
    return !!(await this.db.selectFrom('comments').select('id')
      .where((eb) => eb.or([eb('id', '=', parent), eb('parent_id', '=', parent)])).where('user_id', '=', user).executeTakeFirst())
  }
}
