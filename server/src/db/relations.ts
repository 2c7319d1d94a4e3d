// The relation record of a pair of users, friends, requests, blacklists, visits and address books.
import { Repo } from './index'
import type { UserRow } from './users'

export interface RelationRow {
  id: number
  user_id: number
  o_user_id: number
  ask: number
  ask_back: number
  friend: number
  black: number
  black_back: number
  block: number
  block_back: number
  deleted: number
  deleted_back: number
  nickname: string
  portrait: string
  nickname_back: string
  portrait_back: string
  friend_at: number
  updated_at: number
}

/** Repeat visits closer together than this count once. */
export const VISIT_WINDOW_SECONDS = 30 * 60

export type ActFlag = 'ask' | 'black' | 'block' | 'deleted'
export type AliasKind = 'nickname' | 'portrait'

/** The column holding `actor`'s own act in a record: the plain one for side A, `_back` for side B. */
export function ownColumn<T extends string>(row: Pick<RelationRow, 'user_id'>, actor: number, name: T): T | `${T}_back` {
  return row.user_id === actor ? name : (`${name}_back` as const)
}

export function peerColumn<T extends string>(row: Pick<RelationRow, 'user_id'>, actor: number, name: T): T | `${T}_back` {
  return row.user_id === actor ? (`${name}_back` as const) : name
}

/** Whether `actor` has done `flag` towards the other side of the record. */
export function hasDone(row: RelationRow | undefined, actor: number, flag: ActFlag): boolean {
  if (!row) return false
  return row[ownColumn(row, actor, flag)] === 1
}

const FLAG_COLUMNS = new Set(['ask', 'ask_back', 'black', 'black_back', 'block', 'block_back', 'deleted', 'deleted_back'])
const ALIAS_COLUMNS = new Set(['nickname', 'nickname_back', 'portrait', 'portrait_back'])

export class RelationsRepo extends Repo {
  get(a: number, b: number): RelationRow | undefined {
    return this.q('SELECT * FROM relations WHERE lo = min(?, ?) AND hi = max(?, ?)').get(a, b, a, b) as RelationRow | undefined
  }

  /** The pair's record, created with `actor` as its side A when the pair has none yet. */
  ensure(actor: number, other: number, now: number): RelationRow {
    const found = this.get(actor, other)
    if (found) return found
    this.q('INSERT INTO relations (user_id, o_user_id, updated_at) VALUES (?, ?, ?)').run(actor, other, now)
    return this.get(actor, other)!
  }

  setAct(actor: number, other: number, flag: ActFlag, value: 0 | 1, now: number): RelationRow {
    const row = this.ensure(actor, other, now)
    const column = ownColumn(row, actor, flag)
    if (!FLAG_COLUMNS.has(column)) throw new Error('bad flag')
    const stamp = flag === 'black' ? `, ${column}_at = ?` : flag === 'ask' ? ', ask_at = ?' : ''
    const args: number[] = stamp ? [value, now, now, row.id] : [value, now, row.id]
    this.q(`UPDATE relations SET ${column} = ?, updated_at = ?${stamp} WHERE id = ?`).run(...args)
    return this.get(actor, other)!
  }

  setAlias(actor: number, other: number, kind: AliasKind, mask: string, now: number): RelationRow {
    const row = this.ensure(actor, other, now)
    const column = ownColumn(row, actor, kind)
    if (!ALIAS_COLUMNS.has(column)) throw new Error('bad alias')
    this.q(`UPDATE relations SET ${column} = ?, updated_at = ? WHERE id = ?`).run(mask, now, row.id)
    return this.get(actor, other)!
  }

  makeFriends(a: number, b: number, now: number): RelationRow {
    const row = this.ensure(a, b, now)
    this.q('UPDATE relations SET friend = 1, friend_at = ?, deleted = 0, deleted_back = 0, updated_at = ? WHERE id = ?').run(now, now, row.id)
    return this.get(a, b)!
  }

  isFriend(a: number, b: number): boolean {
    return this.get(a, b)?.friend === 1
  }

  /** Either side blocked or blacklisted the other. */
  barred(a: number, b: number): boolean {
    const r = this.get(a, b)
    return !!r && (r.block === 1 || r.block_back === 1 || r.black === 1 || r.black_back === 1)
  }

  friendCount(user: number): number {
    return (this.q('SELECT count(*) AS n FROM relations WHERE friend = 1 AND (user_id = ? OR o_user_id = ?)').get(user, user) as { n: number }).n
  }

  friendsSince(user: number, since: number): number {
    return (this.q('SELECT count(*) AS n FROM relations WHERE friend = 1 AND friend_at >= ? AND (user_id = ? OR o_user_id = ?)').get(since, user, user) as { n: number }).n
  }

  friends(user: number, limit: number, offset: number): UserRow[] {
    return this.q(
      `SELECT u.* FROM relations r JOIN users u ON u.id = CASE WHEN r.user_id = ? THEN r.o_user_id ELSE r.user_id END
       WHERE r.friend = 1 AND (r.user_id = ? OR r.o_user_id = ?) ORDER BY r.friend_at DESC, u.id LIMIT ? OFFSET ?`,
    ).all(user, user, user, limit, offset) as UserRow[]
  }

  friendIds(user: number): number[] {
    return (this.q(
      'SELECT CASE WHEN user_id = ? THEN o_user_id ELSE user_id END AS id FROM relations WHERE friend = 1 AND (user_id = ? OR o_user_id = ?)',
    ).all(user, user, user) as Array<{ id: number }>).map((r) => r.id)
  }

