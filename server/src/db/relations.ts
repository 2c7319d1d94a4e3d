// The relation record of a pair of users, friends, requests, blacklists, visits and address books.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { Repo, num, prepared } from './repo'
import type { Tables } from './tables'
import type { UserRow } from './users'

/**
 * One record serves both people. `user_id` is side A, `o_user_id` side B; a plain flag holds A's
 * act towards B, its `_back` twin holds B's act towards A. `friend`, `friend_at` and `updated_at`
 * belong to the pair as a whole.
 */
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
  // With `user_id` 7, actor 7 and 'ask' give 'ask', while actor 9 gives 'ask_back'. An actor who
  // is neither side is taken for B, so the record must be one of the actor's own.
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

/** `receiver` blocked or blacklisted the other side: nothing of theirs reaches `receiver`. */
export function shutsOut(row: RelationRow | undefined, receiver: number): boolean {
  return hasDone(row, receiver, 'block') || hasDone(row, receiver, 'black')
}

/** Friends, or one of the two asked, blocked, blacklisted or unfriended the other (an alias alone is no tie). */
export function tied(row: RelationRow | undefined): boolean {
  return !!row && (row.friend === 1 || [...FLAG_COLUMNS].some((c) => row[c as keyof RelationRow] === 1))
}

/** Either side of the record blocked or blacklisted the other. */
export function isBarred(r: RelationRow | undefined): boolean {
  return !!r && (r.block === 1 || r.block_back === 1 || r.black === 1 || r.black_back === 1)
}

/**
 * The names `setAct` may write. Types are gone at run time, and the column name goes into the
 * update as a computed key, so it is checked against this set first.
 */
const FLAG_COLUMNS = new Set(['ask', 'ask_back', 'black', 'black_back', 'block', 'block_back', 'deleted', 'deleted_back'])
const ALIAS_COLUMNS = new Set(['nickname', 'nickname_back', 'portrait', 'portrait_back'])

/** The record of a pair is found by its two ids in order, whichever side is A. */
const pair = (a: number, b: number) => ({ lo: Math.min(a, b), hi: Math.max(a, b) })

/** The person on the other side of a record `r` from `user`. */
function otherSide(eb: ExpressionBuilder<Tables & { r: Tables['relations'] }, 'r'>, user: number) {
  // A record without `user` would also give side A, so the queries using this also require `user`
  // to be on one of the two sides.
  return eb.case().when('r.user_id', '=', user).then(eb.ref('r.o_user_id')).else(eb.ref('r.user_id')).end()
}

/** Who blocked `user` or was blocked by them, as a query of its own or a subquery of another. */
export function blockedIdsOf(db: Kysely<Tables>, user: number) {
  return db.selectFrom('relations as r').select((eb) => otherSide(eb, user).as('id'))
    .where((eb) => eb.or([eb('r.user_id', '=', user), eb('r.o_user_id', '=', user)]))
    .where((eb) => eb.or([eb('r.block', '=', 1), eb('r.block_back', '=', 1)]))
}

/**
 * Finds a pair without knowing the sides: 9 and 4 are looked up as `lo` 4 and `hi` 9.
 */
const getQ = prepared((db, lo: number, hi: number) => db.selectFrom('relations').selectAll().where('lo', '=', lo).where('hi', '=', hi))

/** Inserts a book in batches (engines cap the parameters of one statement); repeats are dropped. */
async function addBook(db: Kysely<Tables>, table: 'contacts' | 'second_contacts', owner: number, entries: Array<{ name: string; phone: string }>): Promise<void> {
  // 1200 entries go in as 500, 500 and 200. An empty book never enters the loop, so no insert
  // without rows is built.
  for (let i = 0; i < entries.length; i += 500) {
    const rows = entries.slice(i, i + 500).map((e) => ({ owner_id: owner, name: e.name, phone: e.phone }))
    await db.insertInto(table).values(rows).onConflict((oc) => oc.doNothing()).execute()
  }
}

export class RelationsRepo extends Repo {
  async get(a: number, b: number): Promise<RelationRow | undefined> {
    const { lo, hi } = pair(a, b)
    return getQ.first(this.store, lo, hi)
  }

  /** The records of `user` with each of `others` that has one, by the other's id. */
  async withEach(user: number, others: number[]): Promise<Map<number, RelationRow>> {
    if (!others.length) return new Map()
    const rows = await this.db.selectFrom('relations').selectAll()
      .where((eb) => eb.or([eb.and([eb('user_id', '=', user), eb('o_user_id', 'in', others)]), eb.and([eb('o_user_id', '=', user), eb('user_id', 'in', others)])]))
      .execute() as RelationRow[]
    return new Map(rows.map((r) => [r.user_id === user ? r.o_user_id : r.user_id, r]))
  }

