// The realtime hub: one WebSocket per app, greeted with `init`, bound to a user over HTTP (`bind_uid`).
// Nothing is ever sent to a connection that is not bound to the addressed user.
import crypto from 'node:crypto'
import http, { type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, WebSocket } from 'ws'

type Awaitable<T> = T | Promise<T>

/** Which of a user's sessions end: the one named, or every one but it. */
export type SessionPick = { only: string | undefined } | { except: string | undefined }

/**
 * What the HTTP side asks of the realtime side, wherever its sockets are: this process's hub, or
 * the hubs of every process through Redis.
 */
export interface Realtime {
  /** Sends to every socket bound to the user. */
  send(userId: number, msg: object): void
  /** Binds a socket to the user under the session that asks; false when it is not open or bound to someone else. */
  bind(clientId: string, userId: number, session?: string): Awaitable<boolean>
  /** Closes the user's sockets bound under the sessions picked (code 4002). */
  endSessions(userId: number, pick: SessionPick): Awaitable<void>
  /** Test hook: cuts every socket of the user, as a lost network would; the number cut. */
  dropUser(userId: number): Awaitable<number>
  /** Whether any socket is bound to the user. */
  isOnline(userId: number): Awaitable<boolean>
  /** Whether a bound socket of the user says its app is in front (the client's `visible` frames). */
  inFront(userId: number): Awaitable<boolean>
}

export const sessionEnds = (pick: SessionPick, session: string | undefined): boolean =>
  'only' in pick ? session === pick.only : session !== pick.except

/** The close code of a graceful stop: clients come back at once, to another process. */
export const RESTART_CODE = 1012

interface Conn {
  ws: WebSocket
  clientId: string
  address: string
  userId: number | undefined
  /** The session that bound it: ending that session closes the connection. */
  session: string | undefined
  lastSeen: number
  /** When the next `init` may be answered, and whether one waits for it. */
  initAt: number
  initTimer: NodeJS.Timeout | undefined
  unboundTimer: NodeJS.Timeout | undefined
  /** Frames are handled one after another, so an answer never overtakes an earlier frame's work. */
  queue: Promise<void>
  /** The app's last word on whether it is in front; a client that never says counts as in front. */
  visible: boolean
}

export interface HubOptions {
  /** Whether a page of this origin may open a socket; undefined: the client sent no Origin. */
  originAllowed?: (origin: string | undefined) => boolean
  /** The client's address of an upgrade request (behind a proxy, the forwarded one). */
  addressOf?: (req: IncomingMessage) => string
  /** Open sockets per address. */
  perAddress?: number
  /** A socket not bound to a user within this time is closed. */
  unboundMs?: number
  /** A client's `init` is answered at most once in this time per socket; later ones wait and are answered once. */
  initEveryMs?: number
  /** Starts every client id, so that a bind can be routed to the process holding the socket. */
  idPrefix?: string
  /**
   * Takes no socket, and answers health 503, until `open()`: a socket greeted before its process
   * can answer `bind_uid` (HTTP port not yet open, hub not yet on Redis) would only be refused.
   */
  startClosed?: boolean
}

const DEFAULTS: Required<HubOptions> = {
  originAllowed: () => true,
  addressOf: (req) => req.socket.remoteAddress ?? '',
  perAddress: 20,
  unboundMs: 60_000,
  initEveryMs: 1000,
  idPrefix: '',
  startClosed: false,
}

const FLAGS = ['ask', 'friend', 'black', 'block', 'ask_back', 'black_back', 'block_back', 'deleted', 'deleted_back'] as const
const IDLE_MS = 70_000
/** A resync closes at least this many sockets at a time, one batch every step. */
const RESYNC_BATCH = 200
const RESYNC_STEP_MS = 100
const MAX_FRAME = 64 * 1024

