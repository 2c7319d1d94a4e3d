// A throwaway cluster on loopback for journeys and benchmarks: PostgreSQL, Redis, HAProxy and N
// application + N hub processes on free ports. Everything it starts is written to
// <dir>/cluster.json (pids, ports, logs), so `deploy/cluster stop <dir>` can end exactly those
// processes later, from another shell.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

export type Role = 'postgres' | 'redis' | 'haproxy' | 'app' | 'hub'

export interface Proc {
  name: string
  role: Role
  pid: number
  /** Start time of the pid (from /proc), so a stop never hits a recycled pid. */
  started: string
  port: number
  log: string
  /** What it was started with, to start it again (the database's address with its password is not kept here). */
  command: string[]
  env: Record<string, string>
}

export interface Cluster {
  dir: string
  /** HAProxy's plain HTTP frontend, served to loopback clients only: benchmarks and node tools. */
  url: string
  /** HAProxy's plain WebSocket frontend (loopback clients only). */
  realtimeUrl: string
  /** HAProxy's TLS frontend (HTTP/2): what a browser opens. */
  httpsUrl: string
  /** HAProxy's WebSocket frontend over TLS: the realtime port pages are told. */
  wssUrl: string
  /** Redis's address without its password (that is in <dir>/redis.conf, readable by the owner only). */
  redisUrl: string
  /** PostgreSQL's data folder (its own temporary folder, owned by the user PostgreSQL runs as). */
  pgData: string
  procs: Proc[]
}

export interface ClusterOptions {
  apps?: number
  hubs?: number
  /** Seed the demo data (through the first application process, before the others start). */
  demo?: boolean
  /** More environment for the application and hub processes. */
  env?: Record<string, string>
  /** Open-file limit of the started processes (not of the caller). */
  fileLimit?: number
  /** Realtime sockets the cluster should hold at once; sizes HAProxy (default 2000). */
  sockets?: number
  /**
   * HAProxy's certificate: a PEM file holding the chain and the key (default: `TLS_CERT` from the
   * environment, else a self-signed one for localhost and 127.0.0.1 made in the cluster's folder).
   */
  cert?: string
  /** Called with each line of progress. */
  say?: (line: string) => void
}

const CLUSTER_FILE = 'cluster.json'
/**
 * HAProxy's address towards the processes. They trust X-Forwarded-For from it alone (TRUST_PROXY),
 * so a client on this machine that reaches a process's port directly is counted as itself.
 */
export const PROXY_SOURCE = '127.0.0.2'
const PG_BIN = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : []

function which(name: string, extra: string[] = []): string | null {
  for (const dir of [...extra, ...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']) {
    const full = path.join(dir, name)
    try {
      fs.accessSync(full, fs.constants.X_OK)
      return full
    } catch {
      /* next */
    }
  }
  return null
}

/** The programs a cluster needs that this machine lacks (empty: it can run). */
export function missingPrograms(): string[] {
  const out: string[] = []
  if (!which('haproxy')) out.push('haproxy')
  if (!which('redis-server')) out.push('redis-server')
  if (!which('pg_ctl', PG_BIN) || !which('initdb', PG_BIN)) out.push('postgresql')
  if (!which('openssl') && !process.env.TLS_CERT) out.push('openssl')
  return out
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

function startTime(pid: number): string {
  try {
    // field 22 of /proc/<pid>/stat, after the parenthesised command name
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? ''
  } catch {
    return ''
  }
}

/** Whether the process is still the one we started (and not a zombie). */
export function alive(p: Pick<Proc, 'pid' | 'started'>): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${p.pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return fields[0] !== 'Z' && fields[19] === p.started
  } catch {
    return false
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, ok: () => Promise<boolean> | boolean, timeoutMs: number, proc?: Proc): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await ok()) return
    if (proc && !alive(proc)) throw new Error(`${what}: ${proc.name} exited; its log (${proc.log}):\n${tail(proc.log)}`)
    await sleep(100)
  }
  throw new Error(`${what}: not ready after ${timeoutMs} ms${proc ? `; its log (${proc.log}):\n${tail(proc.log)}` : ''}`)
}

function tail(file: string, lines = 30): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n')
  } catch {
    return '(no log)'
  }
}

/** GET http://127.0.0.1:port/health answers 200. */
async function healthy(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(1000) })
    await res.arrayBuffer()
    return res.status === 200
  } catch {
    return false
  }
}