  /** The pair's record, created with `actor` as its side A when the pair has none yet. */
  async ensure(actor: number, other: number, now: number): Promise<RelationRow> {
    // An existing record keeps its sides, so `actor` may turn out to be side B; that is why
    // `setAct` and `setAlias` ask `ownColumn` for the column.
    const found = await this.get(actor, other)
    if (found) return found
    // two first acts of a pair at once make one record
    await this.db.insertInto('relations').values({ user_id: actor, o_user_id: other, updated_at: now }).onConflict((oc) => oc.doNothing()).execute()
    // Read again rather than built from the arguments: when the insert was dropped, the row is the
    // other call's and may have `other` as side A.
    return (await this.get(actor, other))!
  }

  async setAct(actor: number, other: number, flag: ActFlag, value: 0 | 1, now: number): Promise<RelationRow> {
    const row = await this.ensure(actor, other, now)
    const column = ownColumn(row, actor, flag)
    if (!FLAG_COLUMNS.has(column)) throw new Error('bad flag')
    // The two sides have separate blacklist times: for side B, 'black' gives the column
    // 'black_back' and the stamp 'black_back_at'. `ask_at` is shared by both sides. The stamp is
    // written for value 0 as well as 1.
    const stamp = flag === 'black' ? { [`${column}_at`]: now } : flag === 'ask' ? { ask_at: now } : {}
    await this.db.updateTable('relations').set({ [column]: value, updated_at: now, ...stamp }).where('id', '=', row.id).execute()
    // `row` was read before the update, so the result is fetched anew.
    return (await this.get(actor, other))!
  }

  async setAlias(actor: number, other: number, kind: AliasKind, mask: string, now: number): Promise<RelationRow> {
    const row = await this.ensure(actor, other, now)
    const column = ownColumn(row, actor, kind)
    if (!ALIAS_COLUMNS.has(column)) throw new Error('bad alias')
    await this.db.updateTable('relations').set({ [column]: mask, updated_at: now }).where('id', '=', row.id).execute()
    return (await this.get(actor, other))!
  }

  async makeFriends(a: number, b: number, now: number): Promise<RelationRow> {
    const row = await this.ensure(a, b, now)
    // Friendship is mutual, so one update serves both sides and clears both `deleted` marks. The
    // `ask` flags stay as they were; `pendingRequests` leaves friends out by testing `friend`.
    await this.db.updateTable('relations').set({ friend: 1, friend_at: now, deleted: 0, deleted_back: 0, updated_at: now }).where('id', '=', row.id).execute()
    return (await this.get(a, b))!
  }

  async isFriend(a: number, b: number): Promise<boolean> {
    return (await this.get(a, b))?.friend === 1
  }

  /** Either side blocked or blacklisted the other. */
  async barred(a: number, b: number): Promise<boolean> {
    return isBarred(await this.get(a, b))
  }

  async friendCount(user: number): Promise<number> {
    const r = await this.db.selectFrom('relations').select((eb) => eb.fn.countAll().as('n'))
      .where('friend', '=', 1).where((eb) => eb.or([eb('user_id', '=', user), eb('o_user_id', '=', user)])).executeTakeFirstOrThrow()
    return num(r.n)
  }

  /**
   * `since` is inclusive: a friendship made at exactly that time counts.
   */
  async friendsSince(user: number, since: number): Promise<number> {
    const r = await this.db.selectFrom('relations').select((eb) => eb.fn.countAll().as('n'))
      .where('friend', '=', 1).where('friend_at', '>=', since)
      .where((eb) => eb.or([eb('user_id', '=', user), eb('o_user_id', '=', user)])).executeTakeFirstOrThrow()
    return num(r.n)
  }

  /**
   * The join picks whichever side is not `user`, and a friend without a users row drops out. Rows
   * with the same `friend_at` are ordered by user id, so pages do not shuffle.
   */
  async friends(user: number, limit: number, offset: number): Promise<UserRow[]> {
    return this.db.selectFrom('relations as r').innerJoin('users as u', (j) => j.on((eb) => eb('u.id', '=', otherSide(eb, user))))
      .selectAll('u')
      .where('r.friend', '=', 1).where((eb) => eb.or([eb('r.user_id', '=', user), eb('r.o_user_id', '=', user)]))
      .orderBy('r.friend_at', 'desc').orderBy('u.id').limit(limit).offset(offset).execute()
  }

  async friendIds(user: number): Promise<number[]> {
    const rows = await this.db.selectFrom('relations as r').select((eb) => otherSide(eb, user).as('id'))
      .where('r.friend', '=', 1).where((eb) => eb.or([eb('r.user_id', '=', user), eb('r.o_user_id', '=', user)])).execute()
    return rows.map((r) => r.id)
  }

