// Web Push under load, over the loopback: 10 000 students with a device each on a push service of
// our own (it checks every VAPID JWT and decrypts every payload, as a real one would), and one chat
// message to each from 100 senders at once. Printed: pushes per second, store → push request at
// the service (p50/p99) beside store → socket frame for the receivers whose app is open in the
// back, and the senders' answer times against the same run with no devices ("push off").
// `--receivers <n>` (10000), `--senders <n>` (100), `--sockets <n>` (1000), `--in-flight <n>` (1000),
// `--rounds <n>` (4 of each kind, interleaved: off, on, off, on…; the figures pool them). Before the
// measured messages, every round sends the same warm-up messages to as many other receivers as
// pushes may be in flight: with devices they open the connections a running server keeps to its
// push service, and both kinds measure a server past its first requests.
import crypto from 'node:crypto'
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay, performance, PerformanceObserver, constants as perf } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { startServer, type StartedServer } from '../../server/src/app'
import { SocketClient } from '../../server/src/testing/socket'
import { COOKIE } from '../../server/src/session'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback
}
const RECEIVERS = arg('receivers', 10_000)
const SENDERS = arg('senders', 100)
const SOCKETS = Math.min(arg('sockets', 1000), RECEIVERS)
const IN_FLIGHT = arg('in-flight', 1000)
const ROUNDS = arg('rounds', 4)
const SECRET = crypto.randomBytes(32).toString('base64url')

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
/** CPU time this process's main thread has used (ms; Linux, else NaN): the thread that answers requests. */
function mainThreadCpuMs(): number {
  try {
    const fields = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return NaN
  }
}
const ms = (x: number) => `${x.toFixed(1)} ms`
/** This process's clock as ms since the epoch, comparable with the service process's. */
const epoch = (t: number) => performance.timeOrigin + t

interface Run {
  answers: number[]
  pushes: number[]
  frames: number[]
  pushRate: number
  maxInFlight: number
  rejected: number
  cpuMs: number
  stalls: { p99: number; max: number; gc: { minor: number; major: number; longest: number } }
}

interface Device { id: string; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }

/** The push service in its own process (bench/push/service.ts). */
class ServiceProcess {
  private constructor(private child: ChildProcess, readonly origin: string) {}
  static async start(): Promise<ServiceProcess> {
    const child = fork(path.join(HERE, 'service.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const ready = await new Promise<{ origin: string }>((resolve) => child.once('message', (m) => resolve(m as { origin: string })))
    return new ServiceProcess(child, ready.origin)
  }
  private ask<T>(msg: object): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (m) => resolve(m as T))
      this.child.send(msg)
    })
  }
  devices(n: number) {
    return this.ask<{ list: Device[] }>({ type: 'devices', n }).then((m) => m.list)
  }
  received() {
    return this.ask<{ list: Array<{ device: string; at: number }>; rejected: number }>({ type: 'received' })
  }
  close() {
    this.child.send({ type: 'close' })
    return new Promise<void>((resolve) => this.child.once('exit', () => resolve()))
  }
}

/** A session cookie for a user, made as the server makes one (its secret is the run's own). */
async function session(server: StartedServer, user: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const hash = crypto.createHmac('sha256', SECRET).update(token).digest('hex')
  const now = Math.floor(Date.now() / 1000)
  await server.testing.store.users.createSession(hash, user, now, now + 86400)
  return `${COOKIE}=${token}`
}

