// The limits the server applies, counted by @fastify/rate-limit: in this process's memory, or in
// Redis when several processes share the counts. Each limit is a fixed window per key that starts
// with its first hit.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import { createRequire } from 'node:module'
import type { Redis } from 'ioredis'
import { clock } from './format'

const MINUTE = 60_000
const HOUR = 3600_000

/** Each limit: hits per window and the window. Changeable per server (tests, benchmarks). */
export const LIMITS = {
  /** SMS codes sent per address. */
  sendCode: [200, HOUR],
  /** SMS codes sent to one number a day. */
  sendCodePhone: [10, 24 * HOUR],
  /** Phone checks per address. */
  phoneCheck: [120, MINUTE],
  /** Wrong passwords for one user from one address; the owner elsewhere is not locked out. */
  login: [10, 15 * MINUTE],
  /** Wrong passwords from one address across all users. */
  loginAddress: [100, 15 * MINUTE],
  /** Wrong old passwords in `change_password`, per user and address. */
  oldPassword: [10, 15 * MINUTE],
  /** Refused `reset_password` attempts per user and address. */
  reset: [10, 15 * MINUTE],
  /** Wrong SMS codes from one address across all numbers. */
  codeAddress: [30, 15 * MINUTE],
  /** Position updates honoured per user. */
  position: [1, MINUTE],
  poke: [60, HOUR],
  like: [300, HOUR],
  comment: [120, HOUR],
  friendRequest: [30, HOUR],
  report: [20, HOUR],
  momentProposal: [10, HOUR],
  hobbyProposal: [10, HOUR],
  /** Chat messages sent per user. */
  addChat: [20, 10_000],
  /** Chat aliases (name or avatar) set per user. */
  alias: [10, HOUR],
  /** `relation_status` frames relayed per socket. */
  relayStatus: [30, MINUTE],
} satisfies Record<string, [number, number]>

export type LimitName = keyof typeof LIMITS

export interface Limit {
  /** Counts one hit; false when the key has used up its window (the hit is counted all the same). */
  take(key: string): Promise<boolean>
  /**
   * Counts one hit that may be given back: false (and nothing counted) when the window is used up.
   * Limits of failures only reserve a hit before the check and give it back when the check passes,
   * so that two tries at once cannot both slip under the limit.
   */
  reserve(key: string): Promise<boolean>
  /** Gives one counted hit back. */
  giveBack(key: string): Promise<void>
  /** Forgets the key's hits (a right password starts the count again). */
  reset(key: string): Promise<void>
}

export type Limits = Record<LimitName, Limit>

/** The limiter keys by what its caller names (a user, a user and address), not by the request. */
const KEY = Symbol('limit key')
type Keyed = { [KEY]: string; routeOptions: Record<string, never> }
const keyed = (key: string) => ({ [KEY]: key, routeOptions: {} }) as Keyed & FastifyRequest

/**
 * The plugin's memory store, on the server's clock (which tests move forward), with the same
 * operations as its Redis store: `incr`, `read` (a peek) and `decr` (a refund).
 */
class ClockedMemoryStore {
  private hits = new Map<string, { start: number; n: number }>()
  private now = () => Date.now() + clock.offsetSeconds * 1000

  private alive(key: string, windowMs: number, at: number) {
    const h = this.hits.get(key)
    return h && at - h.start < windowMs ? h : undefined
  }

  incr(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number): void {
    const at = this.now()
    let h = this.alive(key, windowMs, at)
    if (!h) {
      if (this.hits.size > 10000) this.prune(at, windowMs)
      this.hits.set(key, (h = { start: at, n: 0 }))
    }
    h.n++
    cb(null, { current: h.n, ttl: windowMs - (at - h.start) })
  }

  read(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number): void {
    const at = this.now()
    const h = this.alive(key, windowMs, at)
    cb(null, h ? { current: h.n, ttl: windowMs - (at - h.start) } : { current: 0, ttl: 0 })
  }

  decr(key: string, cb: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number): void {
    const at = this.now()
    const h = this.alive(key, windowMs, at)
    if (h && h.n > 0) h.n--
    cb(null, h ? { current: h.n, ttl: windowMs - (at - h.start) } : { current: 0, ttl: 0 })
  }

  /** One store per limit. */
  child(): ClockedMemoryStore {
    return new ClockedMemoryStore()
  }

