// Realtime benchmark: N bound connections on loopback; chat messages stored over HTTP and delivered
// over the hub. Prints p50/p99 store-to-delivery latency and messages per second for each N, and
// each figure as a ratio to the smallest N measured in the same run.
import { WebSocket } from 'ws'
import { startServer, type StartedServer } from '../../server/src/app'

const SIZES = (process.argv[2] ?? '10,100,1000').split(',').map(Number).filter((n) => n >= 2)
const MESSAGES = Number(process.argv[3] ?? 2000)
const CONCURRENCY = 32

interface Peer { id: number; cookie: string; ws: WebSocket }

async function form(server: StartedServer, path: string, fields: Record<string, string | number>, cookie = '') {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return { status: res.status, body: await res.json().catch(() => undefined), cookie: res.headers.get('set-cookie')?.split(';')[0] ?? cookie }
}

async function register(server: StartedServer, n: number): Promise<{ id: number; cookie: string }> {
  const phone = String(15000000000 + n)
  await form(server, '/account/sendCode', { phone })
  const reg = await form(server, '/account/register', { phone, code: server.sms.lastCode(phone)!, password: 'bench123' })
  return { id: (reg.body as { id: number }).id, cookie: reg.cookie }
}

async function connect(server: StartedServer, user: { id: number; cookie: string }, onChat: (m: { content: string }) => void): Promise<Peer> {
  const ws = new WebSocket(server.realtimeUrl)
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.once('error', reject)
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString())
      if (m.type === 'init') resolve(m.client_id)
      else if (m.type === 'chat_message') onChat(m)
    })
  })
  const bound = await form(server, '/push/bind_uid', { uid: user.id, client_id: clientId }, user.cookie)
  if (bound.body !== 1) throw new Error('bind failed')
  return { ...user, ws }
}

async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < count; i += size) out.push(...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, k) => make(i + k)))))
  return out
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function measure(server: StartedServer, peers: Peer[], pending: Map<string, (t: number) => void>) {
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  async function worker() {
    while (next < MESSAGES) {
      const i = next++
      const from = peers[i % peers.length]
      const to = peers[(i + 1) % peers.length]
      const token = `m${i}-${Math.random().toString(36).slice(2)}`
      const t0 = performance.now()
      const delivered = new Promise<number>((resolve) => pending.set(token, resolve))
      const answer = await form(server, '/chat/add_chat', { user_id: from.id, re_user_id: to.id, media_type: 0, file_url: '', content: token, record_time: 0 }, from.cookie)
      if (answer.status !== 200) throw new Error(`add_chat ${answer.status}`)
      latencies.push((await delivered) - t0)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rate: MESSAGES / seconds }
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, clientDir: '/nonexistent', rateLimits: { sendCode: 1e9, phoneCheck: 1e9 }, realtime: { perAddress: 1e9 } })
  const pending = new Map<string, (t: number) => void>()
  const onChat = (m: { content: string }) => {
    const done = pending.get(m.content)
    if (done) {
      pending.delete(m.content)
      done(performance.now())
    }
  }
  try {
    const max = Math.max(...SIZES)
    console.log(`registering and binding ${max} users…`)
    const users = await inBatches(max, 50, (i) => register(server, i))
    const peers = await inBatches(max, 100, (i) => connect(server, users[i], onChat))
    const rows: Array<{ n: number; p50: number; p99: number; rate: number }> = []
    await measure(server, peers.slice(0, Math.min(...SIZES)), pending) // warm-up
    for (const n of SIZES) rows.push({ n, ...(await measure(server, peers.slice(0, n), pending)) })
    const base = rows[0]
    console.log(`\n${MESSAGES} messages per size, ${CONCURRENCY} senders at a time; ratios against N=${base.n}`)
    console.log('N\tp50 ms\tp99 ms\tmsg/s\tp50 ×\tp99 ×\tmsg/s ×\tp99/p50')
    for (const r of rows) {
      console.log([r.n, r.p50.toFixed(2), r.p99.toFixed(2), r.rate.toFixed(0), (r.p50 / base.p50).toFixed(2), (r.p99 / base.p99).toFixed(2), (r.rate / base.rate).toFixed(2), (r.p99 / r.p50).toFixed(2)].join('\t'))
    }
    for (const p of peers) p.ws.close()
  } finally {
    await server.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
