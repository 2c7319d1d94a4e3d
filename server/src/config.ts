// Settings of the stand-in servers, read once from the environment. Secrets not set are made
// at random on the first start and kept in the data directory; production mode wants them set.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface Settings {
  port: number
  realtimePort: number
  dataDir: string
  /** `postgres://…`: the data lives in PostgreSQL; empty: SQLite `lumeno.db` in `dataDir`. */
  databaseUrl: string
  production: boolean
  /** `NODE_ENV=development`: Vite's dev and preview pages may call the server. */
  development: boolean
  sessionSecret: string
  obsAccessKeyId: string
  obsSecretKey: string
  bucketName: string
  /** Minutes an upload policy stays valid (at most 15). */
  policyMinutes: number
  /** Days a session cookie lives. */
  sessionDays: number
  /** Live sessions a user may hold; a new login ends the oldest beyond it. */
  sessionsPerUser: number
  /** Origins whose pages may send state-changing requests and open the realtime socket; empty: the server's own. */
  allowedOrigins: string[]
  /** The address browsers reach the server at (scheme, host, port), when it is not the server's own. */
  publicUrl: string
  /** Fastify's trustProxy: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string
  /** Open realtime sockets one client address may hold (a campus behind one address needs more). */
  socketsPerAddress: number
  /** Redis (`redis://…`) shared by every process: hub fan-out, presence and limits; empty: all in this process. */
  redisUrl: string
  /** What this process serves: the HTTP app and the hub (`all`), the HTTP app only, or the hub only. */
  role: Role
  /** The realtime port pages are told to use (a proxy's WebSocket front); 0: the hub's own port. */
  realtimePublicPort: number
  /** Folder of uploaded objects, shared by every process; empty: `DATA_DIR/bucket` (in memory for `:memory:` data). */
  bucketDir: string
  /** On SIGTERM, how long health answers 503 while requests are still served, so a balancer stops sending first. */
  stopDrainMs: number
  /** Bytes one user may upload to the bucket per day (China time). */
  uploadBytesPerDay: number
  /** The VAPID key pair (base64url) that signs Web Push requests; made into `DATA_DIR/vapid.json` when not set. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who runs the sender, for the push services (`mailto:` or `https:`). */
  vapidSubject: string
  /** Push service origins accepted beside the browsers' own (a test's loopback service). */
  pushEndpoints: string[]
}

export const ROLES = ['all', 'app', 'hub'] as const
export type Role = (typeof ROLES)[number]

function role(value: string | undefined, redisUrl: string): Role {
  const v = (value ?? '').trim() || 'all'
  if (!(ROLES as readonly string[]).includes(v)) throw new Error(`ROLE must be one of ${ROLES.join(', ')}`)
  // an app without a shared hub would deliver nothing, a hub alone would bind nothing
  if (v !== 'all' && !redisUrl) throw new Error(`ROLE=${v} needs REDIS_URL`)
  return v as Role
}

function redisUrl(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (!v) return ''
  const url = new URL(v)
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error('REDIS_URL must be a redis:// or rediss:// address')
  return v
}

function origins(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean).map((s) => {
    const url = new URL(s)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`ALLOWED_ORIGINS: ${s} is not an http(s) origin`)
    return url.origin
  })
}

function publicUrl(value: string | undefined): string {
  if (!value) return ''
  const url = new URL(value)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_URL must be an http(s) address')
  return url.origin
}

function trustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}


