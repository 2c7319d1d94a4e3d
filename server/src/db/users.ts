// Accounts, profiles, sessions, SMS codes and hobby tags of users.
import { sql } from 'kysely'
import { Repo, num, prepared } from './repo'

/**
 * A whole row as selectAll() reads it, password_hash and phone included.
 */
export interface UserRow {
  id: number
  phone: string
  password_hash: string
  nickname: string
  headimgurl: string
  sex: number
  birth_day: string
  height: string
  school_id: number
  school_name: string
  level: number
  stu_id: string
  province: string
  city: string
  sprovince: string
  scity: string
  city_code: string
  latitude: number | null
  longitude: number | null
  approved: number
  phone_book: number
  re_option: number
  recommend_sset: string
  recommend_oset: string
  recommend_tset: string
  online: number
  push_client_id: string
  push_os: string
  created_at: number
}

/** Profile columns a route may change; names never come from a request. */
export type ProfileField =
  | 'nickname' | 'headimgurl' | 'sex' | 'birth_day' | 'height' | 'school_id' | 'school_name' | 'level'
  | 'stu_id' | 'province' | 'city' | 'sprovince' | 'scity' | 'city_code' | 'latitude' | 'longitude'
  | 'approved' | 'phone_book' | 're_option' | 'recommend_sset' | 'recommend_oset' | 'recommend_tset'
  | 'online' | 'push_client_id' | 'push_os' | 'phone'

/**
 * ProfileField is gone at run time, so update() checks names against this set. The two must list
 * the same columns; id, password_hash and created_at are absent, and update() refuses them.
 */
const PROFILE_FIELDS = new Set<string>([
  'nickname', 'headimgurl', 'sex', 'birth_day', 'height', 'school_id', 'school_name', 'level', 'stu_id',
  'province', 'city', 'sprovince', 'scity', 'city_code', 'latitude', 'longitude', 'approved', 'phone_book',
  're_option', 'recommend_sset', 'recommend_oset', 'recommend_tset', 'online', 'push_client_id', 'push_os', 'phone',
])

/**
 * A row outlives its code: used and attempts record what became of the latest one sent to the
 * phone.
 */
export interface SmsRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  used: number
  attempts: number
}

// the statements of nearly every request, compiled once
const byIdQ = prepared((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))
/**
 * The phone is compared exactly as stored, so callers have to pass it in the same form.
 */
const byPhoneQ = prepared((db, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone))
/**
 * The strict comparison matches trimSessions(), which deletes at expires_at <= now: no session is
 * both live and expired.
 */
const sessionUserQ = prepared((db, tokenHash: string, now: number) =>
  db.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now))
// the session and its user's row in one statement: the row is what most requests read next
const sessionRowQ = prepared((db, tokenHash: string, now: number) =>
  db.selectFrom('sessions as s').leftJoin('users as u', 'u.id', 's.user_id').selectAll('u').select('s.user_id as session_user')
    .where('s.token_hash', '=', tokenHash).where('s.expires_at', '>', now))
/**
 * Tags added at the same created_at are told apart by rowid, which keeps the order stable.
 */
const hobbiesQ = prepared((db, userId: number) =>
  db.selectFrom('user_hobby').select(['hobby_id as id', 'hobby']).where('user_id', '=', userId).orderBy('created_at').orderBy('rowid'))
/**
 * Tags are matched by their text, not by hobby_id, and the order is that in which `a` added them.
 */
const commonHobbiesQ = prepared((db, a: number, b: number) => db.selectFrom('user_hobby as x')
  .innerJoin('user_hobby as y', (j) => j.onRef('y.hobby', '=', 'x.hobby').on('y.user_id', '=', b))
  .select('x.hobby').where('x.user_id', '=', a).orderBy('x.created_at').orderBy('x.rowid'))

