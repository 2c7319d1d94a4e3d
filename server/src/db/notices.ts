// Notices (comments, likes, pokes, system messages) and their unread state.
import { Repo } from './index'

export type NoticeKind = 'comment' | 'up' | 'poke' | 'sys_message'
export const NOTICE_KINDS: NoticeKind[] = ['comment', 'up', 'poke', 'sys_message']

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

export class NoticesRepo extends Repo {
  add(n: Omit<NoticeRow, 'id' | 'is_read' | 'created_at'>, now: number): number {
    const r = this.q('INSERT INTO notices (user_id, kind, from_id, post_id, ref_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(n.user_id, n.kind, n.from_id, n.post_id, n.ref_id, n.text, now)
    return Number(r.lastInsertRowid)
  }

  removeLike(owner: number, from: number, post: number): void {
    this.q("DELETE FROM notices WHERE user_id = ? AND kind = 'up' AND from_id = ? AND post_id = ?").run(owner, from, post)
  }

  markRead(id: number): void {
    this.q('UPDATE notices SET is_read = 1 WHERE id = ?').run(id)
  }

  unread(user: number, kind: NoticeKind): number {
    return (this.q('SELECT count(*) AS n FROM notices WHERE user_id = ? AND kind = ? AND is_read = 0').get(user, kind) as { n: number }).n
  }

  unreadTotal(user: number): number {
    return (this.q('SELECT count(*) AS n FROM notices WHERE user_id = ? AND is_read = 0').get(user) as { n: number }).n
  }

  clear(user: number, kind: NoticeKind): void {
    this.q('UPDATE notices SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0').run(user, kind)
  }

  list(user: number, kind: NoticeKind, limit: number, offset: number): NoticeRow[] {
    return this.q('SELECT * FROM notices WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(user, kind, limit, offset) as NoticeRow[]
  }

  /** One row per person, latest first (by time: seeded rows need not come in time order). */
  grouped(user: number, kind: NoticeKind, limit: number, offset: number): NoticeGroup[] {
    return this.q(
      `SELECT from_id, count(*) AS n, sum(is_read = 0) AS unread, max(created_at) AS last_at, max(id) AS last_id
       FROM notices WHERE user_id = ? AND kind = ? GROUP BY from_id ORDER BY last_at DESC, last_id DESC LIMIT ? OFFSET ?`,
    ).all(user, kind, limit, offset) as NoticeGroup[]
  }

  byId(id: number): NoticeRow | undefined {
    return this.q('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
  }
}