function redisPing(port: number, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    let got = ''
    s.setTimeout(1000, () => { s.destroy(); resolve(false) })
    s.once('error', () => resolve(false))
    s.once('connect', () => s.write(`AUTH ${password}\r\nPING\r\n`))
    s.on('data', (d) => {
      got += d.toString()
      if (!got.includes('\r\n', got.indexOf('\r\n') + 2)) return
      s.destroy()
      resolve(got === '+OK\r\n+PONG\r\n')
    })
  })
}

/**
 * Redis's settings file, readable by the owner only: loopback alone, a password made at random
 * (kept out of the command line, which every user of the machine can read), nothing on disk.
 */
function redisConfig(dir: string, port: number): { file: string; password: string } {
  const password = crypto.randomBytes(24).toString('hex')
  const file = path.join(dir, 'redis.conf')
  const lines = [
    `port ${port}`, 'bind 127.0.0.1', 'protected-mode yes', `requirepass ${password}`,
    'save ""', 'appendonly no', `dir ${dir}`, 'maxclients 20000',
  ]
  fs.writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 })
  return { file, password }
}

/** The Redis address with its password, for the processes (read from the cluster's redis.conf). */
export function redisUrlWithPassword(c: Pick<Cluster, 'dir' | 'redisUrl'>): string {
  const conf = fs.readFileSync(path.join(c.dir, 'redis.conf'), 'utf8')
  const password = /^requirepass (\S+)$/m.exec(conf)?.[1] ?? ''
  const url = new URL(c.redisUrl)
  url.password = password
  return url.toString()
}

/**
 * HAProxy's certificate: the given file, or one made for localhost and 127.0.0.1 (self-signed,
 * 30 days) in the cluster's folder, key and chain in one file as HAProxy reads it.
 */