export class UsersRepo extends Repo {
  /**
   * Columns not given here take their defaults; the new id comes back from the same statement.
   */
  async create(phone: string, passwordHash: string, now: number): Promise<number> {
    const r = await this.db.insertInto('users').values({ phone, password_hash: passwordHash, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return r.id
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return byIdQ.first(this.store, id)
  }

  /**
   * Rows come in no set order, unknown ids are simply missing and a repeated id gives one row, so
   * callers should match by id. The empty list returns early because PostgreSQL rejects an empty
   * IN ().
   */
  async byIds(ids: number[]): Promise<UserRow[]> {
    if (!ids.length) return []
    return this.db.selectFrom('users').selectAll().where('id', 'in', ids).execute()
  }

  /** The rows of the latest `limit` others who chose the status `moment` (in no order). */
  async sameMoment(moment: number, viewer: number, limit: number): Promise<UserRow[]> {
    // Sorting and limit belong to the subquery, where they decide who is picked; user_id settles
    // equal times.
    return this.db.selectFrom('users').selectAll().where('id', 'in', (eb) => eb.selectFrom('moment_choice').select('user_id')
      .where('moment_id', '=', moment).where('user_id', '<>', viewer).orderBy('at', 'desc').orderBy('user_id').limit(limit)).execute()
  }

  async byPhone(phone: string): Promise<UserRow | undefined> {
    return byPhoneQ.first(this.store, phone)
  }

  /**
   * All names are checked before the write, so one wrong name stops the whole update. With no
   * fields there is nothing to set, and an UPDATE with an empty SET is not valid SQL.
   */
  async update(id: number, fields: Partial<Record<ProfileField, string | number | null>>): Promise<void> {
    for (const name of Object.keys(fields)) if (!PROFILE_FIELDS.has(name)) throw new Error(`not a profile field: ${name}`)
    if (Object.keys(fields).length === 0) return
    await this.db.updateTable('users').set(fields as Partial<UserRow>).where('id', '=', id).execute()
  }

  /**
   * Apart from update(), which refuses password_hash. Sessions stay as they are; ending them takes
   * deleteSessionsOf().
   */
  async setPassword(id: number, hash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
  }

  /**
   * exceptUser lets users save their own number again without finding themselves.
   */
  async stuIdTaken(schoolId: number, stuId: string, exceptUser: number): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id')
      .where('school_id', '=', schoolId).where('stu_id', '=', stuId).where('id', '<>', exceptUser).executeTakeFirst()
    return !!row
  }

  /** People for the discovery lists, newest first; `column` is chosen by the route, never by a request. */
  async listBy(column: 'school_id' | 'city' | 'level', value: string | number, viewer: number, limit: number, offset: number): Promise<UserRow[]> {
    // Two exclusions are needed because the viewer may be on either side of a relation row. Users
    // without a nickname are left out as well.
    return this.db.selectFrom('users').selectAll()
      .where(column, '=', value).where('id', '<>', viewer).where('nickname', '<>', '')
      .where('id', 'not in', (eb) => eb.selectFrom('relations').select('o_user_id').where('user_id', '=', viewer)
        .where((w) => w.or([w('block', '=', 1), w('block_back', '=', 1)])))
      .where('id', 'not in', (eb) => eb.selectFrom('relations').select('user_id').where('o_user_id', '=', viewer)
        .where((w) => w.or([w('block', '=', 1), w('block_back', '=', 1)])))
      .orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  /**
   * Person cards of the feed: users with a name and an avatar in `city` now (everyone when empty),
   * in id order, one page of them. Left out: the viewer, friends, either side's block, people the
   * two sides' recommendation settings keep apart (the school setting between schoolmates, the
   * other one else), and contacts of the viewer unless both phone-book settings allow them.
   */
  async recommendable(v: UserRow, city: string, limit: number, offset: number): Promise<UserRow[]> {
    // 0 both on, 1 only "recommend them to me", 2 only "recommend me to them", 3 both off
    const toMe = (s: string) => s === '0' || s === '1'
    // The codes with which a candidate agrees to be shown to others.
    const meToThem = ['0', '2']
    // Without a school the viewer gets -1 instead of 0, or everyone else with school_id 0 would
    // pass as a schoolmate. They are then judged by the setting for others.
    const school = v.school_id || -1
    const schoolmates = toMe(v.recommend_sset)
    const others = toMe(v.recommend_oset)
    // With both settings off no candidate could match, so the query is saved.
    if (!schoolmates && !others) return []
    // PostgreSQL keeps the books' numbers in the C collation
    const phone = this.store.engine === 'postgres' ? sql<string>`u.phone COLLATE "C"` : sql<string>`u.phone`
    let q = this.db.selectFrom('users as u').selectAll('u')
      .where('u.id', '<>', v.id).where('u.nickname', '<>', '').where('u.headimgurl', '<>', '')
    // This is scity, not the city column that listBy() can use.
    if (city) q = q.where('u.scity', '=', city)
    // A candidate falls under just one of the two school conditions, and the viewer's and the
    // candidate's settings must both agree. For the relation test, viewer 12 and candidate 7 give
    // lo 7 and hi 12.
    return q
      .where((eb) => eb.or([
        ...(schoolmates ? [eb.and([eb('u.school_id', '=', school), eb('u.recommend_sset', 'in', meToThem)])] : []),
        ...(others ? [eb.and([eb('u.school_id', '<>', school), eb('u.recommend_oset', 'in', meToThem)])] : []),
      ]))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('relations as r').select(sql<number>`1`.as('one'))
        .where('r.lo', '=', eb.case().when('u.id', '<', v.id).then(eb.ref('u.id')).else(eb.val(v.id)).end())
        .where('r.hi', '=', eb.case().when('u.id', '<', v.id).then(eb.val(v.id)).else(eb.ref('u.id')).end())
        .where((w) => w.or([w('r.friend', '=', 1), w('r.block', '=', 1), w('r.block_back', '=', 1)])))))
      .where((eb) => {
        // True when the candidate's phone is in a book of the viewer. The first book is left out
        // while the viewer's phone_book is 0; the second is tested regardless.
        const inBook = eb.or([
          ...(v.phone_book ? [eb.exists(eb.selectFrom('contacts as c').select('c.owner_id').where('c.owner_id', '=', v.id).where('c.phone', '=', phone))] : []),
          eb.exists(eb.selectFrom('second_contacts as s').select('s.owner_id').where('s.owner_id', '=', v.id).where('s.phone', '=', phone)),
        ])
        // With the viewer at '1', a contact at '2' is shown and one at '3' is not; someone in
        // neither book passes at any setting. With the viewer at '2' or '3' contacts are dropped
        // whatever they chose.
        return toMe(v.recommend_tset) ? eb.or([eb('u.recommend_tset', 'in', meToThem), eb.not(inBook)]) : eb.not(inBook)
      })
      .orderBy('u.id').limit(limit).offset(offset).execute()
  }

  // sessions
  async createSession(tokenHash: string, userId: number, now: number, expires: number): Promise<void> {
    await this.db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expires }).execute()
  }

  /**
   * Answers from the session alone, so it gives an id even when the user's row is gone;
   * sessionRow() tells the two cases apart.
   */
  async sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
    return (await sessionUserQ.first(this.store, tokenHash, now))?.user_id
  }

  /** The live session's user and that user's row (undefined when the row is gone). */
  async sessionRow(tokenHash: string, now: number): Promise<{ user: number; row: UserRow | undefined } | undefined> {
    // The left join keeps a session whose user no longer exists, with the user's columns all null.
    const r = await sessionRowQ.first(this.store, tokenHash, now)
    if (!r) return undefined
    // session_user has a name of its own so that it can be taken off and the rest is exactly the
    // user's row.
    const { session_user, ...row } = r
    // A stored user has an id, so a null one means the join found nobody.
    return { user: session_user, row: row.id === null ? undefined : (row as UserRow) }
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
  }

  /**
   * Ends the user's expired sessions and all but the newest `keep` (`current` among them, whatever
   * its second); the keys of the live ones it ended.
   */
  async trimSessions(userId: number, current: string, keep: number, now: number): Promise<string[]> {
    // Expired sessions go first, so they take no places among the newest `keep` and their keys are
    // not returned.
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    // The current session is left out and takes one place itself, hence keep - 1: with keep 3, the
    // two newest others are skipped and those after them are ended. keep must be at least 1, or
    // the offset is negative. SQLite accepts OFFSET only together with LIMIT.
    const older = await this.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('token_hash', '<>', current)
      .orderBy('created_at', 'desc').orderBy('expires_at', 'desc').limit(100000).offset(keep - 1).execute()
    const keys = older.map((r) => r.token_hash)
    if (keys.length) await this.db.deleteFrom('sessions').where('token_hash', 'in', keys).execute()
    return keys
  }

  /**
   * exceptHash spares one session, such as the one making the request.
   */
  async deleteSessionsOf(userId: number, exceptHash = ''): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', exceptHash).execute()
  }

  // SMS codes
  async smsCode(phone: string): Promise<SmsRow | undefined> {
    return this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  /**
   * A new code overwrites the phone's old one, which stops working. used and attempts are reset
   * too, or the new code would inherit the state of the last.
   */
  async putSmsCode(phone: string, codeHash: string, now: number, expires: number): Promise<void> {
    await this.db.insertInto('sms_codes').values({ phone, code_hash: codeHash, sent_at: now, expires_at: expires, used: 0, attempts: 0 })
      .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'), sent_at: eb.ref('excluded.sent_at'), expires_at: eb.ref('excluded.expires_at'), used: 0, attempts: 0,
      })))
      .execute()
  }

  /**
   * The row is marked and not deleted, so sent_at can still be read after the code was used.
   */
  async markSmsUsed(phone: string): Promise<void> {
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).execute()
  }

  /**
   * The database does the adding, so attempts made at the same time are each counted.
   */
  async bumpSmsAttempts(phone: string): Promise<void> {
    await this.db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('phone', '=', phone).execute()
  }

  async addUsage(userId: number, kind: string, at: number): Promise<void> {
    await this.db.insertInto('usage').values({ user_id: userId, kind, at }).execute()
  }

  // hobby tags of a user
  async hobbies(userId: number): Promise<Array<{ id: number; hobby: string }>> {
    return hobbiesQ.all(this.store, userId)
  }

  /**
   * False when the insert met an existing row and did nothing; that is not an error.
   */
  async addHobby(userId: number, hobbyId: number, hobby: string, now: number): Promise<boolean> {
    const r = await this.db.insertInto('user_hobby').values({ user_id: userId, hobby_id: hobbyId, hobby, created_at: now })
      .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    return num(r.numInsertedOrUpdatedRows) > 0
  }

  /**
   * Deletes by the tag's text, the same value the shared tags are matched by; false when the user
   * had no such tag.
   */
  async deleteHobby(userId: number, hobby: string): Promise<boolean> {
    const r = await this.db.deleteFrom('user_hobby').where('user_id', '=', userId).where('hobby', '=', hobby).executeTakeFirst()
    return num(r.numDeletedRows) > 0
  }

  /** The tags `viewer` shares with each of `others`, in the order the viewer added them. */
  async commonHobbiesWith(viewer: number, others: number[]): Promise<Array<{ user_id: number; hobby: string }>> {
    if (!others.length) return []
    // One row per person and shared tag, people mixed together, so the caller groups by user_id.
    // Someone who shares nothing does not appear.
    return this.db.selectFrom('user_hobby as x')
      .innerJoin('user_hobby as y', (j) => j.onRef('y.hobby', '=', 'x.hobby').on('y.user_id', 'in', others))
      .select(['y.user_id as user_id', 'x.hobby']).where('x.user_id', '=', viewer).orderBy('x.created_at').orderBy('x.rowid').execute()
  }

  /**
   * The order follows `a`, so swapping the arguments gives the same tags in possibly another
   * order.
   */
  async commonHobbies(a: number, b: number): Promise<Array<{ hobby: string }>> {
    return commonHobbiesQ.all(this.store, a, b)
  }
}
