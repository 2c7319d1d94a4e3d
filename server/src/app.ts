// The application server, the second server and the bucket in one Fastify app, and the realtime hub beside it.
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import fastifyCompress from '@fastify/compress'
import type { Agent } from 'node:https'
import { readSettings, withSecrets, withVapid, type Settings } from './config'
import { Store } from './db/store'
import type { QueryLog } from './db/index'
import type { VersionRow } from './db/catalog'
import { Hub, type HubOptions, type Realtime } from './realtime'
import { RedisLink, type LinkOptions } from './hublink'
import { Sessions } from './session'
import { Outbox, devProvider, type OutboxEntry, type SmsProvider } from './sms'
import { Signer, bucketRoutes, openObjects } from './bucket'
import { UploadQuota } from './quota'
import { hubLimits, makeLimits, type LimitName } from './ratelimit'
import { HttpError } from './http'
import { allowedOrigins, clientAddress, fromForeignPage } from './origins'
import type { Ctx } from './context'
import { accountRoutes } from './routes/account'
import { versionRoutes } from './routes/version'
import { pushRoutes } from './routes/push'
import { userRoutes } from './routes/user'
import { socialRoutes } from './routes/social'
import { uploadRoutes } from './routes/upload'
import { apicontentRoutes } from './routes/apicontent'
import { secondRoutes } from './second'
import { COMPRESS_OPTIONS, clientRoutes } from './client'
import { AGREEMENT_HTML, PRIVACY_HTML, agreementPage } from './agreements'
import { seedReference } from './seed/reference'
import { postRoutes } from './routes/post'
import { momentRoutes } from './routes/moment'
import { chatRoutes } from './routes/chat'
import { seedDemoIfNew } from './seed/demo'
import { shutsOut } from './db/relations'
import { related } from './people'
import { idempotentWrites } from './idempotency'
import { createNotifier, type Notifier, type NotifierOptions } from './push/notifier'
import { makeVapidKeys, threadSender, webPushSender, type PushSender } from './push/sender'

export interface StartOptions {
  port?: number
  realtimePort?: number
  dataDir?: string
  demo?: boolean
  clientDir?: string
  quiet?: boolean
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string
  sms?: SmsProvider
  /** Version rows added after the reference data when not there yet (the demo's, tests of the update check). */
  versions?: Array<Omit<VersionRow, 'id'>>
  /** Settings over the environment's (tests). */
  settings?: Partial<Settings>
  /** The realtime hub's caps (sockets per address, unbound lifetime, `init` pace). */
  realtime?: Pick<HubOptions, 'perAddress' | 'unboundMs' | 'initEveryMs'>
  /** Hits per window of any limit (see `LIMITS` in ratelimit.ts). */
  rateLimits?: Partial<Record<LimitName, number>>
  /** How long the link through Redis keeps a delivery it cannot publish (tests). */
  link?: Pick<LinkOptions, 'retryMs'>
  /** Told every database statement (tests of query plans). */
  onQuery?: QueryLog
  /** Web Push: another sender, the connections to the push services, the per-conversation gap, the queue. */
  push?: NotifierOptions & { sender?: PushSender; agent?: Agent; timeoutMs?: number; ca?: string }
}

export interface StartedServer {
  url: string
  realtimeUrl: string
  sms: { outbox: OutboxEntry[]; lastCode(phone: string): string | undefined }
  /** In-process only: the numbers of a student's stored address book, and of the second server's copy. */
  books: { app(owner: number): Promise<string[]>; second(owner: number): Promise<string[]> }
  /** Hooks for tests: cut a user's realtime connections (on whichever hub holds them); the server's own store. */
  testing: { dropSockets(userId: number): Promise<number>; isOnline(userId: number): Promise<boolean>; inFront(userId: number): Promise<boolean>; store: Store; push: Notifier | undefined }
  /** The VAPID public key devices subscribe with. */
  vapidPublicKey: string
  /** Ends everything at once (tests). */
  close(): Promise<void>
  /**
   * A graceful stop (SIGTERM): health answers 503, no new connection is taken, realtime sockets are
   * closed with the restart code, requests in flight are finished; then the database and Redis close.
   */
  stop(): Promise<void>
}

