// Reference data and small tables: schools, the hobby library, statuses, versions, bans, reports, meta.
import { sql } from 'kysely'
import { Repo, num, prepared } from './repo'

export interface School { id: number; name: string; province: string; city: string }
/**
 * `approved` is 0 while an entry waits for a decision and 1 once it may be listed.
 */
export interface LibraryEntry { id: number; name: string; approved: number }
export interface VersionRow {
  id: number; os: string; version: string; kind: number; issue_day: string; description: string
  wgt_url: string; apk_url: string; ipa_url: string
}
/**
 * Together with the user this is the key of a ban. The send check in chats.ts compares with the
 * literal 'chat_right', so that value must change in both places or not at all.
 */
export type RightKind = 'post_right' | 'comment_right' | 'chat_right'

/** Escapes LIKE wildcards so a search text matches literally. */
function likeText(text: string): string {
  // Backslash is escaped in the same pass as the wildcards, so the added ones are not doubled:
  // 50%_a becomes %50\%\_a%. The result works only in a LIKE that names backslash as its ESCAPE
  // character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The end is exclusive: a ban until 1000 holds at 999 and is over at 1000. Expired rows may stay
 * in the table, as they no longer match.
 */
const bannedQ = prepared((db, user: number, kind: RightKind, now: number) =>
  db.selectFrom('bans').select('user_id').where('user_id', '=', user).where('kind', '=', kind).where('until', '>', now))

export class CatalogRepo extends Repo {
  // schools
  async addSchool(s: School): Promise<void> {
    // A school that is already there keeps its stored data, so loading the same list again changes
    // nothing.
    await this.db.insertInto('schools').values(s).onConflict((oc) => oc.doNothing()).execute()
  }
  async school(id: number): Promise<School | undefined> {
    return this.db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
  }
  /** Names holding the text, in any case of Latin letters, the earliest and shortest match first. */
  async searchSchools(text: string, limit: number): Promise<School[]> {
    // the position of the text: instr on SQLite, strpos on PostgreSQL
    const at = sql.raw(this.store.engine === 'postgres' ? 'strpos' : 'instr')
    // The function name is spliced in as SQL because it cannot be a bound parameter; the text
    // itself is bound. Searching "ab" puts "abc" before "abcd" (same position, shorter) and both
    // before "xab" (position 2). The id settles the remaining ties, so the limit cuts at the same
    // place each time.
    return this.db.selectFrom('schools').selectAll()
      .where(sql<boolean>`lower(name) LIKE lower(${likeText(text)}) ESCAPE '\\'`)
      .orderBy(sql`${at}(name, ${text})`).orderBy(sql`length(name)`).orderBy('id').limit(limit).execute()
  }

  // hobby library
  async addLibraryTag(name: string, approved: number, by: number, now: number): Promise<boolean> {
    // False means the insert met a conflict and the existing entry was left as it was. With
    // `approved` 0 the new name shows up in `pendingTags`, with 1 in `libraryPage`.
    const r = await this.db.insertInto('hobby_lib').values({ name, approved, proposed_by: by, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    return num(r.numInsertedOrUpdatedRows) > 0
  }
  async libraryTag(id: number): Promise<LibraryEntry | undefined> {
    // Finds waiting entries too, so a caller that wants listed ones must look at `approved`.
    return this.db.selectFrom('hobby_lib').select(['id', 'name', 'approved']).where('id', '=', id).executeTakeFirst()
  }
  async libraryPage(limit: number, offset: number): Promise<Array<{ id: number; name: string }>> {
    // Pages need the fixed order by id, or rows could repeat or go missing between them. Approving
    // a tag with a low id still moves the later ones down by one place.
    return this.db.selectFrom('hobby_lib').select(['id', 'name']).where('approved', '=', 1).orderBy('id').limit(limit).offset(offset).execute()
  }
  async pendingTags(): Promise<LibraryEntry[]> {
    return this.db.selectFrom('hobby_lib').select(['id', 'name', 'approved']).where('approved', '=', 0).orderBy('id').execute()
  }
  async approveTag(id: number): Promise<boolean> {
    // The former state is not checked: approving an approved tag again also gives true, and false
    // means there is no such id.
    const r = await this.db.updateTable('hobby_lib').set({ approved: 1 }).where('id', '=', id).executeTakeFirst()
    return num(r.numUpdatedRows) > 0
  }

  // statuses
  async addMoment(name: string, approved: number, by: number, now: number): Promise<boolean> {
    const r = await this.db.insertInto('moments').values({ name, approved, proposed_by: by, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    return num(r.numInsertedOrUpdatedRows) > 0
  }
  async moment(id: number): Promise<{ id: number; name: string; approved: number } | undefined> {
    return this.db.selectFrom('moments').select(['id', 'name', 'approved']).where('id', '=', id).executeTakeFirst()
  }
  async moments(limit: number, offset: number): Promise<Array<{ instant_id: number; instant_name: string }>> {
    // The columns are renamed in the query, so the rows already have the field names of the
    // declared result.
    return this.db.selectFrom('moments').select(['id as instant_id', 'name as instant_name']).where('approved', '=', 1).orderBy('id').limit(limit).offset(offset).execute()
  }
  async pendingMoments(): Promise<Array<{ id: number; name: string }>> {
    return this.db.selectFrom('moments').select(['id', 'name']).where('approved', '=', 0).orderBy('id').execute()
  }
  async approveMoment(id: number): Promise<boolean> {
    const r = await this.db.updateTable('moments').set({ approved: 1 }).where('id', '=', id).executeTakeFirst()
    return num(r.numUpdatedRows) > 0
  }
  async chooseMoment(user: number, moment: number, sex: number, now: number): Promise<void> {
    // A user has one choice at a time: a second call overwrites status, sex and time in the same
    // row. `excluded` is the row that the insert tried to add.
    await this.db.insertInto('moment_choice').values({ user_id: user, moment_id: moment, sex, at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ moment_id: eb.ref('excluded.moment_id'), sex: eb.ref('excluded.sex'), at: eb.ref('excluded.at') })))
      .execute()
  }

  // versions
  async addVersion(v: Omit<VersionRow, 'id'>): Promise<void> {
    await this.db.insertInto('versions').values(v).execute()
  }
  async versions(os: string): Promise<VersionRow[]> {
    return this.db.selectFrom('versions').selectAll().where('os', '=', os).orderBy('id').execute()
  }

  // bans
  async ban(user: number, kind: RightKind, until: number): Promise<void> {
    // The new end replaces the old one even when it is earlier, so a ban until 500 followed by one
    // until 300 ends at 300. An end not later than the present therefore lifts the ban, and other
    // kinds are untouched.
    await this.db.insertInto('bans').values({ user_id: user, kind, until })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet((eb) => ({ until: eb.ref('excluded.until') }))).execute()
  }
  async banned(user: number, kind: RightKind, now: number): Promise<boolean> {
    return !!(await bannedQ.first(this.store, user, kind, now))
  }

  // reports
  async addReport(r: { user_id: number; o_user_id: number; post_id: number; comment_id: number; reason: string; content: string; file_url: string[] }, now: number): Promise<number> {
    // The list of files is stored as JSON text. It must come after the spread, which would
    // otherwise put the array back.
    const res = await this.db.insertInto('reports').values({ ...r, file_url: JSON.stringify(r.file_url), created_at: now }).returning('id').executeTakeFirstOrThrow()
    return res.id
  }
  async reportCount(): Promise<number> {
    // A count without grouping gives one row even for an empty table, so this does not throw
    // there. Drivers may return the count as something other than a number, hence `num`.
    const r = await this.db.selectFrom('reports').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return num(r.n)
  }

  // meta
  async meta(name: string): Promise<string | undefined> {
    return (await this.db.selectFrom('meta').select('value').where('name', '=', name).executeTakeFirst())?.value
  }
  async setMeta(name: string, value: string): Promise<void> {
    await this.db.insertInto('meta').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))).execute()
  }
}

