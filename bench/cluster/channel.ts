// The app's own realtime channel (client/common/socket.ts over client/platform/web/sockets.ts) in
// node, one per benchmark user: its reconnect rule and back-off are the ones phones run. Each
// channel records its connection attempts and which hub process (HAProxy's X-Lumeno-Process
// header on the upgrade) holds it.
import { WebSocket as NodeWebSocket } from 'ws'
import { createSocket, type SocketDeps } from '../../client/common/socket'
import { createWebSockets } from '../../client/platform/web/sockets'
import type { SocketConnection } from '../../client/platform'
import { form, sourceOf, type Target, type User } from '../realtime/scenario'

export interface Channel {
  user: User
  /** Hub process of the current (or last) connection; '' when not known. */
  hub: string
  bound: boolean
  /** performance.now() of every connection attempt. */
  tries: number[]
  /** performance.now() of every time the channel became bound. */
  bindings: number[]
  /** performance.now() of every close the channel saw. */
  closes: number[]
  /** Stops reconnecting: later attempts get a connection that never opens. */
  retire(): void
}

let opening: Channel | null = null

// The web platform opens `new WebSocket(url)`; in node that is ws, from the user's source address.
class BenchWebSocket extends NodeWebSocket {
  constructor(url: string) {
    const ch = opening
    super(url, { localAddress: ch ? sourceOf(ch.user.n) : undefined })
    if (ch) this.on('upgrade', (res) => { ch.hub = String(res.headers['x-lumeno-process'] ?? '') })
  }
}
;(globalThis as { WebSocket?: unknown }).WebSocket = BenchWebSocket

const web = createWebSockets()
const silent: SocketConnection = { send() {}, close() {}, onOpen() {}, onMessage() {}, onError() {}, onClose() {} }

/** Opens the user's channel; `onChat` gets every `chat_message` text. Resolves once bound. */
export function openChannel(target: Target, user: User, onChat: (content: string) => void): Promise<Channel> {
  let retired = false
  let first: (() => void) | null = null
  const ch: Channel = {
    user,
    hub: '',
    bound: false,
    tries: [],
    bindings: [],
    closes: [],
    retire() { retired = true },
  }
  const store: Record<string, string | number> = { user_id: user.id }
  const deps = {
    platform: {
      sockets: {
        connect(url: string, opts: { timeoutMs: number }): SocketConnection {
          if (retired) return silent
          ch.tries.push(performance.now())
          opening = ch
          try {
            const c = web.connect(url, opts)
            c.onClose(() => { ch.closes.push(performance.now()) })
            return c
          } finally {
            opening = null
          }
        },
      },
      console: { log() {} },
      badge: { setAppBadge() {} },
      // a crowd of apps in front the whole run
      runtime: { onForeground() {}, onBackground() {} },
    },
    settings: { realtimeUrl: target.realtimeUrl },
    session: { get: (k: string) => store[k] ?? '' },
    bus: {
      emit(topic: string, payload: unknown) {
        if (topic === 'init_status') {
          ch.bound = payload === 1
          // as the home, chat and chat-list pages do
          if (payload === 0) socket.init()
          if (ch.bound) {
            ch.bindings.push(performance.now())
            first?.()
            first = null
          }
        } else if (topic === 'onSocketMessage') {
          const m = payload as { type?: string; content?: string }
          if (m.type === 'chat_message' && typeof m.content === 'string') onChat(m.content)
        }
      },
    },
    util: {
      async bind_uid(uid: unknown, clientId: unknown) {
        const a = await form(target.url, '/push/bind_uid', { uid: String(uid), client_id: String(clientId) }, user.cookie, sourceOf(user.n))
        return { data: a.body, statusCode: a.status }
      },
      // the badge count a phone asks for after each message is not part of what is measured
      async app_noread() {
        return { data: 0, statusCode: 200 }
      },
    },
  } as unknown as SocketDeps
  const socket = createSocket(deps)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`channel of user ${user.id} not bound after 60 s`)), 60_000)
    first = () => {
      clearTimeout(timer)
      resolve(ch)
    }
    socket.init()
  })
}
