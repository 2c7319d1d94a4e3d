// Accounts, profiles, sessions, SMS codes and hobby tags of users.
import { Repo } from './index'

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

const PROFILE_FIELDS = new Set<string>([
  'nickname', 'headimgurl', 'sex', 'birth_day', 'height', 'school_id', 'school_name', 'level', 'stu_id',
  'province', 'city', 'sprovince', 'scity', 'city_code', 'latitude', 'longitude', 'approved', 'phone_book',
  're_option', 'recommend_sset', 'recommend_oset', 'recommend_tset', 'online', 'push_client_id', 'push_os', 'phone',
])

export interface SmsRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  used: number
  attempts: number
}

export class UsersRepo extends Repo {
  create(phone: string, passwordHash: string, now: number): number {
    const r = this.q('INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)').run(phone, passwordHash, now)
    return Number(r.lastInsertRowid)
  }

  byId(id: number): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  byPhone(phone: string): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
  }

  update(id: number, fields: Partial<Record<ProfileField, string | number | null>>): void {
    for (const [name, value] of Object.entries(fields)) {
      if (!PROFILE_FIELDS.has(name)) throw new Error(`not a profile field: ${name}`)
      this.q(`UPDATE users SET ${name} = ? WHERE id = ?`).run(value, id)
    }
  }

  setPassword(id: number, hash: string): void {
    this.q('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
  }

  stuIdTaken(schoolId: number, stuId: string, exceptUser: number): boolean {
    return !!this.q('SELECT 1 FROM users WHERE school_id = ? AND stu_id = ? AND id <> ?').get(schoolId, stuId, exceptUser)
  }

  /** People for the discovery lists, newest first; `column` is chosen by the route, never by a request. */
  listBy(column: 'school_id' | 'city' | 'level', value: string | number, viewer: number, limit: number, offset: number): UserRow[] {
    return this.q(
      `SELECT * FROM users WHERE ${column} = ? AND id <> ? AND nickname <> ''
       AND id NOT IN (SELECT o_user_id FROM relations WHERE user_id = ? AND (block = 1 OR block_back = 1))
       AND id NOT IN (SELECT user_id FROM relations WHERE o_user_id = ? AND (block = 1 OR block_back = 1))
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(value, viewer, viewer, viewer, limit, offset) as UserRow[]
  }

  /** Users with a name and an avatar who are in `city` now (everyone when empty). */
  inCity(city: string, except: number): UserRow[] {
    return this.q(`SELECT * FROM users WHERE id <> ? AND nickname <> '' AND headimgurl <> '' AND (? = '' OR scity = ?) ORDER BY id`)
      .all(except, city, city) as UserRow[]
  }

  // sessions
  createSession(tokenHash: string, userId: number, now: number, expires: number): void {
    this.q('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, now, expires)
  }

  sessionUser(tokenHash: string, now: number): number | undefined {
    const row = this.q('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, now) as { user_id: number } | undefined
    return row?.user_id
  }

  deleteSession(tokenHash: string): void {
    this.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
  }

  deleteSessionsOf(userId: number, exceptHash = ''): void {
    this.q('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, exceptHash)
  }

  // SMS codes
  smsCode(phone: string): SmsRow | undefined {
    return this.q('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as SmsRow | undefined
  }

  putSmsCode(phone: string, codeHash: string, now: number, expires: number): void {
    this.q(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, used, attempts) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, used = 0, attempts = 0`,
    ).run(phone, codeHash, now, expires)
  }

  markSmsUsed(phone: string): void {
    this.q('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
  }

  bumpSmsAttempts(phone: string): void {
    this.q('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
  }

  addUsage(userId: number, kind: string, at: number): void {
    this.q('INSERT INTO usage (user_id, kind, at) VALUES (?, ?, ?)').run(userId, kind, at)
  }

  // hobby tags of a user
  hobbies(userId: number): Array<{ id: number; hobby: string }> {
    return this.q('SELECT hobby_id AS id, hobby FROM user_hobby WHERE user_id = ? ORDER BY created_at, rowid').all(userId) as Array<{ id: number; hobby: string }>
  }

  addHobby(userId: number, hobbyId: number, hobby: string, now: number): boolean {
    return this.q('INSERT OR IGNORE INTO user_hobby (user_id, hobby_id, hobby, created_at) VALUES (?, ?, ?, ?)').run(userId, hobbyId, hobby, now).changes > 0
  }

  deleteHobby(userId: number, hobby: string): boolean {
    return this.q('DELETE FROM user_hobby WHERE user_id = ? AND hobby = ?').run(userId, hobby).changes > 0
  }

  commonHobbies(a: number, b: number): Array<{ hobby: string }> {
    return this.q(
      'SELECT x.hobby FROM user_hobby x JOIN user_hobby y ON y.hobby = x.hobby AND y.user_id = ? WHERE x.user_id = ? ORDER BY x.created_at',
    ).all(b, a) as Array<{ hobby: string }>
  }
}