async function post(server: StartedServer, cookie: string, path: string, fields: Record<string, string | number>): Promise<Response> {
  return fetch(server.url + path, {
    method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
}

async function round(withDevices: boolean): Promise<Run> {
  const service = await ServiceProcess.start()
  const ca = fs.readFileSync(path.join(HERE, '../../server/src/testing/push-tls/cert.pem'), 'utf8')
  const stored = new Map<string, number>()
  let maxInFlight = 0
  const live: { server?: StartedServer } = {}
  const server = await startServer({
    port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, clientDir: '/nonexistent',
    rateLimits: { addChat: 1_000_000 },
    realtime: { perAddress: SOCKETS + 100, unboundMs: 600_000 },
    settings: { pushEndpoints: [service.origin], sessionSecret: SECRET },
    push: {
      ca, deliveries: { concurrency: IN_FLIGHT },
      onOutcome: (job) => {
        stored.set(job.device.endpoint, epoch(job.storedAt))
        maxInFlight = Math.max(maxInFlight, (live.server?.testing.push?.inFlight ?? 0) + 1)
      },
    },
  })
  live.server = server
  const store = server.testing.store
  try {
    const now = Math.floor(Date.now() / 1000)
    const users: number[] = []
    // the warm-up's receivers after the measured ones, in both kinds of round: the same server work
    // and the same warmed code before the measured messages; with devices it also opens the
    // connections a running server keeps to its push services
    for (let i = 0; i < SENDERS + RECEIVERS + IN_FLIGHT; i++) {
      const id = await store.users.create(`1990${String(i).padStart(7, '0')}`, 'x', now)
      await store.users.update(id, { nickname: `同学${i}`, headimgurl: '/bucket/avatar/a.png' })
      users.push(id)
    }
    const senders = users.slice(0, SENDERS)
    const receivers = users.slice(SENDERS, SENDERS + RECEIVERS)
    const warm = users.slice(SENDERS + RECEIVERS)
    const endpointOf = new Map<number, string>()
    const deviceAt = new Map<string, string>()
    if (withDevices) {
      const list = await service.devices(receivers.length + warm.length)
      for (const [i, r] of [...receivers, ...warm].entries()) {
        const d = list[i]
        endpointOf.set(r, d.subscription.endpoint)
        deviceAt.set(d.subscription.endpoint, d.id)
        await store.pushes.save({ user_id: r, endpoint: d.subscription.endpoint, p256dh: d.subscription.keys.p256dh, auth: d.subscription.keys.auth, device: 'bench', session_key: '' }, now)
      }
    }
    // the first receivers have the app open in the back: a bound socket that said it is not in front
    const sockets: SocketClient[] = []
    const socketOf = new Map<number, SocketClient>()
    for (const r of receivers.slice(0, SOCKETS)) {
      const s = await SocketClient.open(server.realtimeUrl)
      await post(server, await session(server, r), '/push/bind_uid', { uid: r, client_id: s.clientId })
      s.send({ type: 'visible', visible: 0 })
      sockets.push(s)
      socketOf.set(r, s)
    }
    for (const s of sockets) await s.settle()
    const cookies = await Promise.all(senders.map((s) => session(server, s)))
    if (warm.length) {
      await Promise.all(warm.map((to, i) => post(server, cookies[i % cookies.length], '/chat/add_chat', { user_id: senders[i % senders.length], re_user_id: to, media_type: 0, file_url: '', content: '热身', record_time: 0 }).then((r) => r.arrayBuffer())))
      while (withDevices && (await service.received()).list.length < warm.length) await new Promise((r) => setTimeout(r, 100))
      await server.testing.push!.idle()
      stored.clear()
      maxInFlight = 0
    }

    // each sender writes to its share of the receivers, one message at a time; all senders at once
    const answers: number[] = []
    const frameAt = new Map<number, Promise<number>>()
    const startAt = new Map<number, number>()
    // what holds up the answering thread while the senders write: its longest waits, and the collector's pauses
    const delay = monitorEventLoopDelay({ resolution: 5 })
    const gc = { minor: 0, major: 0, longest: 0 }
    const gcWatch = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const kind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind
        if (kind === perf.NODE_PERFORMANCE_GC_MAJOR) gc.major += e.duration
        else gc.minor += e.duration
        gc.longest = Math.max(gc.longest, e.duration)
      }
    })
    gcWatch.observe({ entryTypes: ['gc'] })
    delay.enable()
    const t0 = performance.now()
    const cpu0 = mainThreadCpuMs()
    await Promise.all(senders.map(async (from, k) => {
      for (let j = k; j < receivers.length; j += senders.length) {
        const to = receivers[j]
        const s = socketOf.get(to)
        if (s) frameAt.set(to, s.nextOf('chat_message').then(() => epoch(performance.now())))
        const start = performance.now()
        startAt.set(to, epoch(start))
        const res = await post(server, cookies[k], '/chat/add_chat', { user_id: from, re_user_id: to, media_type: 0, file_url: '', content: `你好 ${to}`, record_time: 0 })
        await res.arrayBuffer()
        answers.push(performance.now() - start)
        if (res.status !== 200) throw new Error(`add_chat ${res.status}`)
      }
    }))
    // over the time the senders wrote (after it only the benchmark's own gathering runs)
    const cpuMs = mainThreadCpuMs() - cpu0
    delay.disable()
    gcWatch.disconnect()
    const stalls = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, gc }
    let got = await service.received()
    while (withDevices && got.list.length < RECEIVERS + IN_FLIGHT) {
      await new Promise((r) => setTimeout(r, 100))
      got = await service.received()
    }
    await server.testing.push!.idle()
    const arrival = new Map(got.list.map((r) => [r.device, r.at]))
    const t1 = Math.max(...got.list.map((r) => r.at))
    for (const w of warm) stored.delete(endpointOf.get(w) ?? '')
    const pushes = [...stored].map(([endpoint, at]) => (arrival.get(deviceAt.get(endpoint) ?? '') ?? NaN) - at).filter(Number.isFinite)
    // the frame from the same store moment as the push (with devices), else from the sender's request
    const frames = await Promise.all([...frameAt].map(async ([to, p]) => (await p) - (stored.get(endpointOf.get(to) ?? '') ?? startAt.get(to)!)))
    for (const s of sockets) s.close()
    return { answers, pushes, frames, pushRate: withDevices ? RECEIVERS / ((t1 - epoch(t0)) / 1000) : 0, maxInFlight, rejected: got.rejected, cpuMs, stalls }
  } finally {
    await server.close()
    await service.close()
  }
}