export class Hub implements Realtime {
  private wss: WebSocketServer
  private byClient = new Map<string, Conn>()
  private byUser = new Map<number, Set<Conn>>()
  private byAddress = new Map<string, number>()
  private sweep: NodeJS.Timeout
  private stopping = false
  private opened: boolean
  /** Tells whether a user exists, for relayed messages. */
  userExists: (id: number) => Awaitable<boolean> = () => true
  /** Tells whether `from` may tell `to` of a relation change (false when `to` has barred `from`). */
  /** Whether `from`'s frame to `to`, come on the socket `via` (its client id), may go out. */
  mayRelay: (from: number, to: number, via: string) => Awaitable<boolean> = () => true
  /** Where relayed messages go: this hub's sockets, or (across processes) whichever hub holds the peer's. */
  deliver: (userId: number, msg: object) => void = (userId, msg) => void this.send(userId, msg)
  /** Hears how many of this hub's sockets are bound to a user whenever that number changes. */
  onBoundCount: (userId: number, count: number) => void = () => undefined
  /** Hears how many of them say their app is in front, whenever that number may have changed. */
  onFrontCount: (userId: number, count: number) => void = () => undefined

  private constructor(private server: http.Server, wss: WebSocketServer, private opts: Required<HubOptions>) {
    this.wss = wss
    this.opened = !opts.startClosed
    wss.on('connection', (ws, req) => this.accept(ws, opts.addressOf(req)))
    this.sweep = setInterval(() => this.dropIdle(), 30_000)
    this.sweep.unref()
  }