  private prune(at: number, windowMs: number): void {
    for (const [k, h] of this.hits) if (at - h.start >= windowMs) this.hits.delete(k)
  }
}

type Counted = (err: Error | null, res: { current: number; ttl: number }) => void
interface CountStore {
  incr(key: string, cb: Counted, windowMs: number, max?: number): void
  read(key: string, cb: Counted, windowMs: number, max?: number): void
  decr(key: string, cb: Counted, windowMs: number, max?: number): void
  child(routeOptions: unknown): CountStore
}
// the plugin's own Redis store (its Lua scripts), which it does not export by name
const PluginRedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore') as new (
  continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key: string,
) => CountStore

/**
 * Counts in Redis while it answers; while it does not (away, or slower than its command timeout),
 * in this process's memory. A limited request then neither fails nor waits on Redis: each process
 * holds each limit by itself for the length of the outage (at most the number of processes times
 * the limit), and the shared counts take over again once Redis is back.
 */
function sharedStore(redis: Redis, log: (err: unknown) => void) {
  let warned = false
  const fallBack = (err: unknown) => {
    if (!warned) log(err)
    warned = true
  }
  return class SharedStore {
    private shared: CountStore
    private local: CountStore
    constructor(_params?: unknown, shared?: CountStore, local?: CountStore) {
      this.shared = shared ?? new PluginRedisStore(false, false, redis, 'lumeno:limit:')
      this.local = local ?? new ClockedMemoryStore()
    }

    private count(op: 'incr' | 'read' | 'decr', key: string, cb: Counted, windowMs: number, max?: number): void {
      if (redis.status !== 'ready') return this.local[op](key, cb, windowMs, max)
      this.shared[op](key, (err, res) => {
        if (!err) {
          warned = false
          return cb(null, res)
        }
        fallBack(err)
        this.local[op](key, cb, windowMs, max)
      }, windowMs, max)
    }

    incr(key: string, cb: Counted, windowMs: number, max?: number): void { this.count('incr', key, cb, windowMs, max) }
    read(key: string, cb: Counted, windowMs: number, max?: number): void { this.count('read', key, cb, windowMs, max) }
    decr(key: string, cb: Counted, windowMs: number, max?: number): void { this.count('decr', key, cb, windowMs, max) }

    child(routeOptions: unknown): SharedStore {
      return new SharedStore(undefined, this.shared.child(routeOptions), this.local.child(routeOptions))
    }
  }
}

/**
 * Registers the plugin on the app (no limit on any route by itself) and makes the server's limits
 * with it; with `redis`, every process that shares it shares the counts.
 */
export async function makeLimits(app: FastifyInstance, opts: { over?: Partial<Record<LimitName, number>>; redis?: Redis; log?: (err: unknown) => void } = {}): Promise<Limits> {
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (req) => (req as unknown as Keyed)[KEY],
    store: (opts.redis ? sharedStore(opts.redis, opts.log ?? ((err) => console.error('limits: counted here while Redis is away:', err instanceof Error ? err.message : err))) : ClockedMemoryStore) as never,
  })
  await app.after()
  const out = {} as Limits
  for (const [name, [n, ms]] of Object.entries(LIMITS) as Array<[LimitName, [number, number]]>) {
    const check = app.createRateLimit({ max: opts.over?.[name] ?? n, timeWindow: ms })
    const run = async (key: string, callOptions?: { increment?: boolean; refund?: boolean }) => {
      const res = await check(keyed(`${name}:${key}`), callOptions)
      return res.isAllowed ? undefined : res
    }
    out[name] = {
      async take(key) {
        return !(await run(key))?.isExceeded
      },
      async reserve(key) {
        if (!(await run(key))?.isExceeded) return true
        await run(key, { refund: true })
        return false
      },
      async giveBack(key) {
        await run(key, { refund: true })
      },
      async reset(key) {
        // the plugin refunds one hit at a time; a window holds at most a limit's worth
        const now = await run(key, { increment: false })
        const hits = now ? now.max - now.remaining : 0
        for (let i = 0; i < hits; i++) await run(key, { refund: true })
      },
    }
  }
  return out
}

/** The limits for a hub, which may run without the HTTP app: on an app of their own, never listening. */
export async function hubLimits(over?: Partial<Record<LimitName, number>>, redis?: Redis): Promise<{ limits: Limits; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  const limits = await makeLimits(app, { over, redis })
  await app.ready()
  return { limits, close: () => app.close() }
}
