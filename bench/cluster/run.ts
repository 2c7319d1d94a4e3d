// Cluster benchmark: the realtime scenario (bound sockets, messages stored over HTTP, delivered
// over the hub) on one process and on 3 application + 3 hub processes behind HAProxy with Redis,
// both on PostgreSQL (the one process on SQLite as well, when asked). Every setup is up at once and
// measured in turns, so that each ratio compares rows measured a few seconds apart, under the same
// load of the machine; each setup's users and sockets live in a client process of their own (one
// process may not hold the sockets of them all). Then a hub process of the cluster is killed while
// messages flow, and its sockets are timed until every one is bound again.
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { codeReader, missingPrograms, proc, readCluster, startCluster, startSingle, stopCluster, type Cluster } from '../../deploy/lib/cluster'
import { Deliveries, form, inBatches, measure, register, sourceOf, type Figures, type Target } from '../realtime/scenario'
import { openChannel, type Channel } from './channel'

/**
 * Takes the word after `--name`; a flag given last, with nothing behind it, yields the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

const SIZES = arg('sizes', '1000,10000').split(',').map(Number).filter((n) => n >= 2).sort((a, b) => a - b)
const MESSAGES = Number(arg('messages', '10000'))
/** Senders at a time: the first level is the latency one (as bench/realtime), the last the load one. */
const SENDERS = arg('senders', '32,256').split(',').map(Number).filter((n) => n >= 1)
const KILL = !process.argv.includes('--no-kill')
/** Turns: each row is measured this many times on every setup, one setup after the other. */
const ROUNDS = Math.max(1, Number(arg('rounds', '3')))
/** `--only single` or `--only cluster`: one of the two, for a quick look (no ratios). */
const ONLY = arg('only', '')
/**
 * The one-process references, the first one the ratios' base: on PostgreSQL as the cluster (the
 * same engine, so the ratio is what more processes bring); SQLite in the process too, when asked.
 */
const SINGLES = arg('single', 'postgres').split(',').filter((e): e is Engine => e === 'postgres' || e === 'sqlite')
type Engine = 'postgres' | 'sqlite'

const TARGET_P99_MS = 100
const TARGET_RATE_X = 2
const TARGET_REBIND_S = 35

/** `client`: the benchmark's own busy share of a core while measuring (near 1: it, not the servers, sets the pace). */
type Row = { n: number; senders: number; round: number; client: number; cores: string; load: number } & Figures
/**
 * `seconds` runs from the kill to the last channel that came back, and `unbound` counts those that
 * did not. `triesPerClient` maps a number of tries to how many clients needed that many.
 */
interface KillFigures { hub: string; sockets: number; seconds: number; triesPerClient: Map<number, number>; doubleTries: number; unbound: number; movedTo: Record<string, number> }

/** One setup, and the client process holding its users and their bound channels. */
interface Setup {
  name: string
  cluster: Cluster
  client: ClientLink
  rows: Row[]
  kill?: KillFigures
}

/** What a client process is asked, and answers. */
type Ask = { t: 'measure'; n: number; senders: number } | { t: 'kill' } | { t: 'stop' }
type Told = { t: 'ready' } | { t: 'log'; line: string } | { t: 'measured'; figures: Figures; client: number }
  | { t: 'killed'; kill: Omit<KillFigures, 'triesPerClient'> & { triesPerClient: Array<[number, number]> } } | { t: 'failed'; error: string }

/** The parent's end of a client process: one question at a time. */
class ClientLink {
  private waiting: ((m: Told) => void) | null = null
  private failed: ((err: Error) => void) | null = null
  constructor(private child: ChildProcess, name: string) {
    child.on('message', (m: Told) => {
      if (m.t === 'log') return log(m.line)
      if (m.t === 'failed') return this.failed?.(new Error(`${name}'s client: ${m.error}`))
      this.waiting?.(m)
    })
    child.on('exit', (code) => this.failed?.(new Error(`${name}'s client exited (${code})`)))
  }

