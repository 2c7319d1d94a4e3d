// Test harness: a fresh in-memory server on free ports, and clients with their own cookie jar.
// With TEST_DATABASE_URL (a PostgreSQL server) each server and store gets a schema of its own there.
import crypto from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { startServer, type StartedServer, type StartOptions } from '../app'
import { Store } from '../db/store'

export interface Answer { status: number; body: unknown; text: string; headers: Headers }

export class Client {
  cookie = ''
  id = 0
  constructor(readonly server: StartedServer) {}

  async post(path: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<Answer> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    return this.send(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body })
  }

  async get(path: string, query: Record<string, string | number> = {}): Promise<Answer> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    return this.send(qs ? `${path}?${qs}` : path, { method: 'GET' })
  }

  async send(path: string, init: RequestInit): Promise<Answer> {
    const headers = new Headers(init.headers)
    if (this.cookie) headers.set('cookie', this.cookie)
    const res = await fetch(this.server.url + path, { ...init, headers })
    const set = res.headers.get('set-cookie')
    if (set) this.cookie = set.split(';')[0]
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON: the text itself
    }
    return { status: res.status, body, text, headers: res.headers }
  }

  /** Posts as this client's user: `user_id` first, then the fields. */
  as(path: string, fields: Record<string, string | number> = {}, headers?: Record<string, string>): Promise<Answer> {
    return this.post(path, { user_id: this.id, ...fields }, headers)
  }
}

let phoneSeq = 13900000000

export function nextPhone(): string {
  return String(phoneSeq++)
}

/**
 * A PostgreSQL schema for one server or store of a test run: a new one, dropped again by `drop`;
 * for a data folder, the folder's own, kept as the folder is (a server started again finds its data).
 */
async function testSchema(base: string, dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const kept = dataDir !== ':memory:'
  const name = kept
    ? `dir_${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20)}`
    : `test_${crypto.randomBytes(8).toString('hex')}`
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE SCHEMA IF NOT EXISTS ${name}`).catch((err: { code?: string }) => {
    // servers of one folder starting together: another made it first
    if (err.code !== '23505' && err.code !== '42P06') throw err
  })
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${name}`)
  return { url: url.toString(), drop: async () => (kept ? undefined : admin(`DROP SCHEMA IF EXISTS ${name} CASCADE`)) }
}

/** A server for tests; its hub answers `init` every 20 ms (tests settle on it), unless told otherwise. */
export async function freshServer(opts: StartOptions = {}): Promise<StartedServer> {
  const base = process.env.TEST_DATABASE_URL
  const schema = base ? await testSchema(base, opts.dataDir ?? ':memory:') : undefined
  const server = await startServer({
    port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, clientDir: '/nonexistent', rateLimits: { sendCode: 10000 }, ...opts,
    realtime: { initEveryMs: 20, ...opts.realtime },
    settings: { ...(schema && { databaseUrl: schema.url }), ...opts.settings },
  }).catch(async (err) => {
    await schema?.drop()
    throw err
  })
  if (!schema) return server
  return {
    ...server,
    async close() {
      await server.close()
      await schema.drop()
    },
  }
}

/** A store of its own for repository tests: in memory, or a schema of its own under TEST_DATABASE_URL. */
export async function freshStore(): Promise<Store> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) return Store.open(':memory:')
  const schema = await testSchema(base, ':memory:')
  const store = await Store.open(':memory:', schema.url)
  const close = store.close.bind(store)
  store.close = async () => {
    await close()
    await schema.drop()
  }
  return store
}

/** Registers a new user through the SMS code and returns its logged-in client. */
export async function newUser(server: StartedServer, password = 'abc123'): Promise<Client & { phone: string }> {
  const c = new Client(server) as Client & { phone: string }
  c.phone = nextPhone()
  const sent = await c.post('/account/sendCode', { phone: c.phone })
  if (sent.status !== 200) throw new Error(`sendCode ${sent.status}`)
  const reg = await c.post('/account/register', { phone: c.phone, code: server.sms.lastCode(c.phone)!, password })
  c.id = (reg.body as { id: number }).id
  return c
}

/** A user whose profile is complete (and approved), living in `city` at the given position. */
export async function fullUser(server: StartedServer, p: { name?: string; sex?: number; school?: number; level?: number; city?: [string, string]; at?: [number, number] } = {}) {
  const c = await newUser(server)
  const steps: Array<[string, Record<string, string | number>]> = [
    ['/user/update_name', { nickname: p.name ?? '张小明' }],
    ['/user/submit_sex', { sex: p.sex ?? 1 }],
    ['/user/update_birth_day', { birth_day: '2002-05-06' }],
    ['/user/update_avatar', { avatar: 'http://127.0.0.1/bucket/avatar/a.png' }],
    ['/user/update_height', { height: '175-180cm' }],
    ['/user/update_college', { school_id: p.school ?? 10610, school_name: 'x' }],
    ['/user/update_level', { level: p.level ?? 2021 }],
    ['/user/submit_stu_id', { stu_id: `S${c.id}` }],
    ['/user/update_hometown', { province: (p.city ?? ['四川省', '成都市'])[0], city: (p.city ?? ['四川省', '成都市'])[1] }],
    ['/user/add_hobby', { hobby_id: 1, hobby_name: '篮球' }],
    ['/user/get_position', { latitude: (p.at ?? [30.57, 104.07])[0], longitude: (p.at ?? [30.57, 104.07])[1], speed: 0, sprovince: '', scity: '', city_code: '' }],
    ['/user/approve_user', {}],
  ]
  for (const [path, fields] of steps) {
    const a = await c.as(path, fields)
    if (a.status !== 200 || a.body === 0) throw new Error(`${path}: ${a.status} ${a.text}`)
  }
  return c
}