function vapidSubject(value: string | undefined, publicUrl: string | undefined): string {
  const v = (value ?? '').trim()
  if (v) {
    if (!/^(mailto:|https:\/\/)/.test(v)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address')
    return v
  }
  // the push services want a way to reach whoever sends; the public site serves for one
  return publicUrl?.startsWith('https://') ? new URL(publicUrl).origin : 'mailto:push@lumeno.invalid'
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const settings: Settings = {
    port: int(env.PORT, 8080),
    realtimePort: int(env.REALTIME_PORT, 8282),
    dataDir: env.DATA_DIR || path.resolve('data'),
    databaseUrl: env.DATABASE_URL ?? '',
    production,
    development: env.NODE_ENV === 'development',
    sessionSecret: env.SESSION_SECRET || '',
    obsAccessKeyId: env.OBS_ACCESS_KEY_ID || 'LUMENODEVACCESSKEY',
    obsSecretKey: env.OBS_SECRET_KEY || '',
    bucketName: env.OBS_BUCKET || 'lumeno',
    policyMinutes: Math.min(15, Math.max(1, int(env.POLICY_MINUTES, 15))),
    sessionDays: Math.max(1, int(env.SESSION_DAYS, 30)),
    sessionsPerUser: Math.max(1, int(env.SESSIONS_PER_USER, 10)),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    publicUrl: publicUrl(env.PUBLIC_URL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    socketsPerAddress: Math.max(1, int(env.SOCKETS_PER_ADDRESS, 20)),
    redisUrl: redisUrl(env.REDIS_URL),
    role: 'all',
    realtimePublicPort: int(env.REALTIME_PUBLIC_PORT, 0),
    bucketDir: env.BUCKET_DIR || '',
    stopDrainMs: Math.min(60_000, int(env.STOP_DRAIN_MS, 0)),
    uploadBytesPerDay: Math.max(1, int(env.UPLOAD_BYTES_PER_DAY, 500 * 1024 * 1024)),
    vapidPublicKey: (env.VAPID_PUBLIC_KEY ?? '').trim(),
    vapidPrivateKey: (env.VAPID_PRIVATE_KEY ?? '').trim(),
    vapidSubject: vapidSubject(env.VAPID_SUBJECT, env.PUBLIC_URL),
    pushEndpoints: origins(env.PUSH_ENDPOINTS),
  }
  // one key without the other signs nothing a browser accepts
  if (!settings.vapidPublicKey !== !settings.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together')
  settings.role = role(env.ROLE, settings.redisUrl)
  if (production && (!settings.sessionSecret || !settings.obsSecretKey)) {
    throw new Error('SESSION_SECRET and OBS_SECRET_KEY must be set in production')
  }
  return settings
}

export const SECRETS_FILE = 'secrets.json'
export const VAPID_FILE = 'vapid.json'

/**
 * Fills the secrets the environment leaves out: from `DATA_DIR/secrets.json`, made at random
 * (readable by the owner only) on the first start. An in-memory database gets fresh ones.
 */
export function withSecrets(settings: Settings): Settings {
  if (settings.sessionSecret && settings.obsSecretKey) return settings
  const made = () => crypto.randomBytes(32).toString('base64url')
  let kept: { sessionSecret?: string; obsSecretKey?: string } = {}
  const file = settings.dataDir === ':memory:' ? '' : path.join(settings.dataDir, SECRETS_FILE)
  if (file && fs.existsSync(file)) kept = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof kept
  const next = { sessionSecret: kept.sessionSecret || made(), obsSecretKey: kept.obsSecretKey || made() }
  if (file && (next.sessionSecret !== kept.sessionSecret || next.obsSecretKey !== kept.obsSecretKey)) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    const staged = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(staged, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 })
    try {
      // processes sharing a data folder that start at once agree on whichever file is made first
      if (kept.sessionSecret || kept.obsSecretKey) fs.renameSync(staged, file)
      else fs.linkSync(staged, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      return withSecrets(settings)
    } finally {
      fs.rmSync(staged, { force: true })
    }
  }
  return { ...settings, sessionSecret: settings.sessionSecret || next.sessionSecret, obsSecretKey: settings.obsSecretKey || next.obsSecretKey }
}

/**
 * Fills the VAPID key pair when the environment leaves it out: from `DATA_DIR/vapid.json`, made on
 * the first start (readable by the owner only); every process of the folder takes the first file
 * made. Subscriptions are tied to the public key, so a new pair would silence every device.
 */
export function withVapid(settings: Settings, make: () => { publicKey: string; privateKey: string }): Settings {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return settings
  const file = settings.dataDir === ':memory:' ? '' : path.join(settings.dataDir, VAPID_FILE)
  if (file && fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    return { ...settings, vapidPublicKey: kept.publicKey, vapidPrivateKey: kept.privateKey }
  }
  const pair = make()
  if (file) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    const staged = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(staged, JSON.stringify(pair, null, 2) + '\n', { mode: 0o600 })
    try {
      fs.linkSync(staged, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      return withVapid(settings, make)
    } finally {
      fs.rmSync(staged, { force: true })
    }
  }
  return { ...settings, vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey }
}
