// The realtime hub across processes, through Redis. Every process (app or hub) publishes; a hub
// process subscribes to the channel of each user bound on it, so a message stored by any app process
// reaches that user's sockets wherever they are. Binds go to the hub named by the socket's client id.
// Presence is one hash per hub process (user → bound sockets) that lives only while the process
// keeps renewing it, so a killed hub's users do not stay online.
// Redis keeps no message for a subscriber that is away, so a fault must not lose one silently: a
// delivery that cannot be published is kept and sent again in order for a while; one given up, or
// published while a hub was cut off, makes the hubs close their bound sockets with the restart
// code, which the phones answer by reconnecting at once and fetching what they missed.
import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import type { Hub, Realtime, SessionPick } from './realtime'

const NS = 'lumeno:'
const userChannel = (id: number) => `${NS}u:${id}`
const hubChannel = (hubId: string) => `${NS}hub:${hubId}`
const replyChannel = (pid: string) => `${NS}reply:${pid}`
const presenceKey = (hubId: string) => `${NS}presence:${hubId}`
/** Per hub, user → sockets whose app says it is in front (no push for them). */
const frontKey = (hubId: string) => `${NS}front:${hubId}`
const HUBS = `${NS}hubs`
/** Every hub listens here: a process that gave deliveries up asks them all to resync their sockets. */
const RESYNC = `${NS}resync`

/** How long a hub's presence outlives its last renewal, and how often it renews. */
export const PRESENCE_TTL_MS = 30_000
const RENEW_MS = 10_000
/** How long a bind or a drop waits for the hubs to answer. */
const ASK_MS = 5000
/** How long a bind waits for the socket's hub: a live one answers in milliseconds; the phone asks again. */
const BIND_ASK_MS = 2000
/** How long a delivery that cannot be published is kept and sent again before it is given up. */
export const PUBLISH_RETRY_MS = 5000
/** Pause between two tries of a publish that failed on a connection that still looks up. */
const RETRY_STEP_MS = 100
/** Deliveries published at once (one round trip). */
const BATCH = 512
/** How long a command may take before it counts as failed (Redis stopped but not gone). */
const COMMAND_MS = 1000

// Deliveries and ends carry their publisher (`o`) and its running number (`n`): a frame sent again
// after a fault that had in fact gone out is recognised and dropped by the hubs.
type UserFrame =
  | { t: 'msg'; text: string; o?: string; n?: number }
  | { t: 'end'; only: boolean; session: string | null; o?: string; n?: number }
  | { t: 'drop'; reply: string; id: string }
