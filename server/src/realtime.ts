// The realtime hub: one WebSocket per app, greeted with `init`, bound to a user over HTTP (`bind_uid`).
// Nothing is ever sent to a connection that is not bound to the addressed user.
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'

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
  /** Relays of this connection, in the order they came (each looks the peer up first). */
  relays: Promise<void>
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
}

const DEFAULTS: Required<HubOptions> = {
  originAllowed: () => true,
  addressOf: (req) => req.socket.remoteAddress ?? '',
  perAddress: 20,
  unboundMs: 60_000,
  initEveryMs: 1000,
}

const FLAGS = ['ask', 'friend', 'black', 'block', 'ask_back', 'black_back', 'block_back', 'deleted', 'deleted_back'] as const
const IDLE_MS = 70_000
const MAX_FRAME = 64 * 1024

export class Hub {
  private wss: WebSocketServer
  private byClient = new Map<string, Conn>()
  private byUser = new Map<number, Set<Conn>>()
  private byAddress = new Map<string, number>()
  private sweep: NodeJS.Timeout
  /** Tells whether a user exists, for relayed messages. */
  userExists: (id: number) => boolean | Promise<boolean> = () => true
  /** Tells whether `from` may tell `to` of a relation change (false when `to` has barred `from`). */
  mayRelay: (from: number, to: number) => boolean | Promise<boolean> = () => true

  private constructor(wss: WebSocketServer, private opts: Required<HubOptions>) {
    this.wss = wss
    wss.on('connection', (ws, req) => this.accept(ws, opts.addressOf(req)))
    this.sweep = setInterval(() => this.dropIdle(), 30_000)
    this.sweep.unref()
  }

  static listen(port: number, host = '0.0.0.0', options: HubOptions = {}): Promise<Hub> {
    const opts = { ...DEFAULTS, ...options }
    return new Promise((resolve, reject) => {
      let hub: Hub | undefined
      const wss = new WebSocketServer({
        port, host, maxPayload: MAX_FRAME,
        // a page of another site opens no socket, and one address holds only so many
        verifyClient: (info, done) => {
          if (!opts.originAllowed(info.origin || undefined)) return done(false, 403, 'Forbidden')
          if (hub && hub.openFrom(opts.addressOf(info.req)) >= opts.perAddress) return done(false, 429, 'Too Many Connections')
          done(true)
        },
      })
      wss.once('listening', () => resolve((hub = new Hub(wss, opts))))
      wss.once('error', reject)
    })
  }

  private openFrom(address: string): number {
    return this.byAddress.get(address) ?? 0
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port
  }

  private accept(ws: WebSocket, address: string): void {
    const conn: Conn = {
      ws, clientId: crypto.randomBytes(10).toString('hex'), address, userId: undefined, session: undefined, lastSeen: Date.now(),
      // the greeting does not count: the first `init` a client sends (after a login) is answered at once
      initAt: Date.now(), initTimer: undefined, unboundTimer: undefined, relays: Promise.resolve(),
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
      if (!isBinary) this.receive(conn, data.toString())
    })
    ws.on('close', () => this.forget(conn))
    ws.on('error', () => ws.terminate())
    this.write(conn, { type: 'init', client_id: conn.clientId })
  }

  private receive(conn: Conn, text: string): void {
    let msg: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      msg = parsed as Record<string, unknown>
    } catch {
      return
    }
    if (msg.type === 'init') this.answerInit(conn)
    else if (msg.type === 'relation_status') conn.relays = conn.relays.then(() => this.relay(conn, msg)).catch(() => {})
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
    if (!(await this.mayRelay(from, to))) return
    const out: Record<string, unknown> = { type: 'relation_status', user_id: from, re_user_id: to }
    for (const f of FLAGS) out[f] = Number(msg[f]) === 1 ? 1 : 0
    this.send(to, out)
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
    const set = this.byUser.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(conn.userId)
    conn.userId = undefined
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
    }
    return true
  }

  /** Closes the user's connections bound under sessions that `ended` says are over. */
  endSessions(userId: number, ended: (session: string | undefined) => boolean): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (ended(conn.session)) {
        this.unbind(conn)
        conn.ws.close(4002, 'session ended')
      }
    }
  }

  /** Sends to every connection bound to the user; the number of connections reached. */
  send(userId: number, msg: object): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    const text = JSON.stringify(msg)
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

  private dropIdle(): void {
    const limit = Date.now() - IDLE_MS
    for (const conn of this.byClient.values()) if (conn.lastSeen < limit) conn.ws.terminate()
  }

  close(): Promise<void> {
    clearInterval(this.sweep)
    for (const conn of [...this.byClient.values()]) {
      conn.ws.terminate()
      this.forget(conn)
    }
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }
}