  next<T extends Told['t']>(t: T, ask?: Ask): Promise<Extract<Told, { t: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting = (m) => {
        if (m.t !== t) return reject(new Error(`expected ${t}, got ${m.t}`))
        this.waiting = this.failed = null
        resolve(m as Extract<Told, { t: T }>)
      }
      this.failed = reject
      if (ask) this.child.send(ask)
    })
  }

  stop(): void {
    if (this.child.connected) this.child.send({ t: 'stop' } satisfies Ask)
  }
}

const log = (line: string) => console.log(line)

/** CPU seconds so far of each of the setup's processes, by name (PostgreSQL's backends summed with it). */
function cpuSeconds(cluster: Cluster): Map<string, number> {
  const ticks = (pid: number) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      return { ppid: Number(f[1]), t: (Number(f[11]) + Number(f[12])) / 100 }
    } catch {
      return undefined
    }
  }
  const out = new Map<string, number>()
  const pg = cluster.procs.find((p) => p.role === 'postgres')
  for (const p of cluster.procs) if (p !== pg) out.set(p.name, ticks(p.pid)?.t ?? 0)
  if (pg) {
    let sum = ticks(pg.pid)?.t ?? 0
    for (const d of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue
      const x = ticks(Number(d))
      if (x && x.ppid === pg.pid) sum += x.t
    }
    out.set('postgres', sum)
  }
  return out
}

/** Cores each process (or role, for several) kept busy between two readings. */
function busy(before: Map<string, number>, after: Map<string, number>, seconds: number): string {
  const byRole = new Map<string, number>()
  for (const [name, t] of after) {
    const role = name.replace(/\d+$/, '')
    byRole.set(role, (byRole.get(role) ?? 0) + (t - (before.get(name) ?? 0)) / seconds)
  }
  const count = (role: string) => [...after.keys()].filter((n) => n.replace(/\d+$/, '') === role).length
  return [...byRole].map(([role, c]) => `${role}${count(role) > 1 ? ` ×${count(role)}` : ''} ${c.toFixed(2)}`).join(', ')
}

/** A client process's work: its setup's users and channels, then rows and the kill on request. */
async function client(dir: string, name: string): Promise<void> {
  const tell = (m: Told) => process.send!(m)
  const say = (line: string) => tell({ t: 'log', line })
  const cluster = readCluster(dir)
  const codes = codeReader(cluster)
  const target: Target = { url: cluster.url, realtimeUrl: cluster.realtimeUrl, code: (phone) => codes.code(phone) }
  const deliveries = new Deliveries()
  const max = SIZES[SIZES.length - 1]
  let t = performance.now()
  say(`${name}: registering ${max} users…`)
  const users = await inBatches(max, 96, (i) => register(target, i))
  say(`${name}: ${((performance.now() - t) / 1000).toFixed(0)} s; binding ${max} channels…`)
  t = performance.now()
  const channels = await inBatches(max, 200, (i) => openChannel(target, users[i], (c) => deliveries.arrived(c)))
  say(`${name}: ${((performance.now() - t) / 1000).toFixed(0)} s`)
  await measure(target, users.slice(0, SIZES[0]), deliveries, Math.min(500, MESSAGES), SENDERS[0]) // warm-up
  process.on('message', (ask: Ask) => {
    void (async () => {
      if (ask.t === 'measure') {
        const cpu = process.cpuUsage()
        const t0 = performance.now()
        const figures = await measure(target, users.slice(0, ask.n), deliveries, MESSAGES, ask.senders)
        const used = process.cpuUsage(cpu)
        tell({ t: 'measured', figures, client: (used.user + used.system) / 1000 / (performance.now() - t0) })
      } else if (ask.t === 'kill') {
        const k = await killHub(cluster, target, channels, say)
        tell({ t: 'killed', kill: { ...k, triesPerClient: [...k.triesPerClient] } })
      } else {
        for (const ch of channels) ch.retire()
        process.exit(0)
      }
    })().catch((err) => tell({ t: 'failed', error: String(err?.stack ?? err) }))
  })
  tell({ t: 'ready' })
}

