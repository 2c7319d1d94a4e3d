// The realtime hub across processes, through Redis. Every process (app or hub) publishes; a hub
// process subscribes to the channel of each user bound on it, so a message stored by any app process
// reaches that user's sockets wherever they are. Binds go to the hub named by the socket's client id.
// Presence is one hash per hub process (user → bound sockets) that lives only while the process
// keeps renewing it, so a killed hub's users do not stay online.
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

/** How long a hub's presence outlives its last renewal, and how often it renews. */
export const PRESENCE_TTL_MS = 30_000
const RENEW_MS = 10_000
/** How long a bind or a drop waits for the hubs to answer. */
const ASK_MS = 5000

type UserFrame =
  | { t: 'msg'; text: string }
  | { t: 'end'; only: boolean; session: string | null }
  | { t: 'drop'; reply: string; id: string }
type HubFrame = { t: 'bind'; clientId: string; userId: number; session: string | undefined; reply: string; id: string }
type ReplyFrame = { id: string; value: number }

export interface LinkOptions {
  /** Errors of the link (Redis unreachable): logged, never thrown at a request. */
  log?: (err: unknown) => void
  presenceTtlMs?: number
}

export class RedisLink implements Realtime {
  /** This process's name on the link: replies come to it; a hub's client ids start with it. */
  readonly id = crypto.randomBytes(6).toString('hex')
  private pub: Redis
  private sub: Redis
  private hub: Hub | undefined
  private pending = new Map<string, { want: number; got: number; sum: number; done: (sum: number) => void; timer: NodeJS.Timeout }>()
  /** Users whose channel this hub listens to (or is about to). */
  private listening = new Map<number, Promise<unknown>>()
  private renew: NodeJS.Timeout | undefined
  private closed = false
  private log: (err: unknown) => void
  private ttl: number

  private constructor(url: string, opts: LinkOptions) {
    this.log = opts.log ?? ((err) => console.error('redis:', err instanceof Error ? err.message : err))
    this.ttl = opts.presenceTtlMs ?? PRESENCE_TTL_MS
    this.pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 })
    this.sub = new Redis(url, { lazyConnect: true })
    for (const r of [this.pub, this.sub]) r.on('error', (err) => this.log(err))
    this.sub.on('message', (channel: string, text: string) => this.heard(channel, text))
  }

  static async open(url: string, opts: LinkOptions = {}): Promise<RedisLink> {
    const link = new RedisLink(url, opts)
    await Promise.all([link.pub.connect(), link.sub.connect()])
    await link.sub.subscribe(replyChannel(link.id))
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
    await this.sub.subscribe(hubChannel(this.id))
    await this.renewPresence()
    this.renew = setInterval(() => void this.renewPresence(), RENEW_MS)
    this.renew.unref()
  }

  send(userId: number, msg: object): void {
    this.publish(userChannel(userId), { t: 'msg', text: JSON.stringify(msg) }).catch(this.log)
  }

  async bind(clientId: string, userId: number, session?: string): Promise<boolean> {
    const dot = clientId.indexOf('.')
    if (dot <= 0) return false
    const hubId = clientId.slice(0, dot)
    if (this.hub && hubId === this.id) return this.bindHere(clientId, userId, session)
    return (await this.ask(hubChannel(hubId), (reply, id) => ({ t: 'bind', clientId, userId, session, reply, id }), 1)) > 0
  }

  async endSessions(userId: number, pick: SessionPick): Promise<void> {
    // JSON has no undefined: a missing session travels as null
    const only = 'only' in pick
    const session = ('only' in pick ? pick.only : pick.except) ?? null
    // the session itself is gone from the database already; a Redis outage must not fail the request
    await this.publish(userChannel(userId), { t: 'end', only, session }).catch(this.log)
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
    const hubs = (await this.liveHubs()).filter((h) => h !== (this.hub ? this.id : ''))
    if (hubs.length === 0) return false
    const counts = await this.pub.pipeline(hubs.map((h) => ['hget', frontKey(h), String(userId)])).exec()
    return (counts ?? []).some(([err, n]) => !err && Number(n) > 0)
  }

  /** Stops listening and takes this hub's presence away at once (a killed process loses it by time). */
  async close(): Promise<void> {
    if (this.closed) return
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
    // answered only once this hub hears the user's channel, so nothing sent after the answer is lost
    await this.listening.get(userId)
    return true
  }

  private counted(userId: number, count: number): void {
    if (this.closed) return
    const key = presenceKey(this.id)
    if (count > 0) {
      if (!this.listening.has(userId)) this.listening.set(userId, this.sub.subscribe(userChannel(userId)).catch(this.log))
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
    if (!channel.startsWith(`${NS}u:`)) return
    const userId = Number(channel.slice(`${NS}u:`.length))
    const f = frame as UserFrame
    if (f.t === 'msg') hub.sendText(userId, f.text)
    else if (f.t === 'end') {
      const session = f.session ?? undefined
      hub.endSessions(userId, f.only ? { only: session } : { except: session })
    }
    else if (f.t === 'drop') this.publish(f.reply, { id: f.id, value: hub.dropUser(userId) }).catch(this.log)
  }

  // --- asking and answering

  private async publish(channel: string, frame: object): Promise<number> {
    return this.pub.publish(channel, JSON.stringify(frame))
  }

  /**
   * Publishes a question and sums the answers of every process that heard it (or only `want`),
   * giving up after a while: a hub that died answers nothing.
   */
  private async ask(channel: string, frame: (reply: string, id: string) => object, want?: number): Promise<number> {
    if (this.closed) return 0
    const id = crypto.randomBytes(8).toString('hex')
    const answer = new Promise<number>((resolve) => {
      const timer = setTimeout(() => finish(), ASK_MS)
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
