// A realtime test client: collects frames and waits for them by condition, never by time.
import { WebSocket } from 'ws'

export type Frame = Record<string, unknown>

export class SocketClient {
  frames: Frame[] = []
  clientId = ''
  private waiters: Array<{ match: (f: Frame) => boolean; resolve: (f: Frame) => void }> = []
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame
      const w = this.waiters.find((x) => x.match(f))
      if (w) {
        this.waiters.splice(this.waiters.indexOf(w), 1)
        w.resolve(f)
      } else this.frames.push(f)
    })
  }

  static async open(url: string): Promise<SocketClient> {
    const ws = new WebSocket(url)
    const c = new SocketClient(ws)
    const init = await c.next((f) => f.type === 'init')
    c.clientId = String(init.client_id)
    return c
  }

  /** The first frame (kept or coming) that matches. */
  next(match: (f: Frame) => boolean): Promise<Frame> {
    const i = this.frames.findIndex(match)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((resolve) => this.waiters.push({ match, resolve }))
  }

  nextOf(type: string): Promise<Frame> {
    return this.next((f) => f.type === type)
  }

  /** A round trip on this connection: everything the server wrote before has arrived after it. */
  async settle(): Promise<void> {
    this.ws.send(JSON.stringify({ type: 'init' }))
    await this.nextOf('init')
  }

  send(msg: object): void {
    this.ws.send(JSON.stringify(msg))
  }

  close(): void {
    this.ws.close()
  }
}