export function certificate(dir: string, given: string | undefined): string {
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`TLS_CERT: no file ${given}`)
    return path.resolve(given)
  }
  const openssl = which('openssl')
  if (!openssl) throw new Error('openssl is needed to make a local certificate (or set TLS_CERT)')
  const key = path.join(dir, 'tls.key')
  const crt = path.join(dir, 'tls.crt')
  const made = spawnSync(openssl, [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '30',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', crt,
  ], { encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`)
  const pem = path.join(dir, 'tls.pem')
  fs.writeFileSync(pem, fs.readFileSync(crt, 'utf8') + fs.readFileSync(key, 'utf8'), { mode: 0o600 })
  fs.rmSync(key)
  return pem
}

/** Spawns a process on its own (it outlives the caller) with its output in a log file. */
function launch(name: string, role: Role, port: number, dir: string, command: string[], env: Record<string, string>, opts: { fileLimit?: number; cwd?: string; secret?: Record<string, string> } = {}): Proc {
  const log = path.join(dir, `${name}.log`)
  const out = fs.openSync(log, 'a')
  // The open-file limit is raised for this process alone, in the shell that execs it.
  const limit = opts.fileLimit ?? 0
  const argv = limit
    ? ['/bin/bash', '-c', `ulimit -Hn ${limit} 2>/dev/null; ulimit -Sn ${limit} 2>/dev/null || ulimit -Sn "$(ulimit -Hn)"; exec "$@"`, name, ...command]
    : command
  const child = spawn(argv[0], argv.slice(1), {
    cwd: opts.cwd ?? root,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/tmp', LANG: 'C.UTF-8', ...env, ...opts.secret },
    stdio: ['ignore', out, out],
    detached: true,
  })
  fs.closeSync(out)
  child.unref()
  if (!child.pid) throw new Error(`${name}: could not start ${command[0]}`)
  // the shell execs the program: the pid and its start time stay the program's
  return { name, role, pid: child.pid, started: startTime(child.pid), port, log, command, env }
}

function save(c: Cluster): void {
  fs.writeFileSync(path.join(c.dir, CLUSTER_FILE), JSON.stringify(c, null, 2) + '\n')
}

/** A folder whose cluster still runs is not started again (its pids would be lost). */
function refuseRunning(dir: string): void {
  if (!fs.existsSync(path.join(dir, CLUSTER_FILE))) return
  if (readCluster(dir).procs.some(alive)) throw new Error(`a cluster of ${dir} is still running: deploy/cluster stop ${dir} first`)
}

export function readCluster(dir: string): Cluster {
  return JSON.parse(fs.readFileSync(path.join(dir, CLUSTER_FILE), 'utf8')) as Cluster
}

/**
 * PostgreSQL through deploy/postgres (a throwaway cluster in a folder of its own, run as the
 * postgres user when we are root), in a temporary folder that user can reach.
 */
async function startPostgres(port: number, say: (l: string) => void): Promise<{ proc: Proc; data: string }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-pg-'))
  say(`deploy/postgres start ${data}`)
  const run = spawnSync(path.join(root, 'deploy', 'postgres'), ['start', data, String(port)], { encoding: 'utf8' })
  if (run.status !== 0) {
    fs.rmSync(data, { recursive: true, force: true })
    throw new Error(`deploy/postgres failed:\n${run.stdout}${run.stderr}`)
  }
  // the postmaster's pid is the first line of its pid file
  const pid = Number(fs.readFileSync(path.join(data, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  const proc: Proc = { name: 'postgres', role: 'postgres', pid, started: startTime(pid), port, log: path.join(data, 'server.log'), command: [], env: {} }
  return { proc, data }
}

/** The server's address as deploy/postgres wrote it (with its password: kept out of cluster.json). */
function databaseUrl(pgData: string): string {
  return fs.readFileSync(path.join(pgData, 'url'), 'utf8').trim()
}

/** The HAProxy configuration for these ports, from the template deploy/haproxy.cfg. */
export interface HaproxyVars {
  socket: string
  maxconn: number
  httpPort: number
  realtimePort: number
  httpsPort: number
  wssPort: number
  cert: string
  /** The address the frontends listen on. */
  edge?: string
}

/** The POST operations HAProxy may send again after a process dropped them (reads). */
export const READS_FILE = path.join(root, 'deploy', 'haproxy-reads.txt')

export function haproxyConfig(given: HaproxyVars, apps: Array<{ name: string; port: number }>, hubs: Array<{ name: string; port: number }>): string {
  const template = fs.readFileSync(path.join(root, 'deploy', 'haproxy.cfg'), 'utf8')
  const fill = (line: string, vars: Record<string, string | number>) => line.replace(/\{\{([\w.]+)\}\}/g, (_, k: string) => {
    if (!(k in vars)) throw new Error(`haproxy.cfg: unknown {{${k}}}`)
    return String(vars[k])
  })
  const base = { edge: '127.0.0.1', proxySource: PROXY_SOURCE, reads: READS_FILE, ...given }
  return template.split('\n').flatMap((line) => {
    const each = line.includes('{{app.') ? apps.map((a) => ({ 'app.name': a.name, 'app.port': a.port })) : line.includes('{{hub.') ? hubs.map((h) => ({ 'hub.name': h.name, 'hub.port': h.port })) : null
    return each ? each.map((v) => fill(line, { ...base, ...v })) : [fill(line, base)]
  }).join('\n')
}

/** Asks an HAProxy's runtime socket a question; answers its text. */
export function haproxyAsk(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(socket)
    let out = ''
    s.once('error', reject)
    s.on('data', (d) => { out += d.toString() })
    s.once('end', () => resolve(out))
    s.once('connect', () => s.write(command + '\n'))
  })
}

const haproxySocket = (dir: string, name: string) => path.join(dir, `${name}.sock`)

/** Per application or hub process: its status as every HAProxy sees it ("UP" only when all do). */
export async function backendStatus(c: Pick<Cluster, 'dir' | 'procs'>): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const h of c.procs.filter((p) => p.role === 'haproxy')) {
    const csv = await haproxyAsk(haproxySocket(c.dir, h.name), 'show stat')
    const lines = csv.split('\n').filter(Boolean)
    const head = lines[0].replace(/^# /, '').split(',')
    const at = (name: string) => head.indexOf(name)
    for (const l of lines.slice(1)) {
      const f = l.split(',')
      const sv = f[at('svname')]
      if (sv === 'FRONTEND' || sv === 'BACKEND') continue
      const status = f[at('status')]
      out[sv] = out[sv] === undefined || out[sv] === status ? status : 'MIXED'
    }
  }
  return out
}

/** The hard open-file limit this machine lets a started process have, after trying `want`. */
function fileLimitFor(want: number): number {
  const r = spawnSync('/bin/bash', ['-c', `ulimit -Hn ${want} 2>/dev/null; ulimit -Hn`], { encoding: 'utf8' })
  const n = r.stdout.trim()
  return n === 'unlimited' ? want : Math.min(want, Number(n) || 1024)
}

function serverEnv(c: { dir: string; httpsPort: number; wssPort: number }, extra: Record<string, string>): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    // every process shares the data folder (secrets.json, made by the first) and the bucket
    DATA_DIR: path.join(c.dir, 'data'),
    BUCKET_DIR: path.join(c.dir, 'bucket'),
    PUBLIC_URL: `https://127.0.0.1:${c.httpsPort}`,
    REALTIME_PUBLIC_PORT: String(c.wssPort),
    // HAProxy is the only proxy; it replaces any X-Forwarded-For a client sends
    TRUST_PROXY: PROXY_SOURCE,
    // HAProxy marks a process down after two failed checks a second apart
    STOP_DRAIN_MS: '2500',
    ...(process.env.NODE_OPTIONS ? { NODE_OPTIONS: process.env.NODE_OPTIONS } : {}),
    ...extra,
  }
}