  /** Every friendship of any of `users`, as the pair's two ids. */
  async friendPairsOf(users: number[]): Promise<Array<{ user_id: number; o_user_id: number }>> {
    if (!users.length) return []
    return this.db.selectFrom('relations').select(['user_id', 'o_user_id'])
      .where('friend', '=', 1).where((eb) => eb.or([eb('user_id', 'in', users), eb('o_user_id', 'in', users)])).execute()
  }

  /** Which of `phones` are in `owner`'s address book: the copy kept with consent (`app`), or the second server's. */
  async phonesInBooks(owner: number, phones: string[], app: boolean): Promise<Set<string>> {
    if (!phones.length) return new Set()
    const second = this.db.selectFrom('second_contacts').select('phone').where('owner_id', '=', owner).where('phone', 'in', phones)
    const rows = app
      ? await this.db.selectFrom('contacts').select('phone').where('owner_id', '=', owner).where('phone', 'in', phones).union(second).execute()
      : await second.execute()
    return new Set(rows.map((r) => r.phone))
  }

  /** Which phones of the users `ids` are in `owner`'s address book (see `phonesInBooks`). */
  async phonesOfUsersInBooks(owner: number, ids: number[], app: boolean): Promise<Set<string>> {
    if (!ids.length) return new Set()
    const phones = this.db.selectFrom('users').select('phone').where('id', 'in', ids)
    const second = this.db.selectFrom('second_contacts').select('phone').where('owner_id', '=', owner).where('phone', 'in', phones)
    const rows = app
      ? await this.db.selectFrom('contacts').select('phone').where('owner_id', '=', owner).where('phone', 'in', phones).union(second).execute()
      : await second.execute()
    return new Set(rows.map((r) => r.phone))
  }

  async commonFriends(a: number, b: number): Promise<number> {
    // Friends 3, 5, 8 of `a` against 5, 8, 9 of `b` give 2.
    const mine = new Set(await this.friendIds(a))
    return (await this.friendIds(b)).filter((id) => mine.has(id)).length
  }

  /** Users who asked `user` to be friends and are still waiting. */
  async pendingRequests(user: number): Promise<UserRow[]> {
    // A request is the asker's `ask`, while the blocks tested are the user's own: with `user` as
    // side B that is `ask` against `block_back` and `black_back`, with A the reverse. An asker's
    // own block on the user does not hide the request.
    return this.db.selectFrom('relations as r').innerJoin('users as u', (j) => j.on((eb) => eb('u.id', '=', otherSide(eb, user))))
      .selectAll('u')
      .where('r.friend', '=', 0)
      .where((eb) => eb.or([
        eb.and([eb('r.o_user_id', '=', user), eb('r.ask', '=', 1), eb('r.block_back', '=', 0), eb('r.black_back', '=', 0)]),
        eb.and([eb('r.user_id', '=', user), eb('r.ask_back', '=', 1), eb('r.block', '=', 0), eb('r.black', '=', 0)]),
      ]))
      .orderBy('r.ask_at', 'desc').orderBy('r.updated_at', 'desc').orderBy('u.id').execute()
  }

  /**
   * Lists those `user` blacklisted, not those who blacklisted `user`: `black` counts when the user
   * is side A, `black_back` when B.
   */
  async blacklist(user: number, limit: number, offset: number): Promise<UserRow[]> {
    return this.db.selectFrom('relations as r').innerJoin('users as u', (j) => j.on((eb) => eb('u.id', '=', otherSide(eb, user))))
      .selectAll('u')
      .where((eb) => eb.or([eb.and([eb('r.user_id', '=', user), eb('r.black', '=', 1)]), eb.and([eb('r.o_user_id', '=', user), eb('r.black_back', '=', 1)])]))
      // the later of the two sides' times
      .orderBy((eb) => eb.case().when('r.black_at', '>', eb.ref('r.black_back_at')).then(eb.ref('r.black_at')).else(eb.ref('r.black_back_at')).end(), 'desc')
      .orderBy('u.id').limit(limit).offset(offset).execute()
  }

  /** Ids that `user` blocked or that blocked `user`. */
  async blockedIds(user: number): Promise<number[]> {
    return (await blockedIdsOf(this.db, user).execute()).map((r) => r.id)
  }