type HubFrame = { t: 'bind'; clientId: string; userId: number; session: string | undefined; reply: string; id: string }
type ReplyFrame = { id: string; value: number }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** 1 when a hub other than ARGV[3] has the user ARGV[1] in front (KEYS[1]: the hubs; ARGV[2]: the front keys' prefix). */
const FRONT_ELSEWHERE = `
for _, hub in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  if hub ~= ARGV[3] and tonumber(redis.call('HGET', ARGV[2] .. hub, ARGV[1]) or '0') > 0 then return 1 end
end
return 0`

export interface LinkOptions {
  /** Errors of the link (Redis unreachable): logged, never thrown at a request. */
  log?: (err: unknown) => void
  presenceTtlMs?: number
  /** How long a delivery is tried again before it is given up (tests). */
  retryMs?: number
}

interface Outgoing {
  channel: string
  text: string
  /** When it was handed over (performance.now()). */
  at: number
}

export class RedisLink implements Realtime {
  /** This process's name on the link: replies come to it; a hub's client ids start with it. */
  readonly id = crypto.randomBytes(6).toString('hex')
  private pub: Redis
  private sub: Redis
  private hub: Hub | undefined
  private pending = new Map<string, { want: number; got: number; sum: number; done: (sum: number) => void; timer: NodeJS.Timeout }>()
  /** Users whose channel this hub listens to (or is about to). */
  private listening = new Map<number, Promise<boolean>>()
  private renew: NodeJS.Timeout | undefined
  private closed = false
  private log: (err: unknown) => void
  private ttl: number
  private retryMs: number
  /** Deliveries waiting to be published, oldest first. */
  private outbox: Outgoing[] = []
  private draining = false
  private sent = 0
  /** Deliveries were given up: the hubs are told to resync before anything else goes out. */
  private gaveUp = false
  /** The highest running number heard from each publisher. */
  private heardUpTo = new Map<string, number>()
  /** When this hub last told its sockets to resync (performance.now()). */
  private resyncedAt = -Infinity
  /** The subscriber connection was lost since it was last ready: what came meanwhile is gone. */
  private subLost = false
  private subReady = false

  private constructor(url: string, opts: LinkOptions) {
    this.log = opts.log ?? ((err) => console.error('redis:', err instanceof Error ? err.message : err))
    this.ttl = opts.presenceTtlMs ?? PRESENCE_TTL_MS
    this.retryMs = opts.retryMs ?? PUBLISH_RETRY_MS
    // commands fail at once while Redis is away (the outbox and the limits each have their own
    // way on), and a command Redis does not answer in time fails as well: nothing waits on Redis
    // commands issued in one tick (by every request under way) go out in one write
    this.pub = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, autoResendUnfulfilledCommands: false, maxRetriesPerRequest: 0, commandTimeout: COMMAND_MS, enableAutoPipelining: true })
    this.pub.defineCommand('frontElsewhere', { numberOfKeys: 1, lua: FRONT_ELSEWHERE })
    this.sub = new Redis(url, { lazyConnect: true })
    for (const r of [this.pub, this.sub]) r.on('error', (err) => this.log(err))
    this.sub.on('message', (channel: string, text: string) => this.heard(channel, text))
    this.pub.on('ready', () => {
      this.drain()
      void this.renewPresence()
    })
    this.sub.on('close', () => {
      if (this.subReady) this.subLost = true
      this.subReady = false
    })
    this.sub.on('ready', () => {
      this.subReady = true
      if (!this.subLost) return
      this.subLost = false
      void this.recovered()
    })
  }

  static async open(url: string, opts: LinkOptions = {}): Promise<RedisLink> {
    const link = new RedisLink(url, opts)
    await Promise.all([link.pub.connect(), link.sub.connect()])
    await link.sub.subscribe(replyChannel(link.id))
    link.subReady = true
    return link
  }

  /** The client-id prefix a hub on this link gives its sockets. */
  get idPrefix(): string {
    return `${this.id}.`
  }

  /** The Redis connection for commands (shared counters, limits). */
  get redis(): Redis {
    return this.pub
  }

  /** Makes this process a hub on the link: its sockets take binds, deliveries and presence from every process. */
  async serve(hub: Hub): Promise<void> {
    this.hub = hub
    hub.deliver = (userId, msg) => this.send(userId, msg)
    hub.onBoundCount = (userId, count) => this.counted(userId, count)
    hub.onFrontCount = (userId, count) => this.frontCounted(userId, count)
    await this.sub.subscribe(hubChannel(this.id), RESYNC)
    await this.renewPresence()
    this.renew = setInterval(() => void this.renewPresence(), RENEW_MS)
    this.renew.unref()
  }

  send(userId: number, msg: object): void {
    this.deliver(userChannel(userId), { t: 'msg', text: JSON.stringify(msg) })
  }

  async bind(clientId: string, userId: number, session?: string): Promise<boolean> {
    const dot = clientId.indexOf('.')
    if (dot <= 0) return false
    const hubId = clientId.slice(0, dot)
    if (this.hub && hubId === this.id) return this.bindHere(clientId, userId, session)
    return (await this.ask(hubChannel(hubId), (reply, id) => ({ t: 'bind', clientId, userId, session, reply, id }), 1, BIND_ASK_MS)) > 0
  }

  async endSessions(userId: number, pick: SessionPick): Promise<void> {
    // JSON has no undefined: a missing session travels as null
    const only = 'only' in pick
    const session = ('only' in pick ? pick.only : pick.except) ?? null
    // the session itself is gone from the database already; a Redis outage must not fail the request
    this.deliver(userChannel(userId), { t: 'end', only, session })
  }

  dropUser(userId: number): Promise<number> {
    return this.ask(userChannel(userId), (reply, id) => ({ t: 'drop', reply, id }))
  }

  async isOnline(userId: number): Promise<boolean> {
    const hubs = await this.liveHubs()
    if (hubs.length === 0) return false
    const counts = await this.pub.pipeline(hubs.map((h) => ['hget', presenceKey(h), String(userId)])).exec()
    return (counts ?? []).some(([err, n]) => !err && Number(n) > 0)
  }

  async inFront(userId: number): Promise<boolean> {
    if (this.hub?.inFront(userId)) return true
    // Redis away: not known to be in front, so the push goes out rather than nothing at all
    const found = await (this.pub as Redis & { frontElsewhere(key: string, user: string, prefix: string, except: string): Promise<number> })
      .frontElsewhere(HUBS, String(userId), frontKey(''), this.hub ? this.id : '').catch(() => 0)
    return found === 1
  }

  /** Stops listening and takes this hub's presence away at once (a killed process loses it by time). */
  async close(): Promise<void> {
    if (this.closed) return
    // what is still waiting gets its last chance
    await this.flush()
    this.closed = true
    clearInterval(this.renew)
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.done(p.sum)
    }
    this.pending.clear()
    try {
      if (this.hub) await this.pub.multi().del(presenceKey(this.id)).del(frontKey(this.id)).zrem(HUBS, this.id).exec()
      await Promise.all([this.sub.quit(), this.pub.quit()])
    } catch {
      this.sub.disconnect()
      this.pub.disconnect()
    }
  }

  /** What a killed process leaves behind: connections cut, presence neither renewed nor taken away (tests). */
  abandon(): void {
    this.closed = true
    clearInterval(this.renew)
    this.sub.disconnect()
    this.pub.disconnect()
  }

  // --- the hub's side

  private async bindHere(clientId: string, userId: number, session: string | undefined): Promise<boolean> {
    if (!this.hub?.bind(clientId, userId, session)) return false
    // answered only once this hub hears the user's channel, so nothing sent after the answer is
    // lost; without Redis, a refusal in time (the phone asks again)
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), BIND_ASK_MS) })
    try {
      return await Promise.race([this.listen(userId), late])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Listens to the user's channel (once); true once Redis confirmed it. A failure is tried again by the next bind. */
  private listen(userId: number): Promise<boolean> {
    let p = this.listening.get(userId)
    if (!p) {
      const made: Promise<boolean> = this.sub.subscribe(userChannel(userId)).then(() => true, (err: unknown) => {
        this.log(err)
        if (this.listening.get(userId) === made) this.listening.delete(userId)
        return false
      })
      this.listening.set(userId, (p = made))
    }
    return p
  }

  private counted(userId: number, count: number): void {
    if (this.closed) return
    const key = presenceKey(this.id)
    if (count > 0) {
      this.listen(userId)
      this.pub.multi().hset(key, String(userId), count).pexpire(key, this.ttl).exec().catch(this.log)
    } else {
      if (this.listening.delete(userId)) this.sub.unsubscribe(userChannel(userId)).catch(this.log)
      this.pub.hdel(key, String(userId)).catch(this.log)
    }
  }

  private frontCounted(userId: number, count: number): void {
    if (this.closed) return
    const key = frontKey(this.id)
    if (count > 0) this.pub.multi().hset(key, String(userId), count).pexpire(key, this.ttl).exec().catch(this.log)
    else this.pub.hdel(key, String(userId)).catch(this.log)
  }

  /** Rewrites this hub's presence whole, so that it survives a Redis restart or a long outage. */
  private async renewPresence(): Promise<void> {
    if (!this.hub || this.closed) return
    const key = presenceKey(this.id)
    const counts = this.hub.boundCounts()
    const tx = this.pub.multi().del(key)
    if (counts.length) tx.hset(key, Object.fromEntries(counts.map(([u, n]) => [String(u), n])))
    const front = this.hub.frontCounts()
    tx.del(frontKey(this.id))
    if (front.length) tx.hset(frontKey(this.id), Object.fromEntries(front.map(([u, n]) => [String(u), n])))
    tx.pexpire(frontKey(this.id), this.ttl)
    // the list forgets hubs silent for long (their presence expired long before)
    tx.pexpire(key, this.ttl).zadd(HUBS, Date.now(), this.id).zremrangebyscore(HUBS, 0, Date.now() - 10 * this.ttl)
    await tx.exec().catch(this.log)
  }

  /** Every hub that renewed lately; a dead one's presence has expired by itself (no clocks compared). */
  private async liveHubs(): Promise<string[]> {
    return this.pub.zrange(HUBS, 0, -1)
  }

  private heard(channel: string, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (channel === replyChannel(this.id)) return this.answered(frame as ReplyFrame)
    const hub = this.hub
    if (!hub) return
    if (channel === hubChannel(this.id)) {
      const f = frame as HubFrame
      if (f.t !== 'bind') return
      void this.bindHere(f.clientId, Number(f.userId), f.session).then(
        (ok) => this.publish(f.reply, { id: f.id, value: ok ? 1 : 0 }),
      ).catch(this.log)
      return
    }
    if (channel === RESYNC) {
      // a resync of this hub's own since the deliveries given up were stored covers them already
      if (performance.now() - this.resyncedAt < this.retryMs) return
      return this.resyncAll('a process gave deliveries up')
    }
    if (!channel.startsWith(`${NS}u:`)) return
    const userId = Number(channel.slice(`${NS}u:`.length))
    const f = frame as UserFrame
    if ('n' in f && typeof f.o === 'string' && typeof f.n === 'number') {
      // sent again after a fault though it had gone out the first time
      if (f.n <= (this.heardUpTo.get(f.o) ?? 0)) return
      this.heardUpTo.set(f.o, f.n)
    }
    if (f.t === 'msg') hub.sendText(userId, f.text)
    else if (f.t === 'end') {
      const session = f.session ?? undefined
      hub.endSessions(userId, f.only ? { only: session } : { except: session })
    }
    else if (f.t === 'drop') this.publish(f.reply, { id: f.id, value: hub.dropUser(userId) }).catch(this.log)
  }

  /**
   * The subscriber connection is back after a loss: whatever was published meanwhile never reached
   * this hub. Listen to every channel again, then have every bound socket fetch what it missed.
   */
  private async recovered(): Promise<void> {
    if (this.closed) return
    const channels = [replyChannel(this.id), ...(this.hub ? [hubChannel(this.id), RESYNC, ...[...this.listening.keys()].map(userChannel)] : [])]
    try {
      await this.sub.subscribe(...channels)
    } catch (err) {
      // lost again: the next ready comes here once more
      this.log(err)
      return
    }
    if (this.hub) {
      void this.renewPresence()
      this.resyncAll('the link to Redis was down')
    }
  }

  private resyncAll(why: string): void {
    if (!this.hub || this.closed) return
    this.resyncedAt = performance.now()
    const n = this.hub.resync()
    if (n) this.log(`${why}: ${n} bound sockets told to resync`)
  }

  // --- publishing deliveries

  /**
   * Hands a delivery to the outbox: published in order, sent again while Redis cannot take it,
   * for `retryMs` at most. Never waits: a request that stored something is answered at once.
   */
  private deliver(channel: string, frame: UserFrame): void {
    if (this.closed) return
    this.outbox.push({ channel, text: JSON.stringify({ ...frame, o: this.id, n: ++this.sent }), at: performance.now() })
    this.drain()
  }

  /** Gives up the deliveries kept longer than `retryMs`; the hubs are told to resync once Redis takes frames again. */
  private expire(): void {
    const limit = performance.now() - this.retryMs
    let k = 0
    while (k < this.outbox.length && this.outbox[k].at < limit) k++
    if (!k) return
    this.outbox.splice(0, k)
    if (!this.gaveUp) this.log(`${k} deliveries given up after ${this.retryMs} ms without Redis; the hubs resync once it is back`)
    this.gaveUp = true
  }

  private drain(): void {
    if (this.draining || this.closed) return
    this.draining = true
    void this.drainOnce().finally(() => {
      this.draining = false
      // more came while the last batch was out
      if (this.outbox.length && this.pub.status === 'ready') this.drain()
    })
  }

  private async drainOnce(): Promise<void> {
    while (this.outbox.length && !this.closed) {
      this.expire()
      // the connection's ready event drains again
      if (this.pub.status !== 'ready') return
      if (this.gaveUp) {
        try {
          await this.pub.publish(RESYNC, JSON.stringify({ o: this.id }))
          this.gaveUp = false
        } catch (err) {
          this.log(err)
          await sleep(RETRY_STEP_MS)
          continue
        }
      }
      if (!this.outbox.length) return
      const batch = this.outbox.slice(0, BATCH)
      const results = await Promise.allSettled(batch.map((f) => this.pub.publish(f.channel, f.text)))
      const failed = results.findIndex((r) => r.status === 'rejected')
      // those before the first failure went out; that one and the rest are sent again, in order
      // (any of them that went out after all is recognised by the hubs)
      const out = failed < 0 ? batch.length : failed
      this.outbox.splice(0, out)
      if (failed >= 0) {
        this.log((results[failed] as PromiseRejectedResult).reason)
        await sleep(RETRY_STEP_MS)
      }
    }
    if (!this.outbox.length && this.gaveUp && this.pub.status === 'ready') {
      await this.pub.publish(RESYNC, JSON.stringify({ o: this.id })).then(() => { this.gaveUp = false }, this.log)
    }
  }

  /** Waits (at most `retryMs`) for the outbox to empty: a graceful stop loses nothing it could still send. */
  private async flush(): Promise<void> {
    const end = performance.now() + this.retryMs
    while (this.outbox.length && performance.now() < end && !this.closed) {
      this.drain()
      await sleep(RETRY_STEP_MS / 2)
    }
  }

  // --- asking and answering

  private async publish(channel: string, frame: object): Promise<number> {
    return this.pub.publish(channel, JSON.stringify(frame))
  }

  /**
   * Publishes a question and sums the answers of every process that heard it (or only `want`),
   * giving up after a while: a hub that died answers nothing.
   */
  private async ask(channel: string, frame: (reply: string, id: string) => object, want?: number, waitMs = ASK_MS): Promise<number> {
    // no answer could reach us: say so now rather than after the wait
    if (this.closed || !this.subReady) return 0
    const id = crypto.randomBytes(8).toString('hex')
    const answer = new Promise<number>((resolve) => {
      const timer = setTimeout(() => finish(), waitMs)
      timer.unref()
      const finish = () => {
        const p = this.pending.get(id)
        this.pending.delete(id)
        clearTimeout(timer)
        resolve(p?.sum ?? 0)
      }
      this.pending.set(id, { want: want ?? Infinity, got: 0, sum: 0, done: () => finish(), timer })
    })
    const heard = await this.publish(channel, frame(replyChannel(this.id), id)).catch((err) => {
      this.log(err)
      return 0
    })
    const p = this.pending.get(id)
    if (p) {
      p.want = Math.min(p.want, heard)
      if (p.got >= p.want) p.done(p.sum)
    }
    return answer
  }

  private answered(f: ReplyFrame): void {
    const p = this.pending.get(f.id)
    if (!p) return
    p.got++
    p.sum += Number(f.value) || 0
    if (p.got >= p.want) p.done(p.sum)
  }
}
