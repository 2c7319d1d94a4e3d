// The realtime scenario, shared by bench/realtime (one process, in memory) and bench/cluster
// (processes behind HAProxy): users registered over HTTP, one bound socket each, chat messages
// stored over HTTP and timed until the receiver's socket has them.
import http from 'node:http'
import { WebSocket } from 'ws'

/** Where the scenario runs: the HTTP address, the realtime address and the SMS codes it sent. */
export interface Target {
  url: string
  realtimeUrl: string
  code(phone: string): Promise<string> | string
}

export interface User { id: number; cookie: string; n: number }

/**
 * Loopback source addresses the clients are spread over (127.0.1.1…), as many students behind
 * many addresses: per-address limits (SMS codes, sockets) see a crowd, not one client.
 */
export const SOURCES = 64
export const sourceOf = (n: number) => `127.0.1.${1 + (n % SOURCES)}`

const agents = new Map<string, http.Agent>()
function agentFor(local: string): http.Agent {
  let a = agents.get(local)
  if (!a) agents.set(local, (a = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: local })))
  return a
}

export interface Answer { status: number; body: unknown; cookie: string; headers: http.IncomingHttpHeaders }

/** A form POST as the client sends it, from the given source address. */
export function form(base: string, path: string, fields: Record<string, string | number>, cookie = '', local = '127.0.0.1'): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, {
      method: 'POST',
      agent: agentFor(local),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let parsed: unknown
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString())
        } catch {
          parsed = undefined
        }
        const set = res.headers['set-cookie']?.[0]?.split(';')[0]
        resolve({ status: res.statusCode ?? 0, body: parsed, cookie: set ?? cookie, headers: res.headers })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** User `n` (phone 150…n) registered through the SMS code the target printed. */
export async function register(target: Target, n: number): Promise<User> {
  const phone = String(15000000000 + n)
  const local = sourceOf(n)
  const sent = await form(target.url, '/account/sendCode', { phone }, '', local)
  if (sent.status !== 200) throw new Error(`sendCode ${phone}: ${sent.status}`)
  const reg = await form(target.url, '/account/register', { phone, code: await target.code(phone), password: 'bench123' }, '', local)
  const id = (reg.body as { id?: number } | undefined)?.id
  if (reg.status !== 200 || !id) throw new Error(`register ${phone}: ${reg.status} ${JSON.stringify(reg.body)}`)
  return { id, cookie: reg.cookie, n }
}

export interface Peer extends User { ws: WebSocket }

/** A bare socket bound to the user; `onChat` gets every `chat_message`. */
export async function connect(target: Target, user: User, onChat: (m: { content: string }) => void): Promise<Peer> {
  const ws = new WebSocket(target.realtimeUrl, { localAddress: sourceOf(user.n) })
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString())
      if (m.type === 'init') resolve(m.client_id)
      else if (m.type === 'chat_message') onChat(m)
    })
  })
  const bound = await form(target.url, '/push/bind_uid', { uid: user.id, client_id: clientId }, user.cookie, sourceOf(user.n))
  if (bound.body !== 1) throw new Error('bind failed')
  return { ...user, ws }
}

export async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < count; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => make(i + k)))))
  return out
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Deliveries waited for, by message text: `arrived` settles the one a socket received. */
export class Deliveries {
  private pending = new Map<string, (t: number) => void>()
  wait(token: string): Promise<number> {
    return new Promise((resolve) => this.pending.set(token, resolve))
  }
  arrived(content: string): void {
    const done = this.pending.get(content)
    if (done) {
      this.pending.delete(content)
      done(performance.now())
    }
  }
}

export interface Figures { p50: number; p99: number; rate: number }

/**
 * `messages` chat messages, `concurrency` senders at a time, user i writing to user i+1; each
 * timed from just before its HTTP request until the receiver's socket has it.
 */
export async function measure(target: Target, peers: User[], deliveries: Deliveries, messages: number, concurrency = 32): Promise<Figures> {
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  async function worker() {
    while (next < messages) {
      const i = next++
      const from = peers[i % peers.length]
      const to = peers[(i + 1) % peers.length]
      const token = `m${i}-${Math.random().toString(36).slice(2)}`
      const t0 = performance.now()
      const delivered = deliveries.wait(token)
      const answer = await form(target.url, '/chat/add_chat', { user_id: from.id, re_user_id: to.id, media_type: 0, file_url: '', content: token, record_time: 0 }, from.cookie, sourceOf(from.n))
      if (answer.status !== 200) throw new Error(`add_chat ${answer.status}`)
      latencies.push((await delivered) - t0)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rate: messages / seconds }
}
