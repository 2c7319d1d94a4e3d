// What every route family gets: the store, the settings, sessions, the hub, SMS and the signer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from './db/store'
import type { Settings } from './config'
import type { Sessions } from './session'
import type { Realtime } from './realtime'
import type { SmsProvider } from './sms'
import type { Signer } from './bucket'
import type { ObjectStore } from './objects'
import type { LimitName, Limits } from './ratelimit'
import type { Notifier } from './push/notifier'
import { Form, HttpError, sendText } from './http'

export interface Ctx {
  store: Store
  settings: Settings
  sessions: Sessions
  /** The realtime side: this process's hub, or every process's hubs through Redis. */
  hub: Realtime
  sms: SmsProvider
  signer: Signer
  /** The bucket's objects (shared by every process). */
  objects: ObjectStore
  limits: Limits
  /** Notices for devices whose app is not in front (Web Push); never awaited. */
  push: Notifier
}

export type Handler = (f: Form, req: FastifyRequest, reply: FastifyReply) => unknown | Promise<unknown>

/** Registers a form operation; a text answer goes out as a JSON string, anything else as JSON. */
/**
 * Registers an operation. `sessionRow: false`: its session is read without the user's row (for
 * operations that never read it; `actingRow` refuses there).
 */
export function op(app: FastifyInstance, path: string, handler: Handler, method: 'POST' | 'GET' | 'BOTH' = 'POST', opts: { sessionRow?: false } = {}): void {
  const wrapped = async (req: FastifyRequest, reply: FastifyReply) => {
    const out = await handler(Form.of(req), req, reply)
    if (reply.sent) return reply
    if (typeof out === 'string') return sendText(reply, out, reply.statusCode)
    return reply.send(out ?? 1)
  }
  const config = { sessionRow: opts.sessionRow }
  if (method === 'POST' || method === 'BOTH') app.post(path, { config }, wrapped)
  if (method === 'GET' || method === 'BOTH') app.get(path, { config }, wrapped)
}

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/** Counts one action of the user against its limit; over it, a 429 with the server's text. */
export async function countAction(ctx: Ctx, name: LimitName, user: number): Promise<void> {
  if (!(await ctx.limits[name].take(String(user)))) throw new HttpError(429, TOO_OFTEN, TOO_OFTEN)
}
