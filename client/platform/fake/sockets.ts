// WebSockets of the fake platform: real ones (the `ws` package) or scripted connections
// that a test opens, feeds and closes by hand.
import WebSocket from 'ws'
import type { SocketConnection, Sockets } from '../index'

type Cbs = { open: Array<() => void>; message: Array<(d: string) => void>; error: Array<(m: string) => void>; close: Array<(code?: number) => void> }

function callbacks(): Cbs {
  return { open: [], message: [], error: [], close: [] }
}

/** One scripted connection, as the test sees it. */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** True when the app closed it. */
  closedByApp = false
  private cbs = callbacks()

  constructor(readonly url: string, readonly timeoutMs: number) {}

  // The app's side
  send(text: string): void {
    if (this.state === 'open') this.sent.push(text)
  }
  close(): void {
    if (this.state === 'closed') return
    this.closedByApp = true
    this.finish()
  }
  onOpen(cb: () => void): void { this.cbs.open.push(cb) }
  onMessage(cb: (data: string) => void): void { this.cbs.message.push(cb) }
  onError(cb: (message: string) => void): void { this.cbs.error.push(cb) }
  onClose(cb: (code?: number) => void): void { this.cbs.close.push(cb) }

  // The test's side (the server and the network)
  open(): void {
    if (this.state !== 'connecting') return
    this.state = 'open'
    for (const cb of this.cbs.open) cb()
  }
  /** Delivers a frame; objects are sent as JSON text. */
  receive(frame: string | object): void {
    if (this.state !== 'open') return
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const cb of this.cbs.message) cb(text)
  }
  fail(message = 'network error'): void {
    for (const cb of this.cbs.error) cb(message)
    this.finish()
  }
  /** The server ends the connection, with a close code or without (a lost network). */
  drop(code?: number): void {
    this.finish(code)
  }
  /** The frames the app sent, decoded. */
  sentJson(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
  }

  private finish(code?: number): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    for (const cb of this.cbs.close) cb(code)
  }
}

export function createScriptedSockets(list: FakeSocket[], autoOpen: () => boolean, refuse: () => string | null): Sockets {
  return {
    connect(url, opts) {
      const why = refuse()
      if (why) throw new Error(why)
      const s = new FakeSocket(url, opts.timeoutMs)
      list.push(s)
      if (autoOpen()) queueMicrotask(() => s.open())
      return s
    },
  }
}

/** Real connections through `ws`, with the connect time-out of the web platform. */
export function createRealSockets(onConnect: (url: string) => void): Sockets {
  return {
    connect(url, opts) {
      onConnect(url)
      const ws = new WebSocket(url)
      const cbs = callbacks()
      const timer = setTimeout(() => {
        if (ws.readyState !== WebSocket.OPEN) {
          for (const cb of cbs.error) cb('connect time-out')
          ws.terminate()
        }
      }, opts.timeoutMs)
      ws.on('open', () => {
        clearTimeout(timer)
        for (const cb of cbs.open) cb()
      })
      ws.on('message', (data, isBinary) => {
        if (isBinary) return
        const text = data.toString()
        for (const cb of cbs.message) cb(text)
      })
      ws.on('error', (e) => {
        for (const cb of cbs.error) cb(e.message)
      })
      ws.on('close', (code) => {
        clearTimeout(timer)
        for (const cb of cbs.close) cb(code)
      })
      return {
        send(text) {
          if (ws.readyState === WebSocket.OPEN) ws.send(text)
        },
        close() {
          if (ws.readyState === WebSocket.CONNECTING) ws.terminate()
          else ws.close()
        },
        onOpen: (cb) => void cbs.open.push(cb),
        onMessage: (cb) => void cbs.message.push(cb),
        onError: (cb) => void cbs.error.push(cb),
        onClose: (cb) => void cbs.close.push(cb),
      }
    },
  }
}
