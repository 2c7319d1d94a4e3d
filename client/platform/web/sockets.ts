// WebSockets on the web. A connection not open within the time-out reports an error and is
// closed (the close event follows).
import type { SocketConnection, Sockets } from '../index'

export function createWebSockets(): Sockets {
  return {
    // Returns at once, before the connection is open. Socket events arrive asynchronously, so
    // callbacks added right after this call miss none.
    connect(url, { timeoutMs }): SocketConnection {
      const ws = new WebSocket(url)
      const cbs = { open: [] as Array<() => void>, message: [] as Array<(d: string) => void>, error: [] as Array<(m: string) => void>, close: [] as Array<(code?: number) => void> }
      let closed = false
      // Error callbacks run before the socket is closed, so listeners hear the reason ahead of the
      // close event.
      const timer = setTimeout(() => {
        if (ws.readyState !== WebSocket.OPEN) {
          for (const cb of cbs.error) cb('connect time-out')
          ws.close()
        }
      }, timeoutMs)
      ws.addEventListener('open', () => {
        clearTimeout(timer)
        for (const cb of cbs.open) cb()
      })
      ws.addEventListener('message', (e: MessageEvent) => {
        // Only text frames carry messages.
        if (typeof e.data !== 'string') return
        for (const cb of cbs.message) cb(e.data)
      })
      ws.addEventListener('error', () => {
        for (const cb of cbs.error) cb('websocket error')
      })
      ws.addEventListener('close', (e: CloseEvent) => {
        // A connection that fails early must not report a time-out afterwards.
        clearTimeout(timer)
        if (closed) return
        closed = true
        for (const cb of cbs.close) cb(e.code)
      })
      return {
        send(text) {
          // Text sent before the socket is open or after it began closing is dropped silently;
          // callers wait for `onOpen`.
          if (ws.readyState === WebSocket.OPEN) ws.send(text)
        },
        close() {
          // Closing on purpose while still connecting must not end in a time-out error.
          clearTimeout(timer)
          if (ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return
          ws.close()
        },
        // Callbacks add up, run in the order they were added and can't be removed.
        onOpen: (cb) => void cbs.open.push(cb),
        onMessage: (cb) => void cbs.message.push(cb),
        onError: (cb) => void cbs.error.push(cb),
        onClose: (cb) => void cbs.close.push(cb),
      }
    },
  }
}