  /** The hub on a plain HTTP server: WebSocket upgrades on any path, and `GET /health` for load balancers. */
  static listen(port: number, host = '0.0.0.0', options: HubOptions = {}): Promise<Hub> {
    const opts = { ...DEFAULTS, ...options }
    return new Promise((resolve, reject) => {
      let hub: Hub | undefined
      const server = http.createServer((req, res) => {
        const healthy = !!hub && hub.opened && !hub.stopping
        if (req.url === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
          res.writeHead(healthy ? 200 : 503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
          res.end(healthy ? 'ok' : 'stopping')
          return
        }
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        res.end('not found')
      })
      const wss = new WebSocketServer({
        server, maxPayload: MAX_FRAME,
        // a page of another site opens no socket, and one address holds only so many
        verifyClient: (info, done) => {
          if (!hub || !hub.opened || hub.stopping) return done(false, 503, 'Service Unavailable')
          if (!opts.originAllowed(info.origin || undefined)) return done(false, 403, 'Forbidden')
          if (hub.openFrom(opts.addressOf(info.req)) >= opts.perAddress) return done(false, 429, 'Too Many Connections')
          done(true)
        },
      })
      server.once('listening', () => {
        server.off('error', reject)
        resolve((hub = new Hub(server, wss, opts)))
      })
      server.once('error', reject)
      server.listen(port, host)
    })
  }

  private openFrom(address: string): number {
    return this.byAddress.get(address) ?? 0
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port
  }

  private accept(ws: WebSocket, address: string): void {
    const conn: Conn = {
      ws, clientId: this.opts.idPrefix + crypto.randomBytes(10).toString('hex'), address, userId: undefined, session: undefined, lastSeen: Date.now(),
      // the greeting does not count: the first `init` a client sends (after a login) is answered at once
      initAt: Date.now(), initTimer: undefined, unboundTimer: undefined, queue: Promise.resolve(), visible: true,
    }
    this.byClient.set(conn.clientId, conn)
    this.byAddress.set(address, this.openFrom(address) + 1)
    // heart-beats alone do not keep a socket that nobody bound
    conn.unboundTimer = setTimeout(() => {
      if (conn.userId === undefined) conn.ws.close(4001, 'not bound')
    }, this.opts.unboundMs)
    conn.unboundTimer.unref()
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now()
      if (isBinary) return
      const text = data.toString()
      conn.queue = conn.queue.then(() => this.receive(conn, text)).catch(() => undefined)
    })
    ws.on('close', () => this.forget(conn))
    ws.on('error', () => ws.terminate())
    this.write(conn, { type: 'init', client_id: conn.clientId })
  }

  private async receive(conn: Conn, text: string): Promise<void> {
    let msg: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      msg = parsed as Record<string, unknown>
    } catch {
      return
    }
    if (msg.type === 'init') this.answerInit(conn)
    else if (msg.type === 'relation_status') await this.relay(conn, msg)
    else if (msg.type === 'visible') this.setVisible(conn, Number(msg.visible) === 1)
    // heart_beat only keeps the connection alive
  }

  /** Answers at once when the last answer is old enough, else once when it is; extra asks are dropped. */
  private answerInit(conn: Conn): void {
    const wait = conn.initAt - Date.now()
    if (wait <= 0) {
      conn.initAt = Date.now() + this.opts.initEveryMs
      this.write(conn, { type: 'init', client_id: conn.clientId })
      return
    }
    conn.initTimer ??= setTimeout(() => {
      conn.initTimer = undefined
      this.answerInit(conn)
    }, wait)
  }

  /**
   * A client's relation change goes to the peer only when it comes from the connection's own user,
   * and not when the peer has blocked or blacklisted that user.
   */
  private async relay(conn: Conn, msg: Record<string, unknown>): Promise<void> {
    const from = Number(msg.user_id)
    const to = Number(msg.re_user_id)
    if (!conn.userId || from !== conn.userId || !Number.isInteger(to) || to <= 0 || to === from || !(await this.userExists(to))) return
    if (!(await this.mayRelay(from, to, conn.clientId))) return
    // the sender may have gone while the store answered
    if (conn.userId !== from) return
    const out: Record<string, unknown> = { type: 'relation_status', user_id: from, re_user_id: to }
    for (const f of FLAGS) out[f] = Number(msg[f]) === 1 ? 1 : 0
    this.deliver(to, out)
  }

  private write(conn: Conn, msg: object): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(msg))
  }

  private forget(conn: Conn): void {
    if (this.byClient.get(conn.clientId) !== conn) return
    this.byClient.delete(conn.clientId)
    clearTimeout(conn.initTimer)
    clearTimeout(conn.unboundTimer)
    const n = this.openFrom(conn.address) - 1
    if (n > 0) this.byAddress.set(conn.address, n)
    else this.byAddress.delete(conn.address)
    this.unbind(conn)
  }

  private unbind(conn: Conn): void {
    if (conn.userId === undefined) return
    const user = conn.userId
    const set = this.byUser.get(user)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(user)
    conn.userId = undefined
    this.onBoundCount(user, set?.size ?? 0)
    if (conn.visible) this.onFrontCount(user, this.frontCount(user))
  }

  private setVisible(conn: Conn, visible: boolean): void {
    if (conn.visible === visible) return
    conn.visible = visible
    if (conn.userId !== undefined) this.onFrontCount(conn.userId, this.frontCount(conn.userId))
  }

  private frontCount(userId: number): number {
    let n = 0
    for (const c of this.byUser.get(userId) ?? []) if (c.visible) n++
    return n
  }

  inFront(userId: number): boolean {
    return this.frontCount(userId) > 0
  }

  /** Every user with a socket here whose app is in front, and how many. */
  frontCounts(): Array<[number, number]> {
    return [...this.byUser.keys()].map((user) => [user, this.frontCount(user)] as [number, number]).filter(([, n]) => n > 0)
  }

  /**
   * Binds an open connection to a user under the session that asks; false when no such connection
   * is open or it is bound to another user (nobody takes over someone else's socket).
   */
  bind(clientId: string, userId: number, session?: string): boolean {
    const conn = this.byClient.get(clientId)
    if (!conn || conn.ws.readyState !== WebSocket.OPEN) return false
    if (conn.userId !== undefined && conn.userId !== userId) return false
    conn.session = session
    if (conn.userId === undefined) {
      conn.userId = userId
      let set = this.byUser.get(userId)
      if (!set) this.byUser.set(userId, (set = new Set()))
      set.add(conn)
      this.onBoundCount(userId, set.size)
      if (conn.visible) this.onFrontCount(userId, this.frontCount(userId))
    }
    return true
  }

  /** Closes the user's connections bound under the sessions picked. */
  endSessions(userId: number, pick: SessionPick): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (sessionEnds(pick, conn.session)) {
        this.unbind(conn)
        conn.ws.close(4002, 'session ended')
      }
    }
  }

  /** Sends to every connection bound to the user; the number of connections reached. */
  send(userId: number, msg: object): number {
    return this.sendText(userId, JSON.stringify(msg))
  }

  /** Sends a message already written as JSON text. */
  sendText(userId: number, text: string): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    let n = 0
    for (const conn of set) {
      if (conn.ws.readyState === WebSocket.OPEN) {
        conn.ws.send(text)
        n++
      }
    }
    return n
  }

  /** Test hook: cuts every connection of the user, as a lost network would. The number cut. */
  dropUser(userId: number): number {
    const set = [...(this.byUser.get(userId) ?? [])]
    for (const conn of set) conn.ws.terminate()
    return set.length
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  /** Every user with a bound socket here, and how many. */
  boundCounts(): Array<[number, number]> {
    return [...this.byUser].map(([user, set]) => [user, set.size])
  }

  /** Whether a client id names a socket of this hub (its prefix). */
  owns(clientId: string): boolean {
    return clientId.startsWith(this.opts.idPrefix)
  }

  /**
   * Closes every bound socket with the restart code, which clients answer by reconnecting at once
   * and fetching what they missed: deliveries may have been lost on the way here. In batches, so
   * that the reconnections come spread over a second rather than all at once. The number closed.
   */
  resync(): number {
    const bound = [...this.byUser.values()].flatMap((set) => [...set])
    const per = Math.max(RESYNC_BATCH, Math.ceil(bound.length / 10))
    const closeSome = (from: number) => {
      for (const conn of bound.slice(from, from + per)) {
        // bound again since then by a new connection of the same phone: only the old ones go
        if (conn.userId === undefined || conn.ws.readyState !== WebSocket.OPEN) continue
        this.unbind(conn)
        conn.ws.close(RESTART_CODE, 'resync')
      }
      if (from + per < bound.length) setTimeout(() => closeSome(from + per), RESYNC_STEP_MS).unref()
    }
    closeSome(0)
    return bound.length
  }

  /** Takes sockets from now on (see `startClosed`). */
  open(): void {
    this.opened = true
  }

  get isStopping(): boolean {
    return this.stopping
  }

  /**
   * A graceful stop: health answers 503, no new socket is taken, and every open one is closed with
   * the restart code, which clients answer by reconnecting at once (to another process).
   */
  async stop(): Promise<void> {
    this.stopping = true
    clearInterval(this.sweep)
    const closing = new Promise<void>((resolve) => this.server.close(() => resolve()))
    this.server.closeIdleConnections()
    for (const conn of [...this.byClient.values()]) {
      this.unbind(conn)
      conn.ws.close(RESTART_CODE, 'service restart')
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
    await closing
  }

  private dropIdle(): void {
    const limit = Date.now() - IDLE_MS
    for (const conn of this.byClient.values()) if (conn.lastSeen < limit) conn.ws.terminate()
  }

  close(): Promise<void> {
    this.stopping = true
    clearInterval(this.sweep)
    for (const conn of [...this.byClient.values()]) {
      conn.ws.terminate()
      this.forget(conn)
    }
    return new Promise((resolve) => this.wss.close(() => {
      this.server.close(() => resolve())
      this.server.closeAllConnections()
    }))
  }
}