function serverCommand(demo: boolean): string[] {
  // node itself (not the npx/tsx wrapper): the recorded pid is the server's, so kill -9 hits it
  return [process.execPath, '--import', 'tsx', 'server/src/start.ts', ...(demo ? ['--demo'] : [])]
}

async function waitServer(p: Proc, timeoutMs = 60_000): Promise<void> {
  await until(`${p.name} on ${p.port}`, () => healthy(p.port), timeoutMs, p)
}

export async function startCluster(dir: string, opts: ClusterOptions = {}): Promise<Cluster> {
  const say = opts.say ?? (() => {})
  const missing = missingPrograms()
  if (missing.length) throw new Error(`not installed: ${missing.join(', ')}`)
  dir = path.resolve(dir)
  refuseRunning(dir)
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true })
  fs.mkdirSync(path.join(dir, 'bucket'), { recursive: true })
  const nApps = opts.apps ?? 3
  const nHubs = opts.hubs ?? 3
  const fileLimit = opts.fileLimit ?? 65536
  const [pgPort, redisPort, httpPort, realtimePort, httpsPort, wssPort] = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort(), await freePort()]
  const cluster: Cluster = {
    dir, url: `http://127.0.0.1:${httpPort}`, realtimeUrl: `ws://127.0.0.1:${realtimePort}`,
    httpsUrl: `https://127.0.0.1:${httpsPort}`, wssUrl: `wss://127.0.0.1:${wssPort}`,
    redisUrl: `redis://127.0.0.1:${redisPort}`, pgData: '', procs: [],
  }
  try {
    const cert = certificate(dir, opts.cert ?? process.env.TLS_CERT)
    const redisConf = redisConfig(dir, redisPort)
    const redis = launch('redis', 'redis', redisPort, dir, [which('redis-server')!, redisConf.file], {}, { fileLimit })
    cluster.procs.push(redis)
    save(cluster)
    say('postgres…')
    const pg = await startPostgres(pgPort, say)
    cluster.procs.push(pg.proc)
    cluster.pgData = pg.data
    save(cluster)
    await until('redis', () => redisPing(redisPort, redisConf.password), 10_000, redis)

    const ctx = { dir, httpsPort, wssPort }
    const secret = { DATABASE_URL: databaseUrl(pg.data), REDIS_URL: redisUrlWithPassword(cluster) }
    const servers: Proc[] = []
    const startServer = async (role: 'app' | 'hub', i: number, demo: boolean) => {
      const port = await freePort()
      const env = serverEnv(ctx, { ROLE: role, ...(role === 'app' ? { PORT: String(port), REALTIME_PORT: '0' } : { PORT: '0', REALTIME_PORT: String(port) }), ...opts.env })
      const p = launch(`${role}${i}`, role, port, dir, serverCommand(demo), env, { fileLimit, secret })
      servers.push(p)
      cluster.procs.push(p)
      save(cluster)
      return p
    }
    // the first application process alone: it makes the schema, the secrets and the demo data
    say('app1…')
    await waitServer(await startServer('app', 1, !!opts.demo), 180_000)
    const rest: Proc[] = []
    for (let i = 2; i <= nApps; i++) rest.push(await startServer('app', i, false))
    for (let i = 1; i <= nHubs; i++) rest.push(await startServer('hub', i, false))
    say(`${rest.map((p) => p.name).join(', ')}…`)
    await Promise.all(rest.map((p) => waitServer(p)))

    const byRole = (r: Role) => servers.filter((p) => p.role === r).map((p) => ({ name: p.name, port: p.port }))
    // every socket is two descriptors in HAProxy; one process may not be allowed enough of them
    const limit = fileLimitFor(Math.max(fileLimit, 131072))
    const maxconn = Math.floor((limit - 500) / 2)
    const proxies = Math.max(1, Math.ceil(((opts.sockets ?? 2000) + 1000) / maxconn))
    const started: Proc[] = []
    for (let i = 1; i <= proxies; i++) {
      const name = proxies === 1 ? 'haproxy' : `haproxy${i}`
      const cfg = path.join(dir, `${name}.cfg`)
      fs.writeFileSync(cfg, haproxyConfig({ socket: haproxySocket(dir, name), maxconn, httpPort, realtimePort, httpsPort, wssPort, cert }, byRole('app'), byRole('hub')))
      const check = spawnSync(which('haproxy')!, ['-c', '-q', '-f', cfg], { encoding: 'utf8' })
      if (check.status !== 0) throw new Error(`${cfg} is not valid:\n${check.stdout}${check.stderr}`)
      const h = launch(name, 'haproxy', httpPort, dir, [which('haproxy')!, '-db', '-f', cfg], {}, { fileLimit: limit })
      started.push(h)
      cluster.procs.push(h)
      save(cluster)
    }
    say(`${started.map((h) => h.name).join(', ')} (maxconn ${maxconn} each)…`)
    await until('haproxy sees every process up', async () => {
      if (!started.every(alive)) throw new Error(`haproxy exited:\n${started.map((h) => tail(h.log)).join('\n')}`)
      try {
        const status = await backendStatus(cluster)
        return servers.every((p) => status[p.name] === 'UP')
      } catch {
        return false
      }
    }, 20_000)
    return cluster
  } catch (err) {
    await stopCluster(cluster).catch(() => {})
    throw err
  }
}