export class ObjectsRepo extends Repo {
  async put(key: string, contentType: string, data: Buffer, now: number): Promise<void> {
    // Writing to a taken key replaces content, type, size and time together, so the size keeps
    // matching the bytes. Use `add` where an existing object must survive.
    await this.db.insertInto('objects').values({ key, content_type: contentType, size: data.length, data, created_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({
        content_type: eb.ref('excluded.content_type'), size: eb.ref('excluded.size'), data: eb.ref('excluded.data'), created_at: eb.ref('excluded.created_at'),
      })))
      .execute()
  }
  /** Stores a new object; false when the key is taken (an object is never replaced). */
  async add(key: string, contentType: string, data: Buffer, now: number): Promise<boolean> {
    // The insert itself decides who gets the key. If two processes add the same one, a single call
    // gets true; asking `has` first would leave a gap between the check and the write.
    const r = await this.db.insertInto('objects').values({ key, content_type: contentType, size: data.length, data, created_at: now })
      .onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst()
    return num(r.numInsertedOrUpdatedRows) === 1
  }
  async get(key: string): Promise<{ content_type: string; size: number; data: Buffer; created_at: number } | undefined> {
    const row = await this.db.selectFrom('objects').select(['content_type', 'size', 'data', 'created_at']).where('key', '=', key).executeTakeFirst()
    // A missing row stays undefined, while a row whose data is null yields an empty buffer, so
    // callers can tell the two apart.
    return row && { ...row, data: row.data ?? Buffer.alloc(0) }
  }
  async has(key: string): Promise<boolean> {
    // Selects the key alone, so the object's bytes are not loaded just to learn that it exists.
    return !!(await this.db.selectFrom('objects').select('key').where('key', '=', key).executeTakeFirst())
  }
}
