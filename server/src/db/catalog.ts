// Reference data and small tables: schools, the hobby library, statuses, versions, bans, reports, meta.
import { Repo } from './index'

export interface School { id: number; name: string; province: string; city: string }
export interface LibraryEntry { id: number; name: string; approved: number }
export interface VersionRow {
  id: number; os: string; version: string; kind: number; issue_day: string; description: string
  wgt_url: string; apk_url: string; ipa_url: string
}
export type RightKind = 'post_right' | 'comment_right' | 'chat_right'

/** Escapes LIKE wildcards so a search text matches literally. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export class CatalogRepo extends Repo {
  // schools
  addSchool(s: School): void {
    this.q('INSERT OR IGNORE INTO schools (id, name, province, city) VALUES (?, ?, ?, ?)').run(s.id, s.name, s.province, s.city)
  }
  school(id: number): School | undefined {
    return this.q('SELECT * FROM schools WHERE id = ?').get(id) as School | undefined
  }
  searchSchools(text: string, limit: number): School[] {
    return this.q("SELECT * FROM schools WHERE name LIKE ? ESCAPE '\\' ORDER BY instr(name, ?), length(name), id LIMIT ?").all(likeText(text), text, limit) as School[]
  }

  // hobby library
  addLibraryTag(name: string, approved: number, by: number, now: number): boolean {
    return this.q('INSERT OR IGNORE INTO hobby_lib (name, approved, proposed_by, created_at) VALUES (?, ?, ?, ?)').run(name, approved, by, now).changes > 0
  }
  libraryTag(id: number): LibraryEntry | undefined {
    return this.q('SELECT id, name, approved FROM hobby_lib WHERE id = ?').get(id) as LibraryEntry | undefined
  }
  libraryPage(limit: number, offset: number): Array<{ id: number; name: string }> {
    return this.q('SELECT id, name FROM hobby_lib WHERE approved = 1 ORDER BY id LIMIT ? OFFSET ?').all(limit, offset) as Array<{ id: number; name: string }>
  }
  pendingTags(): LibraryEntry[] {
    return this.q('SELECT id, name, approved FROM hobby_lib WHERE approved = 0 ORDER BY id').all() as LibraryEntry[]
  }
  approveTag(id: number): boolean {
    return this.q('UPDATE hobby_lib SET approved = 1 WHERE id = ?').run(id).changes > 0
  }

  // statuses
  addMoment(name: string, approved: number, by: number, now: number): boolean {
    return this.q('INSERT OR IGNORE INTO moments (name, approved, proposed_by, created_at) VALUES (?, ?, ?, ?)').run(name, approved, by, now).changes > 0
  }
  moment(id: number): { id: number; name: string; approved: number } | undefined {
    return this.q('SELECT id, name, approved FROM moments WHERE id = ?').get(id) as { id: number; name: string; approved: number } | undefined
  }
  moments(limit: number, offset: number): Array<{ instant_id: number; instant_name: string }> {
    return this.q('SELECT id AS instant_id, name AS instant_name FROM moments WHERE approved = 1 ORDER BY id LIMIT ? OFFSET ?').all(limit, offset) as Array<{ instant_id: number; instant_name: string }>
  }
  pendingMoments(): Array<{ id: number; name: string }> {
    return this.q('SELECT id, name FROM moments WHERE approved = 0 ORDER BY id').all() as Array<{ id: number; name: string }>
  }
  approveMoment(id: number): boolean {
    return this.q('UPDATE moments SET approved = 1 WHERE id = ?').run(id).changes > 0
  }
  chooseMoment(user: number, moment: number, sex: number, now: number): void {
    this.q(
      `INSERT INTO moment_choice (user_id, moment_id, sex, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET moment_id = excluded.moment_id, sex = excluded.sex, at = excluded.at`,
    ).run(user, moment, sex, now)
  }
  sameMoment(moment: number, viewer: number, limit: number): Array<{ user_id: number; sex: number; at: number }> {
    return this.q('SELECT user_id, sex, at FROM moment_choice WHERE moment_id = ? AND user_id <> ? ORDER BY at DESC LIMIT ?').all(moment, viewer, limit) as Array<{ user_id: number; sex: number; at: number }>
  }

  // versions
  addVersion(v: Omit<VersionRow, 'id'>): void {
    this.q('INSERT INTO versions (os, version, kind, issue_day, description, wgt_url, apk_url, ipa_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(v.os, v.version, v.kind, v.issue_day, v.description, v.wgt_url, v.apk_url, v.ipa_url)
  }
  versions(os: string): VersionRow[] {
    return this.q('SELECT * FROM versions WHERE os = ? ORDER BY id').all(os) as VersionRow[]
  }

  // bans
  ban(user: number, kind: RightKind, until: number): void {
    this.q('INSERT INTO bans (user_id, kind, until) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET until = excluded.until').run(user, kind, until)
  }
  banned(user: number, kind: RightKind, now: number): boolean {
    return !!this.q('SELECT 1 FROM bans WHERE user_id = ? AND kind = ? AND until > ?').get(user, kind, now)
  }

  // reports
  addReport(r: { user_id: number; o_user_id: number; post_id: number; comment_id: number; reason: string; content: string; file_url: string[] }, now: number): number {
    const res = this.q('INSERT INTO reports (user_id, o_user_id, post_id, comment_id, reason, content, file_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(r.user_id, r.o_user_id, r.post_id, r.comment_id, r.reason, r.content, JSON.stringify(r.file_url), now)
    return Number(res.lastInsertRowid)
  }
  reportCount(): number {
    return (this.q('SELECT count(*) AS n FROM reports').get() as { n: number }).n
  }

  // meta
  meta(name: string): string | undefined {
    return (this.q('SELECT value FROM meta WHERE name = ?').get(name) as { value: string } | undefined)?.value
  }
  setMeta(name: string, value: string): void {
    this.q('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(name, value)
  }
}

export class ObjectsRepo extends Repo {
  put(key: string, contentType: string, data: Buffer, now: number): void {
    this.q(
      `INSERT INTO objects (key, content_type, size, data, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, data = excluded.data, created_at = excluded.created_at`,
    ).run(key, contentType, data.length, data, now)
  }
  /** Stores a new object; false when the key is taken (an object is never replaced). */
  add(key: string, contentType: string, data: Buffer, now: number): boolean {
    const res = this.q('INSERT INTO objects (key, content_type, size, data, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING')
      .run(key, contentType, data.length, data, now)
    return res.changes === 1
  }
  get(key: string): { content_type: string; size: number; data: Buffer; created_at: number } | undefined {
    return this.q('SELECT content_type, size, data, created_at FROM objects WHERE key = ?').get(key) as { content_type: string; size: number; data: Buffer; created_at: number } | undefined
  }
  has(key: string): boolean {
    return !!this.q('SELECT 1 FROM objects WHERE key = ?').get(key)
  }
}
