// Writes that may be sent again: a POST by a logged-in user with an `Idempotency-Key` header is run
// once per user and key; a repeat within a day gets the first answer, with `Idempotent-Replayed: true`.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from './db/store'
import { nowSeconds } from './format'

export const KEY_HEADER = 'idempotency-key'
export const REPLAYED_HEADER = 'Idempotent-Replayed'
/** How long an answer is kept. */
export const KEEP_SECONDS = 86400
/** A first request still unanswered after this was lost with its process; its key may be taken again. */
export const ABANDON_SECONDS = 60
const PURGE_EVERY_SECONDS = 3600

// visible ASCII and the space, as a header can carry it
const KEY_RE = /^[\x20-\x7e]{1,128}$/

const BUSY = '请求正在处理，请稍后再试'
const REUSED = 'Idempotency-Key 已用于另一个请求'

const json = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(text))

/** The request's path, query and form fields, in an order that does not depend on how they were sent. */
function fingerprint(req: FastifyRequest): string {
  const body = req.body
  let form: unknown = ''
  if (typeof body === 'string' || Buffer.isBuffer(body)) form = body.toString()
  else if (body && typeof body === 'object') form = Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return crypto.createHash('sha256').update(JSON.stringify([req.url, form])).digest('base64url')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds in the store until its answer is kept or given back. */
    idempotent?: { user: number; key: string }
  }
}

export function idempotentWrites(app: FastifyInstance, store: Store, log: (err: unknown) => void): void {
  let purgedAt = 0

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST') return
    const key = req.headers[KEY_HEADER]
    if (key === undefined) return
    if (typeof key !== 'string' || !KEY_RE.test(key)) return json(reply, 400, 'Idempotency-Key must be 1-128 printable ASCII characters')
    const user = req.sessionUser
    // without a session the operation refuses by itself, or is not one of a user's writes
    if (!user) return
    const path = req.url.split('?')[0]
    const print = fingerprint(req)
    const now = nowSeconds()
    if (now - purgedAt >= PURGE_EVERY_SECONDS) {
      purgedAt = now
      store.idempotency.purge(now - KEEP_SECONDS).catch(log)
    }
    if (await store.idempotency.claim(user, key, path, print, now, KEEP_SECONDS, ABANDON_SECONDS)) {
      req.idempotent = { user, key }
      return
    }
    const kept = await store.idempotency.read(user, key)
    // given back between the two statements: the first request failed, so this one may run
    if (!kept) {
      if (await store.idempotency.claim(user, key, path, print, now, KEEP_SECONDS, ABANDON_SECONDS)) {
        req.idempotent = { user, key }
        return
      }
      return json(reply.header('retry-after', '1'), 409, BUSY)
    }
    if (kept.path !== path) return json(reply, 422, REUSED)
    if (kept.status === 0) {
      // a first request whose process is gone is answered by nobody: this one runs in its place
      if (kept.fingerprint === print && !(await store.idempotency.ownerRuns(kept.owner)) && (await store.idempotency.takeOver(user, key, kept.owner, now))) {
        req.idempotent = { user, key }
        return
      }
      return json(reply.header('retry-after', '1'), 409, BUSY)
    }
    if (kept.fingerprint !== print) return json(reply, 422, REUSED)
    return reply.code(kept.status).type(kept.content_type).header(REPLAYED_HEADER, 'true').send(kept.body)
  })

  // before the answer leaves: a repeat that comes after it must find it
  app.addHook('onSend', async (req, reply, payload) => {
    const held = req.idempotent
    if (!held) return payload
    req.idempotent = undefined
    const status = reply.statusCode
    try {
      // only what did the write is kept: a refusal or a failure stored nothing, so a repeat runs again
      if (status >= 200 && status < 300 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        await store.idempotency.keep(held.user, held.key, status, String(reply.getHeader('content-type') ?? ''), payload.toString())
      } else {
        await store.idempotency.drop(held.user, held.key)
      }
    } catch (err) {
      // the write is done: its answer goes out all the same
      log(err)
    }
    return payload
  })
}