  commonFriends(a: number, b: number): number {
    const mine = new Set(this.friendIds(a))
    return this.friendIds(b).filter((id) => mine.has(id)).length
  }

  /** Users who asked `user` to be friends and are still waiting. */
  pendingRequests(user: number): UserRow[] {
    return this.q(
      `SELECT u.* FROM relations r JOIN users u ON u.id = CASE WHEN r.user_id = ? THEN r.o_user_id ELSE r.user_id END
       WHERE r.friend = 0 AND (
         (r.o_user_id = ? AND r.ask = 1 AND r.block_back = 0 AND r.black_back = 0) OR
         (r.user_id = ? AND r.ask_back = 1 AND r.block = 0 AND r.black = 0))
       ORDER BY r.ask_at DESC, r.updated_at DESC`,
    ).all(user, user, user) as UserRow[]
  }

  blacklist(user: number, limit: number, offset: number): UserRow[] {
    return this.q(
      `SELECT u.* FROM relations r JOIN users u ON u.id = CASE WHEN r.user_id = ? THEN r.o_user_id ELSE r.user_id END
       WHERE (r.user_id = ? AND r.black = 1) OR (r.o_user_id = ? AND r.black_back = 1)
       ORDER BY max(r.black_at, r.black_back_at) DESC, u.id LIMIT ? OFFSET ?`,
    ).all(user, user, user, limit, offset) as UserRow[]
  }

  /** Ids that `user` blocked or that blocked `user`. */
  blockedIds(user: number): number[] {
    return (this.q(
      `SELECT CASE WHEN user_id = ? THEN o_user_id ELSE user_id END AS id FROM relations
       WHERE (user_id = ? OR o_user_id = ?) AND (block = 1 OR block_back = 1)`,
    ).all(user, user, user) as Array<{ id: number }>).map((r) => r.id)
  }

  // visits
  /** A visit within `VISIT_WINDOW_SECONDS` of the last one (back from a chat, a picture) only moves the time. */
  recordVisit(visitor: number, visited: number, now: number): void {
    this.q(
      `INSERT INTO visits (visitor_id, visited_id, times, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (visitor_id, visited_id) DO UPDATE SET
         times = times + (excluded.last_at - last_at >= ${VISIT_WINDOW_SECONDS}), last_at = max(last_at, excluded.last_at)`,
    ).run(visitor, visited, now)
  }

  /** Visitors newest first, without users either side blocked. */
  visitors(user: number, limit: number, offset: number): Array<UserRow & { times: number; last_at: number }> {
    return this.q(
      `SELECT u.*, v.times, v.last_at FROM visits v JOIN users u ON u.id = v.visitor_id
       WHERE v.visited_id = ? AND NOT EXISTS (
         SELECT 1 FROM relations r WHERE r.lo = min(v.visitor_id, v.visited_id) AND r.hi = max(v.visitor_id, v.visited_id)
         AND (r.block = 1 OR r.block_back = 1))
       ORDER BY v.last_at DESC, u.id LIMIT ? OFFSET ?`,
    ).all(user, limit, offset) as Array<UserRow & { times: number; last_at: number }>
  }

  // address books
  replaceContacts(owner: number, entries: Array<{ name: string; phone: string }>): void {
    this.db.transaction(() => {
      this.q('DELETE FROM contacts WHERE owner_id = ?').run(owner)
      const add = this.q('INSERT OR IGNORE INTO contacts (owner_id, name, phone) VALUES (?, ?, ?)')
      for (const e of entries) add.run(owner, e.name, e.phone)
    })()
  }

  contactPhones(owner: number): string[] {
    return (this.q('SELECT phone FROM contacts WHERE owner_id = ? ORDER BY phone').all(owner) as Array<{ phone: string }>).map((r) => r.phone)
  }

  secondContactPhones(owner: number): string[] {
    return (this.q('SELECT phone FROM second_contacts WHERE owner_id = ? ORDER BY phone').all(owner) as Array<{ phone: string }>).map((r) => r.phone)
  }

  clearContacts(owner: number): void {
    this.q('DELETE FROM contacts WHERE owner_id = ?').run(owner)
  }

  // the second server's own copy
  replaceSecondContacts(owner: number, entries: Array<{ name: string; phone: string }>): void {
    this.db.transaction(() => {
      this.q('DELETE FROM second_contacts WHERE owner_id = ?').run(owner)
      const add = this.q('INSERT OR IGNORE INTO second_contacts (owner_id, name, phone) VALUES (?, ?, ?)')
      for (const e of entries) add.run(owner, e.name, e.phone)
    })()
  }

  clearSecondContacts(owner: number): void {
    this.q('DELETE FROM second_contacts WHERE owner_id = ?').run(owner)
  }

  secondContactCount(owner: number): number {
    return (this.q('SELECT count(*) AS n FROM second_contacts WHERE owner_id = ?').get(owner) as { n: number }).n
  }

  hasSecondContact(owner: number, phone: string): boolean {
    return !!this.q('SELECT 1 FROM second_contacts WHERE owner_id = ? AND phone = ?').get(owner, phone)
  }

  hasContact(owner: number, phone: string): boolean {
    return !!this.q('SELECT 1 FROM contacts WHERE owner_id = ? AND phone = ?').get(owner, phone)
  }

  contactCount(owner: number): number {
    return (this.q('SELECT count(*) AS n FROM contacts WHERE owner_id = ?').get(owner) as { n: number }).n
  }
}