/** Starts the client process of a setup; resolves once its users are registered and bound. */
async function prepare(name: string, cluster: Cluster): Promise<Setup> {
  const child = fork(import.meta.filename, ['--client', cluster.dir, name, ...process.argv.slice(2)], { execArgv: ['--import', 'tsx'] })
  const link = new ClientLink(child, name)
  await link.next('ready')
  return { name, cluster, client: link, rows: [] }
}

async function measureRow(s: Setup, n: number, senders: number, round: number): Promise<void> {
  const servers = cpuSeconds(s.cluster)
  const t0 = performance.now()
  const { figures, client } = await s.client.next('measured', { t: 'measure', n, senders })
  const seconds = (performance.now() - t0) / 1000
  const r: Row = { n, senders, round, ...figures, client, cores: busy(servers, cpuSeconds(s.cluster), seconds), load: os.loadavg()[0] }
  s.rows.push(r)
  log(`${s.name} at ${n} sockets, ${senders} senders, round ${round}: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.rate.toFixed(0)} msg/s`)
  log(`  cores busy: ${r.cores}, the benchmark's client ${r.client.toFixed(2)}; load average ${r.load.toFixed(1)}`)
}

/** kill -9 of the hub holding the most channels while senders keep storing messages. */
async function killHub(cluster: Cluster, target: Target, channels: Channel[], log: (line: string) => void): Promise<KillFigures> {
  const perHub: Record<string, Channel[]> = {}
  for (const ch of channels) (perHub[ch.hub] ??= []).push(ch)
  const [hub, victims] = Object.entries(perHub).sort((a, b) => b[1].length - a[1].length)[0]
  log(`kill -9 ${hub} (${victims.length} of ${channels.length} sockets; ${Object.entries(perHub).map(([h, c]) => `${h} ${c.length}`).join(', ')})`)
  let sending = true
  const traffic = Array.from({ length: 8 }, async () => {
    let i = 0
    while (sending) {
      const from = channels[Math.floor(Math.random() * channels.length)].user
      const to = channels[Math.floor(Math.random() * channels.length)].user
      if (from.id === to.id) continue
      await form(target.url, '/chat/add_chat', { user_id: from.id, re_user_id: to.id, media_type: 0, file_url: '', content: `k${i++}`, record_time: 0 }, from.cookie, sourceOf(from.n)).catch(() => null)
    }
  })
  await new Promise((r) => setTimeout(r, 1000))
  const t0 = performance.now()
  process.kill(proc(cluster, hub).pid, 'SIGKILL')
  const rebound = (ch: Channel) => ch.bound && ch.bindings.some((b) => b > t0)
  const end = t0 + 120_000
  while (performance.now() < end && !victims.every(rebound)) await new Promise((r) => setTimeout(r, 50))
  sending = false
  await Promise.all(traffic)
  const last = Math.max(...victims.filter(rebound).map((ch) => ch.bindings.find((b) => b > t0)!))
  const triesPerClient = new Map<number, number>()
  let doubleTries = 0
  const movedTo: Record<string, number> = {}
  for (const ch of victims) {
    const bound = ch.bindings.find((b) => b > t0) ?? Infinity
    const tries = ch.tries.filter((x) => x > t0 && x <= bound).length
    // each back-off step follows one close; more tries than closes would be two tries in a step
    const closes = ch.closes.filter((x) => x >= t0 - 1000 && x <= bound).length
    if (tries > closes) doubleTries++
    triesPerClient.set(tries, (triesPerClient.get(tries) ?? 0) + 1)
    movedTo[ch.hub] = (movedTo[ch.hub] ?? 0) + 1
  }
  return { hub, sockets: victims.length, seconds: (last - t0) / 1000, triesPerClient, doubleTries, unbound: victims.filter((ch) => !rebound(ch)).length, movedTo }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function report(singles: Setup[], cluster: Setup | null): void {
  const fmt = (n: number, d = 1) => n.toFixed(d)
  const single = singles[0] ?? null
  console.log(`\n${MESSAGES} messages per row, ${ROUNDS} rounds (the setups one after the other in each); single = 1 process (${singles.map((r) => r.name).join(', ') || 'none'}), cluster = 3 app + 3 hub processes behind HAProxy (PostgreSQL, Redis)`)
  console.log(`figures: medians over the rounds; × = the median of the rounds' cluster / ${single?.name ?? 'single'}, each round's pair measured back to back`)
  console.log('sockets\tsenders\tsetup\tp50 ms\tp99 ms\tmsg/s\tmsg/s by round\tp50 ×\tp99 ×\tmsg/s ×\ttargets (cluster, at the largest size)')
  const top = Math.max(...SIZES)
  const rowsOf = (s: Setup | null, n: number, senders: number) => s?.rows.filter((r) => r.n === n && r.senders === senders) ?? []
  const figures = (rows: Row[]) => ({ p50: median(rows.map((r) => r.p50)), p99: median(rows.map((r) => r.p99)), rate: median(rows.map((r) => r.rate)), byRound: rows.map((r) => fmt(r.rate, 0)).join(' ') })
  // the ratio of each round's pair, then their median
  const ratio = (c: Row[], s: Row[], pick: (r: Row) => number) => {
    const pairs = c.map((r) => [r, s.find((x) => x.round === r.round)] as const).filter((p): p is readonly [Row, Row] => !!p[1])
    return pairs.length ? median(pairs.map(([a, b]) => pick(a) / pick(b))) : undefined
  }
  for (const n of SIZES) {
    for (const senders of SENDERS) {
      for (const one of singles) {
        const rows = rowsOf(one, n, senders)
        if (!rows.length) continue
        const f = figures(rows)
        console.log([n, senders, one.name, fmt(f.p50), fmt(f.p99), fmt(f.rate, 0), f.byRound, '', '', '', ''].join('\t'))
      }
      const c = rowsOf(cluster, n, senders)
      if (!c.length) continue
      const f = figures(c)
      const s = rowsOf(single, n, senders)
      const x = (v: number | undefined) => (v === undefined ? '' : fmt(v, 2))
      const rateX = ratio(c, s, (r) => r.rate)
      const targets: string[] = []
      if (n === top && senders === SENDERS[0]) targets.push(`p99 ≤ ${TARGET_P99_MS} ms: ${f.p99 <= TARGET_P99_MS ? 'met' : 'missed'}`)
      if (rateX !== undefined && n === top && senders === SENDERS[SENDERS.length - 1]) targets.push(`msg/s ≥ ${TARGET_RATE_X}× single: ${rateX >= TARGET_RATE_X ? 'met' : 'missed'}`)
      for (const other of singles.slice(1)) {
        const o = ratio(c, rowsOf(other, n, senders), (r) => r.rate)
        if (o !== undefined) targets.push(`msg/s × ${other.name} ${fmt(o, 2)}`)
      }
      console.log([n, senders, 'cluster', fmt(f.p50), fmt(f.p99), fmt(f.rate, 0), f.byRound, x(ratio(c, s, (r) => r.p50)), x(ratio(c, s, (r) => r.p99)), x(rateX), targets.join('; ')].join('\t'))
    }
  }
  const k = cluster?.kill
  if (!k) return
  console.log(`\nhub killed mid-run (kill -9 ${k.hub}, ${k.sockets} sockets, 8 senders storing messages meanwhile):`)
  console.log(`  all bound again after ${fmt(k.seconds, 2)} s (target ≤ ${TARGET_REBIND_S} s: ${k.seconds <= TARGET_REBIND_S && k.unbound === 0 ? 'met' : 'missed'})${k.unbound ? `; ${k.unbound} never bound again within 120 s` : ''}`)
  const hist = [...k.triesPerClient.entries()].sort((a, b) => a[0] - b[0]).map(([tries, n]) => `${tries} ${tries === 1 ? 'try' : 'tries'}: ${n} clients`).join(', ')
  console.log(`  tries per client until bound: ${hist}`)
  console.log(`  clients with more than one try in a back-off step: ${k.doubleTries} (target 0: ${k.doubleTries === 0 ? 'met' : 'missed'})`)
  console.log(`  where they went: ${Object.entries(k.movedTo).map(([h, n]) => `${h} ${n}`).join(', ')}`)
}

async function main(): Promise<void> {
  const missing = missingPrograms()
  if (missing.length) throw new Error(`bench:cluster needs ${missing.join(', ')} (Debian: apt-get install haproxy redis-server postgresql)`)
  if (!fs.existsSync('dist/index.html')) throw new Error('build the client first: npx vite build')
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-cluster-'))
  // the benchmark's client and every server share this machine: say how busy it was
  const limit = spawnSync('/bin/bash', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).stdout.trim()
  log(`${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)} at the start; open files allowed here: ${limit}`)
  const running: Cluster[] = []
  const stopAll = async () => {
    for (const c of running.splice(0)) await stopCluster(c).catch(() => {})
  }
  process.on('SIGINT', () => void stopAll().then(() => process.exit(130)))
  const setups: Setup[] = []
  try {
    const starting: Array<{ name: string; cluster: Cluster }> = []
    for (const engine of ONLY === 'cluster' ? [] : SINGLES) {
      const name = engine === 'postgres' ? 'single pg' : 'single sqlite'
      log(`one process (${engine}) in ${base}/${engine}…`)
      // the settings the cluster's processes get from this benchmark
      const c = await startSingle(path.join(base, engine), { postgres: engine === 'postgres', env: { RATE_LIMITS: 'addChat=100000000' }, say: (l) => log(`  ${l}`) })
      running.push(c)
      starting.push({ name, cluster: c })
    }
    if (ONLY !== 'single') {
      log(`cluster in ${base}/cluster…`)
      // a crowd behind 64 addresses: more sockets per address than the default cap allows; and
      // every user sends faster than a person could
      const c = await startCluster(path.join(base, 'cluster'), { sockets: SIZES[SIZES.length - 1], env: { SOCKETS_PER_ADDRESS: '100000', RATE_LIMITS: 'addChat=100000000' }, say: (l) => log(`  ${l}`) })
      running.push(c)
      starting.push({ name: 'cluster', cluster: c })
    }
    // the users of every setup are registered at once: nothing is measured yet
    setups.push(...(await Promise.all(starting.map((x) => prepare(x.name, x.cluster)))))
    const singles = setups.filter((s) => s.name !== 'cluster')
    const cluster = setups.find((s) => s.name === 'cluster') ?? null
    for (const n of SIZES) {
      for (const senders of SENDERS) {
        for (let round = 1; round <= ROUNDS; round++) {
          // the order turns round too: a load that rises or falls through a round favours neither
          const order = round % 2 ? setups : [...setups].reverse()
          for (const s of order) await measureRow(s, n, senders, round)
        }
      }
    }
    if (cluster && KILL) {
      const { kill } = await cluster.client.next('killed', { t: 'kill' })
      cluster.kill = { ...kill, triesPerClient: new Map(kill.triesPerClient) }
    }
    for (const s of setups) s.client.stop()
    await stopAll()
    report(singles, cluster)
    log(`load average ${os.loadavg()[0].toFixed(1)} at the end`)
    fs.rmSync(base, { recursive: true, force: true })
  } finally {
    for (const s of setups) s.client.stop()
    await stopAll()
  }
}

const asClient = process.argv.indexOf('--client')
const run = asClient > 0 ? client(process.argv[asClient + 1], process.argv[asClient + 2]) : main()
run.then(() => { if (asClient < 0) process.exit(0) }, (err) => {
  console.error(err)
  process.exit(1)
})
