// Sessions: a random token in an HttpOnly cookie, kept in the database as an HMAC of the token.
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from './db/store'
import type { UserRow } from './db/users'
import { Form, HttpError } from './http'
import { nowSeconds } from './format'

export const COOKIE = 'lumeno_sid'

export class Sessions {
  constructor(private store: Store, private secret: string, private days: number, private perUser = 10) {}

  private hash(token: string): string {
    return crypto.createHmac('sha256', this.secret).update(token).digest('hex')
  }

  /** The key of the request's session (its token's hash), or undefined without a cookie. */
  keyOf(req: FastifyRequest): string | undefined {
    const token = req.cookies[COOKIE]
    return token && token.length <= 200 ? this.hash(token) : undefined
  }

  /**
   * The request's session user, with the user's row as it was read with the session; `withRow`
   * false: the user alone (an operation that never reads the row, on the hottest paths).
   */
  async userOf(req: FastifyRequest, withRow = true): Promise<{ user: number; row: UserRow | undefined } | undefined> {
    const token = req.cookies[COOKIE]
    if (!token || token.length > 200) return undefined
    if (withRow) return this.store.users.sessionRow(this.hash(token), nowSeconds())
    const user = await this.store.users.sessionUser(this.hash(token), nowSeconds())
    return user === undefined ? undefined : { user, row: undefined }
  }

  /** Starts a session; the keys of the user's oldest sessions it ended to stay within the cap. */
  async start(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<string[]> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = nowSeconds()
    const key = this.hash(token)
    await this.store.users.createSession(key, userId, now, now + this.days * 86400)
    const ended = await this.store.users.trimSessions(userId, key, this.perUser, now)
    reply.setCookie(COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https',
      path: '/',
      maxAge: this.days * 86400,
    })
    return ended
  }

  /** Ends the request's session for good and clears its cookie; the user it belonged to, if any. */
  async end(req: FastifyRequest, reply: FastifyReply): Promise<number | undefined> {
    const key = this.keyOf(req)
    const user = key ? await this.store.users.sessionUser(key, 0) : undefined
    if (key) await this.store.users.deleteSession(key)
    reply.clearCookie(COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https' })
    return user
  }

  /** Ends every other session of the user (after a password change or reset). */
  async endOthers(req: FastifyRequest, userId: number): Promise<void> {
    const token = req.cookies[COOKIE]
    await this.store.users.deleteSessionsOf(userId, token ? this.hash(token) : '')
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the operation's session is read without its user's row (see `op`) */
    sessionRow?: false
  }
  interface FastifyRequest {
    sessionUser: number | undefined
    /** the session user's row, read with the session */
    sessionRow: UserRow | undefined
  }
}

/** The acting user named by `field`, which must be the session's user. */
export function actingUser(req: FastifyRequest, f: Form, field = 'user_id'): number {
  const raw = f.raw(field)?.trim() ?? ''
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!req.sessionUser || id !== req.sessionUser) throw new HttpError(401, '请重新登录', 0)
  return id
}

/** The acting user's row (see `actingUser`), as read with the session at the start of the request. */
export function actingRow(req: FastifyRequest, f: Form, field = 'user_id'): UserRow {
  actingUser(req, f, field)
  if (req.routeOptions.config.sessionRow === false) throw new Error(`${req.url} reads no row with its session`)
  return req.sessionRow!
}