async function main() {
  console.log(`bench/push: ${RECEIVERS} receivers with a device each, ${SENDERS} senders, ${SOCKETS} receivers with the app open in the back, ${IN_FLIGHT} pushes in flight at most, ${ROUNDS} rounds of each kind, interleaved`)
  const off: Run[] = []
  const on: Run[] = []
  const load = () => os.loadavg().map((x) => x.toFixed(1)).join(' ')
  const p5099 = (xs: number[]) => `p50 ${ms(pct(xs, 50))} p99 ${ms(pct(xs, 99))}`
  const loads = [load()]
  for (let i = 0; i < ROUNDS; i++) {
    // off, on, off, on…: both kinds see the same moments of a shared machine
    off.push(await round(false))
    on.push(await round(true))
    const a = off[i], b = on[i]
    loads.push(load())
    const stall = (r: Run) => `loop delay p99 ${ms(r.stalls.p99)} max ${ms(r.stalls.max)}, GC ${ms(r.stalls.gc.minor)} minor + ${ms(r.stalls.gc.major)} major, longest ${ms(r.stalls.gc.longest)}`
    console.log(`round ${i + 1}: answer off ${p5099(a.answers)}, on ${p5099(b.answers)}; ${b.pushes.length} pushes at ${b.pushRate.toFixed(0)}/s, store → push ${p5099(b.pushes)}; main thread CPU off ${(a.cpuMs / 1000).toFixed(2)} s, on ${(b.cpuMs / 1000).toFixed(2)} s; load ${loads.at(-1)}`)
    console.log(`  off: ${stall(a)}\n  on: ${stall(b)}`)
  }
  const all = (runs: Run[], k: 'answers' | 'pushes' | 'frames') => runs.flatMap((r) => r[k])
  const sum = (runs: Run[], k: 'cpuMs') => runs.reduce((n, r) => n + r[k], 0)
  const offAnswers = all(off, 'answers')
  const onAnswers = all(on, 'answers')
  const pushes = all(on, 'pushes')
  const framesOn = all(on, 'frames')
  const framesOff = all(off, 'frames')
  const rate = on.map((r) => r.pushRate).sort((x, y) => x - y)[Math.floor(on.length / 2)]
  const rows: Array<[string, string, string, string]> = [
    ['measure', 'p50', 'p99', 'target'],
    ['sender answer, push off', ms(pct(offAnswers, 50)), ms(pct(offAnswers, 99)), ''],
    ['sender answer, push on', ms(pct(onAnswers, 50)), ms(pct(onAnswers, 99)), ''],
    ['  ratio on / off', (pct(onAnswers, 50) / pct(offAnswers, 50)).toFixed(2) + '×', (pct(onAnswers, 99) / pct(offAnswers, 99)).toFixed(2) + '×', 'p99 ≤ 1.1×'],
    ['  main thread CPU while sending, on / off', '', (sum(on, 'cpuMs') / sum(off, 'cpuMs')).toFixed(2) + '×', ''],
    ['store → push request at the service', ms(pct(pushes, 50)), ms(pct(pushes, 99)), 'p99 ≤ 250 ms'],
    ['store → socket frame, push on', ms(pct(framesOn, 50)), ms(pct(framesOn, 99)), ''],
    ['request → socket frame, push off', ms(pct(framesOff, 50)), ms(pct(framesOff, 99)), ''],
  ]
  const w = rows[0].map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)))
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(w[c])).join('  '))
  console.log(`pooled over ${ROUNDS} rounds of each kind; load average (1, 5, 15 min) at the start and after each pair: ${loads.join(' | ')}`)
  console.log(`pushes per second (median round): ${rate.toFixed(0)}; pushes in flight at most: ${Math.max(...on.map((r) => r.maxInFlight))}; refused by the service: ${on.reduce((n, r) => n + r.rejected, 0)}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