  // visits
  /** A visit within `VISIT_WINDOW_SECONDS` of the last one (back from a chat, a picture) only moves the time. */
  async recordVisit(visitor: number, visited: number, now: number): Promise<void> {
    // The new values are worked out from the row as it was before the update. With times 1 and
    // last_at 1000, a visit at 2700 keeps 1 and moves the time; one at 4400 is 1700 later and
    // keeps 1 again; one at 6200 is 1800 later and makes 2. A `now` older than the stored time
    // changes neither.
    await this.db.insertInto('visits').values({ visitor_id: visitor, visited_id: visited, times: 1, last_at: now })
      .onConflict((oc) => oc.columns(['visitor_id', 'visited_id']).doUpdateSet((eb) => ({
        times: eb('visits.times', '+', eb.case().when(eb(eb.ref('excluded.last_at'), '-', eb.ref('visits.last_at')), '>=', VISIT_WINDOW_SECONDS).then(1).else(0).end()),
        last_at: eb.case().when('excluded.last_at', '>', eb.ref('visits.last_at')).then(eb.ref('excluded.last_at')).else(eb.ref('visits.last_at')).end(),
      })))
      .execute()
  }

  /** Visitors newest first, without users either side blocked. */
  async visitors(user: number, limit: number, offset: number): Promise<Array<UserRow & { times: number; last_at: number }>> {
    return this.db.selectFrom('visits as v').innerJoin('users as u', 'u.id', 'v.visitor_id')
      .selectAll('u').select(['v.times', 'v.last_at'])
      .where('v.visited_id', '=', user)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('relations as r').select(sql<number>`1`.as('one'))
        .where('r.lo', '=', eb.case().when('v.visitor_id', '<', eb.ref('v.visited_id')).then(eb.ref('v.visitor_id')).else(eb.ref('v.visited_id')).end())
        .where('r.hi', '=', eb.case().when('v.visitor_id', '<', eb.ref('v.visited_id')).then(eb.ref('v.visited_id')).else(eb.ref('v.visitor_id')).end())
        .where((w) => w.or([w('r.block', '=', 1), w('r.block_back', '=', 1)])))))
      .orderBy('v.last_at', 'desc').orderBy('v.visitor_id').limit(limit).offset(offset).execute()
  }

  // address books
  async replaceContacts(owner: number, entries: Array<{ name: string; phone: string }>): Promise<void> {
    // Delete and inserts go through the same `tx` handle, so that the book is replaced as one
    // unit; `this.db` here would bypass that handle. An empty list leaves the owner with no
    // contacts.
    await this.store.tx(async (tx) => {
      await tx.db.deleteFrom('contacts').where('owner_id', '=', owner).execute()
      await addBook(tx.db, 'contacts', owner, entries)
    })
  }

  async contactPhones(owner: number): Promise<string[]> {
    return (await this.db.selectFrom('contacts').select('phone').where('owner_id', '=', owner).orderBy('phone').execute()).map((r) => r.phone)
  }

  async secondContactPhones(owner: number): Promise<string[]> {
    return (await this.db.selectFrom('second_contacts').select('phone').where('owner_id', '=', owner).orderBy('phone').execute()).map((r) => r.phone)
  }

  async clearContacts(owner: number): Promise<void> {
    await this.db.deleteFrom('contacts').where('owner_id', '=', owner).execute()
  }

  // the second server's own copy
  async replaceSecondContacts(owner: number, entries: Array<{ name: string; phone: string }>): Promise<void> {
    // Works on `second_contacts` alone; the owner's rows in `contacts` are untouched, so the two
    // books may differ.
    await this.store.tx(async (tx) => {
      await tx.db.deleteFrom('second_contacts').where('owner_id', '=', owner).execute()
      await addBook(tx.db, 'second_contacts', owner, entries)
    })
  }

  async clearSecondContacts(owner: number): Promise<void> {
    await this.db.deleteFrom('second_contacts').where('owner_id', '=', owner).execute()
  }

  async secondContactCount(owner: number): Promise<number> {
    const r = await this.db.selectFrom('second_contacts').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', owner).executeTakeFirstOrThrow()
    return num(r.n)
  }

  /**
   * Phones are compared as exact text, so the caller must pass the form in which they were stored.
   */
  async hasSecondContact(owner: number, phone: string): Promise<boolean> {
    return !!(await this.db.selectFrom('second_contacts').select('owner_id').where('owner_id', '=', owner).where('phone', '=', phone).executeTakeFirst())
  }

  async hasContact(owner: number, phone: string): Promise<boolean> {
    return !!(await this.db.selectFrom('contacts').select('owner_id').where('owner_id', '=', owner).where('phone', '=', phone).executeTakeFirst())
  }

  /**
   * Repeats dropped by `addBook` are not counted, so this can be lower than the number of entries
   * handed in.
   */
  async contactCount(owner: number): Promise<number> {
    const r = await this.db.selectFrom('contacts').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', owner).executeTakeFirstOrThrow()
    return num(r.n)
  }
}