/**
 * One process with both roles, as `npm run serve` runs it, started and stopped the same way as a
 * cluster: the benchmarks' reference. On SQLite (`DATA_DIR`), or with `postgres` on a PostgreSQL of
 * its own started as the cluster's is (no Redis: one process needs none).
 */
export async function startSingle(dir: string, opts: Pick<ClusterOptions, 'env' | 'fileLimit' | 'demo' | 'say'> & { postgres?: boolean } = {}): Promise<Cluster> {
  dir = path.resolve(dir)
  refuseRunning(dir)
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true })
  const [port, realtimePort] = [await freePort(), await freePort()]
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: String(port),
    REALTIME_PORT: String(realtimePort),
    DATA_DIR: path.join(dir, 'data'),
    SOCKETS_PER_ADDRESS: '100000',
    ...(process.env.NODE_OPTIONS ? { NODE_OPTIONS: process.env.NODE_OPTIONS } : {}),
    ...opts.env,
  }
  const c: Cluster = { dir, url: `http://127.0.0.1:${port}`, realtimeUrl: `ws://127.0.0.1:${realtimePort}`, httpsUrl: '', wssUrl: '', redisUrl: '', pgData: '', procs: [] }
  try {
    let secret: Record<string, string> | undefined
    if (opts.postgres) {
      const pg = await startPostgres(await freePort(), opts.say ?? (() => {}))
      c.procs.push(pg.proc)
      c.pgData = pg.data
      save(c)
      secret = { DATABASE_URL: databaseUrl(pg.data) }
    }
    const p = launch('single', 'app', port, dir, serverCommand(!!opts.demo), env, { fileLimit: opts.fileLimit ?? 65536, secret })
    c.procs.push(p)
    save(c)
    await waitServer(p, 180_000)
  } catch (err) {
    await stopCluster(c)
    throw err
  }
  return c
}

/** Sends `signal`, waits up to `graceMs` for the exit, then SIGKILL. */
export async function stopProc(p: Proc, graceMs = 10_000, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!alive(p)) return
  try {
    process.kill(p.pid, signal)
  } catch {
    return
  }
  const end = Date.now() + graceMs
  while (Date.now() < end && alive(p)) await sleep(50)
  if (alive(p)) {
    try {
      process.kill(p.pid, 'SIGKILL')
    } catch {
      /* gone */
    }
    while (alive(p)) await sleep(50)
  }
}

const STOP_ORDER: Role[] = ['haproxy', 'app', 'hub', 'redis', 'postgres']

/** Stops every process of the cluster (by its recorded pid), in an order that loses no write. */
export async function stopCluster(target: string | Cluster, graceMs = 10_000): Promise<void> {
  const c = typeof target === 'string' ? readCluster(target) : target
  for (const role of STOP_ORDER) await Promise.all(c.procs.filter((p) => p.role === role).map((p) => stopProc(p, graceMs)))
  if (c.pgData && c.pgData.includes('lumeno-pg-')) fs.rmSync(c.pgData, { recursive: true, force: true })
}