/**
 * The base of the addresses in answers: `PUBLIC_URL` when set; else the origin the request came to
 * when that is one of the server's allowed origins (a phone on the LAN, the dev proxy), and the
 * server's own loopback address for any other `Host`.
 */
export function publicBase(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const asked = `${req.protocol}://${req.headers.host ?? ''}`
  return allowedOrigins(settings).has(asked) ? asked : `http://127.0.0.1:${settings.port}`
}

/** Server-made addresses are stored as "/bucket/..."; answers carry them absolute, on the public base. */
const ADDRESS_FIELDS = new Set(['headimgurl', 'file_url', 'imageurl', 'mask', 'portrait', 'portrait_back'])

function absolutise(value: unknown, base: string, isAddress = false): unknown {
  if (typeof value === 'string') return isAddress && value.startsWith('/bucket/') ? base + value : value
  if (Array.isArray(value)) return value.map((v) => absolutise(v, base, isAddress))
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = absolutise(v, base, ADDRESS_FIELDS.has(k))
    return out
  }
  return value
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * The policy of an HTML document the server writes (not the app page, which has its own): styles
 * of its own, pictures from here, nothing run, no form, framed only by the app's pages (the consent
 * screen shows the agreements in a frame).
 */
function documentPolicy(settings: Settings): string {
  // a policy cannot name an IPv6 address: such a page is framed only from this origin
  const parents = ["'self'", ...[...allowedOrigins(settings)].filter((o) => /^https?:\/\/[^\s;,'[\]]+$/.test(o))].join(' ')
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors ${parents}`
}

export interface AppOptions {
  clientDir: string
  quiet?: boolean
  /** The realtime port written into the page (the hub's, or a proxy's in front of the hubs). */
  realtimePort: number
  rateLimits?: Partial<Record<LimitName, number>>
  /** Shared counters of every process; memory when absent. */
  redis?: RedisLink['redis']
  /** Health answers 503 once this says the process is stopping. */
  stopping?: () => boolean
}

export async function buildApp(ctx: Ctx, opts: AppOptions): Promise<FastifyInstance> {
  const options: FastifyServerOptions = {
    logger: opts.quiet ? false : { level: 'warn' },
    bodyLimit: 3 * 1024 * 1024,
    // a hop count is documented though the types leave it out
    trustProxy: ctx.settings.trustProxy as boolean | string,
  }
  const app = Fastify(options)
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)
  await app.register(fastifyMultipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 30, fieldSize: 64 * 1024 } })
  await app.register(fastifyCompress, COMPRESS_OPTIONS)
  ctx.limits = await makeLimits(app, { over: opts.rateLimits, redis: opts.redis, log: opts.quiet ? () => undefined : undefined })

  // for load balancers: 503 from the moment a stop begins
  app.get('/health', (_req, reply) => {
    const stopping = opts.stopping?.() ?? false
    return reply.code(stopping ? 503 : 200).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(stopping ? 'stopping' : 'ok')
  })

  app.addHook('onRequest', async (req, reply) => {
    // a page of another site must not act with the user's cookie
    if (!SAFE_METHODS.has(req.method) && fromForeignPage(req.headers, allowedOrigins(ctx.settings))) {
      return reply.code(403).header('connection', 'close').type('application/json; charset=utf-8').send(JSON.stringify('跨站请求已拒绝'))
    }
    // the bucket's reads are public: a picture costs no session lookup
    if (SAFE_METHODS.has(req.method) && req.url.startsWith('/bucket/')) return
    const session = await ctx.sessions.userOf(req, req.routeOptions.config.sessionRow !== false)
    req.sessionUser = session?.user
    req.sessionRow = session?.row
  })
  idempotentWrites(app, ctx.store, (err) => app.log.error(err))
  app.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000')
    // a page the server writes itself (the agreements, any other) runs nothing and is framed only by the app
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', documentPolicy(ctx.settings)).header('X-Frame-Options', 'SAMEORIGIN').header('X-Content-Type-Options', 'nosniff')
    }
    // a stopping server answers what it has taken and keeps no connection open for more
    if (opts.stopping?.()) reply.header('connection', 'close')
  })
  app.addHook('preSerialization', async (req, _reply, payload) => absolutise(payload, publicBase(req, ctx.settings)))

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof HttpError) {
      if (err.body !== undefined) return reply.code(err.statusCode).send(err.body)
      return reply.code(err.statusCode).type('text/plain; charset=utf-8').send(err.message)
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error(err)
      return reply.code(500).type('text/plain; charset=utf-8').send('系统繁忙，请再试一次')
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(err.message)
  })

  await app.register(accountRoutes(ctx), { prefix: '/account' })
  await app.register(versionRoutes(ctx), { prefix: '/version' })
  await app.register(pushRoutes(ctx), { prefix: '/push' })
  await app.register(userRoutes(ctx), { prefix: '/user' })
  await app.register(socialRoutes(ctx), { prefix: '/user' })
  await app.register(uploadRoutes(ctx), { prefix: '/post' })
  await app.register(postRoutes(ctx), { prefix: '/post' })
  await app.register(momentRoutes(ctx), { prefix: '/moment' })
  await app.register(chatRoutes(ctx), { prefix: '/chat' })
  await app.register(apicontentRoutes(ctx), { prefix: '/index.php/apicontent' })
  await app.register(secondRoutes(ctx), { prefix: '/second' })
  await app.register(bucketRoutes(ctx.objects, ctx.signer, new UploadQuota(ctx.settings.uploadBytesPerDay, opts.redis)), { prefix: '/bucket' })

  app.get('/agreement/service', (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage('用户协议', AGREEMENT_HTML)))
  app.get('/agreement/privacy', (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage('隐私政策', PRIVACY_HTML)))

  await clientRoutes(app, opts.clientDir, opts.realtimePort)
  return app
}

export async function startServer(opts: StartOptions = {}): Promise<StartedServer> {
  const base = readSettings()
  const settings: Settings = withVapid(withSecrets({
    ...base,
    ...opts.settings,
    port: opts.port ?? base.port,
    realtimePort: opts.realtimePort ?? base.realtimePort,
    dataDir: opts.dataDir ?? base.dataDir,
  }), makeVapidKeys)
  if (settings.role !== 'all' && !settings.redisUrl) throw new Error(`ROLE=${settings.role} needs REDIS_URL`)
  const runsApp = settings.role !== 'hub'
  const runsHub = settings.role !== 'app'
  const host = opts.host ?? '127.0.0.1'
  const store = await Store.open(settings.dataDir, settings.databaseUrl, opts.onQuery)
  const objects = openObjects(settings, store.objects)
  let link: RedisLink | undefined
  let hub: Hub | undefined
  let app: FastifyInstance | undefined
  let stopping = false
  let closeLimits: (() => Promise<void>) | undefined
  let push: Notifier | undefined
  const closeAll = async () => {
    push?.close()
    await hub?.close()
    await closeLimits?.()
    await link?.close()
    await store.close()
  }
  const outbox = new Outbox()
  try {
    if (runsApp) {
      await seedReference(store, objects)
      // once per version: a data folder is started again and again
      for (const v of opts.versions ?? []) {
        await store.tx(async (tx) => {
          if (!(await tx.catalog.versions(v.os)).some((r) => r.version === v.version)) await tx.catalog.addVersion(v)
        })
      }
      if (opts.demo) await seedDemoIfNew(store, objects)
    }
    if (settings.redisUrl) link = await RedisLink.open(settings.redisUrl, { ...opts.link, log: (err) => { if (!opts.quiet) console.error('redis:', err instanceof Error ? err.message : err) } })
    if (runsHub) {
      const h = (hub = await Hub.listen(settings.realtimePort, host, {
        perAddress: settings.socketsPerAddress,
        ...opts.realtime,
        idPrefix: link?.idPrefix ?? '',
        // opened below, once this process (or, through Redis, every application process) can bind
        startClosed: true,
        originAllowed: (origin) => origin === undefined || allowedOrigins(settings).has(origin),
        addressOf: (req) => clientAddress(req, settings.trustProxy),
      }))
      h.userExists = async (id) => !!(await store.users.byId(id))
      const relayLimits = await hubLimits(opts.rateLimits, link?.redis)
      closeLimits = relayLimits.close
      h.mayRelay = async (from, to, via) => {
        if (!(await relayLimits.limits.relayStatus.take(via))) return false
        const row = await store.relations.get(from, to)
        return !shutsOut(row, to) && (await related(store, from, to, row))
      }
      if (link) await link.serve(h)
    }
    const realtimePort = settings.realtimePublicPort || hub?.port || settings.realtimePort
    if (runsApp) {
      const vapid = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject, timeoutMs: opts.push?.timeoutMs ?? 10_000 }
      // in the process only when a test hands its own connections; else on the sender's thread
      const sender = opts.push?.sender ?? (opts.push?.agent
        ? webPushSender({ ...vapid, agent: opts.push.agent })
        : threadSender({ ...vapid, maxSockets: opts.push?.deliveries?.concurrency ?? 256, ca: opts.push?.ca }))
      push = createNotifier({ store, realtime: link ?? hub!, sender }, { log: opts.quiet ? () => undefined : undefined, ...opts.push })
      const ctx: Ctx = {
        store,
        settings,
        sessions: new Sessions(store, settings.sessionSecret, settings.sessionDays, settings.sessionsPerUser),
        hub: link ?? hub!,
        sms: opts.sms ?? devProvider(outbox, !!opts.quiet),
        signer: new Signer(settings),
        objects,
        // made with the app, on its rate-limit plugin
        limits: undefined as never,
        push,
      }
      app = await buildApp(ctx, {
        clientDir: opts.clientDir ?? path.resolve('dist'), quiet: opts.quiet, realtimePort,
        rateLimits: opts.rateLimits, redis: link?.redis, stopping: () => stopping,
      })
      await app.listen({ port: settings.port, host })
      ctx.settings.port = (app.server.address() as { port: number }).port
    }
    hub?.open()
  } catch (err) {
    await app?.close()
    await closeAll()
    throw err
  }
  const realtime: Realtime = link ?? hub!
  const httpPort = app ? (app.server.address() as { port: number }).port : hub!.port
  const realtimeUrl = `ws://127.0.0.1:${hub?.port ?? (settings.realtimePublicPort || settings.realtimePort)}`
  let ended: Promise<void> | undefined
  return {
    url: `http://127.0.0.1:${httpPort}`,
    realtimeUrl,
    sms: { outbox: outbox.outbox, lastCode: (phone) => outbox.lastCode(phone) },
    books: { app: (owner) => store.relations.contactPhones(owner), second: (owner) => store.relations.secondContactPhones(owner) },
    testing: { dropSockets: async (userId) => realtime.dropUser(userId), isOnline: async (userId) => realtime.isOnline(userId), inFront: async (userId) => realtime.inFront(userId), store, push },
    vapidPublicKey: settings.vapidPublicKey,
    close() {
      ended ??= (async () => {
        stopping = true
        const closing = app?.close()
        // at once, as the hub's close: a response the browser stopped reading (a media download
        // it paused) would otherwise hold the close open until the browser goes
        app?.server.closeAllConnections()
        await closing
        await closeAll()
      })()
      return ended
    },
    stop() {
      ended ??= (async () => {
        stopping = true
        // a balancer that sees health fail stops sending here; until then what it sends is answered
        if (settings.stopDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.stopDrainMs))
        // the listeners close first, then what is open ends: sockets with the restart code, requests when answered
        await Promise.all([app?.close(), hub?.stop()])
        await closeLimits?.()
        push?.close()
        await link?.close()
        await store.close()
      })()
      return ended
    },
  }
}
