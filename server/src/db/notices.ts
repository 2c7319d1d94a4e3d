// Notices (comments, likes, pokes, system messages) and their unread state.
import { Repo, num, prepared } from './repo'

export type NoticeKind = 'comment' | 'up' | 'poke' | 'sys_message'
/**
 * The same kinds as values, for code that loops over them. A new kind must be added here as well
 * as to the type: the compiler rejects an unknown name but does not report a missing one.
 */
export const NOTICE_KINDS: NoticeKind[] = ['comment', 'up', 'poke', 'sys_message']

/**
 * user_id is the person notified and from_id the one who caused it. is_read is 0 until the notice
 * is read, then 1.
 */
export interface NoticeRow {
  id: number
  user_id: number
  kind: NoticeKind
  from_id: number
  post_id: number
  ref_id: number
  text: string
  is_read: number
  created_at: number
}

export interface NoticeGroup {
  from_id: number
  n: number
  unread: number
  last_at: number
  last_id: number
}

const unreadQ = prepared((db, user: number, kind: NoticeKind) => db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n'))
  .where('user_id', '=', user).where('kind', '=', kind).where('is_read', '=', 0))
const unreadTotalQ = prepared((db, user: number) => db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n'))
  .where('user_id', '=', user).where('is_read', '=', 0))

export class NoticesRepo extends Repo {
  /**
   * is_read is not passed, so the column's default decides it. Returns the new row's id.
   */
  async add(n: Omit<NoticeRow, 'id' | 'is_read' | 'created_at'>, now: number): Promise<number> {
    const r = await this.db.insertInto('notices').values({ ...n, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return r.id
  }

  /**
   * Takes back the 'up' notice of one person on one post; when there is none, nothing happens.
   */
  async removeLike(owner: number, from: number, post: number): Promise<void> {
    await this.db.deleteFrom('notices').where('user_id', '=', owner).where('kind', '=', 'up').where('from_id', '=', from).where('post_id', '=', post).execute()
  }

  async markRead(id: number): Promise<void> {
    await this.db.updateTable('notices').set({ is_read: 1 }).where('id', '=', id).execute()
  }

  /**
   * A count answers one row even when nothing matches, so a user without notices gets 0.
   */
  async unread(user: number, kind: NoticeKind): Promise<number> {
    return num((await unreadQ.first(this.store, user, kind))?.n)
  }

  async unreadTotal(user: number): Promise<number> {
    return num((await unreadTotalQ.first(this.store, user))?.n)
  }

  /**
   * Marks as read and deletes nothing, so list still returns these notices. Rows already read are
   * not written again.
   */
  async clear(user: number, kind: NoticeKind): Promise<void> {
    await this.db.updateTable('notices').set({ is_read: 1 }).where('user_id', '=', user).where('kind', '=', kind).where('is_read', '=', 0).execute()
  }

  /**
   * The id settles ties within one second; without it, notices could repeat or go missing between
   * pages.
   */
  async list(user: number, kind: NoticeKind, limit: number, offset: number): Promise<NoticeRow[]> {
    return this.db.selectFrom('notices').selectAll().where('user_id', '=', user).where('kind', '=', kind)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  /** One row per person, latest first (by time: seeded rows need not come in time order). */
  async grouped(user: number, kind: NoticeKind, limit: number, offset: number): Promise<NoticeGroup[]> {
    // The totals come ready from notice_groups, one row per sender, so paging counts people and
    // not notices.
    const rows = await this.db.selectFrom('notice_groups').select(['from_id', 'n', 'unread', 'last_at', 'last_id'])
      .where('user_id', '=', user).where('kind', '=', kind)
      .orderBy('last_at', 'desc').orderBy('last_id', 'desc').limit(limit).offset(offset).execute()
    return rows.map((r) => ({ from_id: r.from_id, n: num(r.n), unread: num(r.unread), last_at: r.last_at, last_id: r.last_id }))
  }


  async byIds(ids: number[]): Promise<Map<number, NoticeRow>> {
    // An empty list would produce IN (), which PostgreSQL rejects. Otherwise unknown ids are
    // simply absent from the map and repeated ones give one entry.
    if (!ids.length) return new Map()
    const rows = await this.db.selectFrom('notices').selectAll().where('id', 'in', ids).execute()
    return new Map(rows.map((r) => [r.id, r]))
  }

  async byId(id: number): Promise<NoticeRow | undefined> {
    return this.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
  }
}
