// The realtime hub: one WebSocket per app, greeted with `init`, bound to a user over HTTP (`bind_uid`).
// Nothing is ever sent to a connection that is not bound to the addressed user.
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, WebSocket } from 'ws'

interface Conn {
  ws: WebSocket
  clientId: string
  userId: number | undefined
  lastSeen: number
}

const FLAGS = ['ask', 'friend', 'black', 'block', 'ask_back', 'black_back', 'block_back', 'deleted', 'deleted_back'] as const
const IDLE_MS = 70_000
const MAX_FRAME = 64 * 1024

export class Hub {
  private wss: WebSocketServer
  private byClient = new Map<string, Conn>()
  private byUser = new Map<number, Set<Conn>>()
  private sweep: NodeJS.Timeout
  /** Tells whether a user exists, for relayed messages. */
  userExists: (id: number) => boolean = () => true

  private constructor(wss: WebSocketServer) {
    this.wss = wss
    wss.on('connection', (ws) => this.accept(ws))
    this.sweep = setInterval(() => this.dropIdle(), 30_000)
    this.sweep.unref()
  }

  static listen(port: number, host = '0.0.0.0'): Promise<Hub> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ port, host, maxPayload: MAX_FRAME })
      wss.once('listening', () => resolve(new Hub(wss)))
      wss.once('error', reject)
    })
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = { ws, clientId: crypto.randomBytes(10).toString('hex'), userId: undefined, lastSeen: Date.now() }
    this.byClient.set(conn.clientId, conn)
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
    if (msg.type === 'init') this.write(conn, { type: 'init', client_id: conn.clientId })
    else if (msg.type === 'relation_status') this.relay(conn, msg)
    // heart_beat only keeps the connection alive
  }

  /** A client's relation change goes to the peer only when it comes from the connection's own user. */
  private relay(conn: Conn, msg: Record<string, unknown>): void {
    const from = Number(msg.user_id)
    const to = Number(msg.re_user_id)
    if (!conn.userId || from !== conn.userId || !Number.isInteger(to) || to <= 0 || to === from || !this.userExists(to)) return
    const out: Record<string, unknown> = { type: 'relation_status', user_id: from, re_user_id: to }
    for (const f of FLAGS) out[f] = Number(msg[f]) === 1 ? 1 : 0
    this.send(to, out)
  }

  private write(conn: Conn, msg: object): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(msg))
  }

  private forget(conn: Conn): void {
    this.byClient.delete(conn.clientId)
    this.unbind(conn)
  }

  private unbind(conn: Conn): void {
    if (conn.userId === undefined) return
    const set = this.byUser.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(conn.userId)
    conn.userId = undefined
  }

  /** Binds an open connection to a user; false when no such connection is open. */
  bind(clientId: string, userId: number): boolean {
    const conn = this.byClient.get(clientId)
    if (!conn || conn.ws.readyState !== WebSocket.OPEN) return false
    if (conn.userId !== userId) {
      this.unbind(conn)
      conn.userId = userId
      let set = this.byUser.get(userId)
      if (!set) this.byUser.set(userId, (set = new Set()))
      set.add(conn)
    }
    return true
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

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  private dropIdle(): void {
    const limit = Date.now() - IDLE_MS
    for (const conn of this.byClient.values()) if (conn.lastSeen < limit) conn.ws.terminate()
  }

  close(): Promise<void> {
    clearInterval(this.sweep)
    for (const conn of this.byClient.values()) conn.ws.terminate()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }
}
