// push/: the push client id, the app badge count and binding a realtime connection; and the Web
// Push side of the client id: the server's public key, a device's subscription and its settings.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from '../context'
import { HttpError, bad } from '../http'
import { actingUser } from '../session'
import { nowSeconds } from '../format'
import type { Settings } from '../config'

/**
 * Adds unread chat messages to the unread notices: 2 notices and 3 messages give 5.
 */
export async function unreadTotal(ctx: Ctx, user: number): Promise<number> {
  return (await ctx.store.notices.unreadTotal(user)) + (await ctx.store.chats.unreadFor(user))
}

/** The browsers' push services (Chrome/Android, Firefox, Safari/iOS, Edge/Windows). */
const PUSH_HOSTS = [/^fcm\.googleapis\.com$/, /^updates\.push\.services\.mozilla\.com$/, /^web\.push\.apple\.com$/, /\.push\.apple\.com$/, /\.notify\.windows\.com$/]

export interface WebSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

const B64URL = /^[A-Za-z0-9_-]+$/
const bytes = (s: string) => Buffer.from(s, 'base64url').length

/**
 * A browser's subscription (the JSON of a `PushSubscription`), or null for any other client id (a
 * native shell's). The server posts to the endpoint, so only a push service's own address is taken.
 */
export function webSubscription(clientId: string, settings: Pick<Settings, 'pushEndpoints'>): WebSubscription | null {
  if (!clientId.trimStart().startsWith('{')) return null
  let v: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  try {
    v = JSON.parse(clientId) as typeof v
  } catch {
    throw bad('client_id is not a subscription')
  }
  const { endpoint } = v
  const p256dh = v.keys?.p256dh
  const auth = v.keys?.auth
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') throw bad('client_id is not a subscription')
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw bad('endpoint is not an address')
  }
  const known = url.protocol === 'https:' && !url.username && !url.password &&
    (PUSH_HOSTS.some((h) => h.test(url.hostname)) || settings.pushEndpoints.includes(url.origin))
  if (!known) throw new HttpError(400, 'not a push service', 0)
  // a P-256 public point and a 16-byte secret (RFC 8291)
  if (!B64URL.test(p256dh.replace(/=+$/, '')) || bytes(p256dh) !== 65 || !B64URL.test(auth.replace(/=+$/, '')) || bytes(auth) !== 16) {
    throw bad('subscription keys are not valid')
  }
  return { endpoint: url.href, p256dh, auth }
}

/** A short name of the device for the student's list (browser and system, from the user agent). */
export function deviceLabel(userAgent: string | undefined, os: string): string {
  const ua = userAgent ?? ''
  const system = /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Android/.test(ua) ? 'Android' : /Windows/.test(ua) ? 'Windows'
    : /Mac OS X|Macintosh/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : os
  const browser = /Edg\//.test(ua) ? 'Edge' : /Firefox\//.test(ua) ? 'Firefox' : /Chrome\/|CriOS\//.test(ua) ? 'Chrome'
    : /Safari\//.test(ua) ? 'Safari' : ''
  return [system, browser].filter(Boolean).join(' ').slice(0, 60)
}

/** The endpoint a client id names: a subscription's JSON or the endpoint itself. */
function endpointOf(clientId: string, ctx: Ctx): string {
  if (clientId.trimStart().startsWith('{')) return webSubscription(clientId, ctx.settings)!.endpoint
  try {
    return new URL(clientId).href
  } catch {
    throw bad('client_id is not a subscription')
  }
}

export function pushRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/store_client_id', async (f, req) => {
      const id = actingUser(req, f)
      const clientId = f.str('client_id', 4000)
      const os = f.optStr('os', 20)
      const web = webSubscription(clientId, ctx.settings)
      if (!web) {
        await ctx.store.users.update(id, { push_client_id: f.str('client_id', 200), push_os: os })
        return 1
      }
      await ctx.store.pushes.save({
        user_id: id, ...web, device: deviceLabel(req.headers['user-agent'], os), session_key: ctx.sessions.keyOf(req) ?? '',
      }, nowSeconds())
      return 1
    })

    op(app, '/app_noread', async (f, req) => unreadTotal(ctx, actingUser(req, f)))

    op(app, '/bind_uid', async (f, req) => {
      const id = actingUser(req, f, 'uid')
      return (await ctx.hub.bind(f.str('client_id', 100), id, ctx.sessions.keyOf(req))) ? 1 : 0
    })

    // What a browser subscribes with; the same on every process.
    op(app, '/vapid_public_key', () => ctx.settings.vapidPublicKey, 'BOTH')

    // Notices off on this device: the subscription goes.
    op(app, '/remove_client_id', async (f, req) => {
      const id = actingUser(req, f)
      await ctx.store.pushes.remove(id, endpointOf(f.str('client_id', 4000), ctx))
      return 1
    })

    // "通知显示消息内容" of this device.
    op(app, '/push_setting', async (f, req) => {
      const id = actingUser(req, f)
      const endpoint = endpointOf(f.str('client_id', 4000), ctx)
      const show = f.int('show_content', 0, 1) as 0 | 1
      if (!(await ctx.store.pushes.setShowContent(id, endpoint, show))) throw new HttpError(404, 'no such device', 0)
      return 1
    })
  }
}