export function proc(c: Cluster, name: string): Proc {
  const p = c.procs.find((x) => x.name === name)
  if (!p) throw new Error(`no process ${name} in the cluster`)
  return p
}

/** Starts a stopped (or killed) application, hub or Redis process again on its port and waits for it. */
export async function startAgain(c: Cluster, name: string): Promise<Proc> {
  const old = proc(c, name)
  if (alive(old)) throw new Error(`${name} is still running`)
  if (old.role === 'redis') {
    // empty, as after a crash of a Redis that keeps nothing on disk
    const p = launch(old.name, old.role, old.port, c.dir, old.command, old.env, { fileLimit: 65536 })
    c.procs[c.procs.indexOf(old)] = p
    save(c)
    const password = new URL(redisUrlWithPassword(c)).password
    await until('redis', () => redisPing(old.port, password), 10_000, p)
    return p
  }
  const command = old.command.filter((a) => a !== '--demo')
  const secret: Record<string, string> = c.pgData ? { DATABASE_URL: databaseUrl(c.pgData), ...(c.redisUrl ? { REDIS_URL: redisUrlWithPassword(c) } : {}) } : {}
  const p = launch(old.name, old.role, old.port, c.dir, command, old.env, { fileLimit: 65536, secret })
  c.procs[c.procs.indexOf(old)] = p
  save(c)
  await waitServer(p)
  await until(`haproxy sees ${name} up`, async () => (await backendStatus(c))[name] === 'UP', 20_000)
  return p
}

/** Graceful stop (SIGTERM) and start again. */
export async function restart(c: Cluster, name: string): Promise<Proc> {
  await stopProc(proc(c, name))
  return startAgain(c, name)
}

/** SMS codes the development provider printed ("phone code") in the application logs. */
export class CodeReader {
  private offsets = new Map<string, number>()
  private codes = new Map<string, string>()
  constructor(private logs: () => string[]) {}

  private read(): void {
    for (const file of this.logs()) {
      const from = this.offsets.get(file) ?? 0
      let size: number
      try {
        size = fs.statSync(file).size
      } catch {
        continue
      }
      if (size <= from) continue
      const fd = fs.openSync(file, 'r')
      const buf = Buffer.alloc(size - from)
      fs.readSync(fd, buf, 0, buf.length, from)
      fs.closeSync(fd)
      const text = buf.toString('utf8')
      const end = text.lastIndexOf('\n') + 1
      this.offsets.set(file, from + Buffer.byteLength(text.slice(0, end)))
      for (const m of text.slice(0, end).matchAll(/^(1\d{10}) (\d{6})$/gm)) this.codes.set(m[1], m[2])
    }
  }

  /** The latest code sent to `phone`, waiting for it to be printed. */
  async code(phone: string, timeoutMs = 10_000): Promise<string> {
    const end = Date.now() + timeoutMs
    for (;;) {
      this.read()
      const code = this.codes.get(phone)
      if (code) {
        this.codes.delete(phone)
        return code
      }
      if (Date.now() > end) throw new Error(`no SMS code printed for ${phone}`)
      await sleep(20)
    }
  }
}

export function codeReader(c: Cluster): CodeReader {
  return new CodeReader(() => c.procs.filter((p) => p.role === 'app').map((p) => p.log))
}

async function main(): Promise<void> {
  const [cmd, dir, ...rest] = process.argv.slice(2)
  if ((cmd !== 'start' && cmd !== 'stop') || !dir) {
    console.error('usage: deploy/cluster start <dir> [--demo] | deploy/cluster stop <dir>')
    process.exit(2)
  }
  if (cmd === 'stop') {
    await stopCluster(dir)
    console.log(`stopped the cluster of ${dir}`)
    return
  }
  const c = await startCluster(dir, { demo: rest.includes('--demo'), say: (l) => console.log(l) })
  console.log(`\nLumeno on the cluster: open ${c.httpsUrl}/ (realtime ${c.wssUrl}; plain ${c.url} for this machine only)`)
  for (const p of c.procs) console.log(`  ${p.name.padEnd(9)} pid ${String(p.pid).padEnd(8)} port ${p.port}  log ${p.log}`)
  console.log(`pids and ports: ${path.join(c.dir, CLUSTER_FILE)}; stop with: deploy/cluster stop ${dir}`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
