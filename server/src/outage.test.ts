// Redis fails under an application process and two hubs while messages flow: killed and started
// again mid-burst, or too slow to take a publish for longer than deliveries are kept. Each
// receiver is a phone as the app runs it: a socket, bound again at once after the restart code,
// then the conversation fetched. Every message answered 200 reaches it exactly once, live or by
// that fetch, within 5 s of Redis being back; limited requests are answered meanwhile.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Redis } from 'ioredis'
import type { StartedServer, StartOptions } from './app'
import { Client, freshServer, nextPhone } from './testing/harness'
import { SocketClient } from './testing/socket'
import { hasRedisServer, startRedis, type TestRedis } from './testing/redis'
import { RESTART_CODE } from './realtime'

let redis: TestRedis | undefined
let dataDir = ''
const servers: StartedServer[] = []
const phones: Phone[] = []

afterEach(async () => {
  for (const p of phones.splice(0)) p.retire()
  for (const s of servers.splice(0).reverse()) await s.close()
  await redis?.stop()
  redis = undefined
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

async function cluster(opts: StartOptions = {}): Promise<{ app: StartedServer; hubs: StartedServer[] }> {
  redis = await startRedis()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-outage-'))
  const start = async (role: 'app' | 'hub') => {
    const s = await freshServer({ dataDir, rateLimits: { sendCode: 10000, addChat: 100000 }, ...opts, settings: { role, redisUrl: redis!.url } })
    servers.push(s)
    return s
  }
  const app = await start('app')
  return { app, hubs: [await start('hub'), await start('hub')] }
}

async function register(app: StartedServer): Promise<Client> {
  const c = new Client(app)
  const phone = nextPhone()
  await c.post('/account/sendCode', { phone })
  const reg = await c.post('/account/register', { phone, code: app.sms.lastCode(phone)!, password: 'abc123' })
  c.id = (reg.body as { id: number }).id
  return c
}

/**
 * A receiver as the app runs it: one socket on its hub, bound over HTTP; closed with the restart
 * code, it opens a new one at once, binds it (again until the server says yes) and then reads the
 * conversation, as the chat page does on every binding.
 */
class Phone {
  live: number[] = []
  fetched = new Set<number>()
  resyncs = 0
  private retired = false
  private constructor(readonly me: Client, readonly peer: number, private hubUrl: string) {}

  static async open(me: Client, peer: number, hubUrl: string): Promise<Phone> {
    const p = new Phone(me, peer, hubUrl)
    phones.push(p)
    await p.connect()
    return p
  }

  private async connect(): Promise<void> {
    const s = await SocketClient.open(this.hubUrl)
    s.ws.on('message', () => {
      for (let f = s.frames.shift(); f; f = s.frames.shift()) if (f.type === 'chat_message') this.live.push(Number(f.id))
    })
    s.ws.on('close', (code) => {
      if (this.retired || code !== RESTART_CODE) return
      this.resyncs++
      void this.connect()
    })
    while ((await this.me.post('/push/bind_uid', { uid: this.me.id, client_id: s.clientId })).body !== 1) await new Promise((r) => setTimeout(r, 50))
    const page = await this.me.as('/chat/get_chat', { re_user_id: this.peer, page: 1, pageSize: 50 })
    for (const m of page.body as Array<{ id: number; user_id: number }>) if (m.user_id === this.peer) this.fetched.add(m.id)
    this.ws = s
  }

  ws: SocketClient | undefined

  retire(): void {
    this.retired = true
    this.ws?.ws.terminate()
  }

  /** What reached the phone: live, or read after a binding. */
  has(id: number): boolean {
    return this.live.includes(id) || this.fetched.has(id)
  }
}

/** Each sender writes to its receiver, one message after another, until told to stop. */
function burst(pairs: Array<{ from: Client; to: Client }>) {
  const stored: Array<{ to: number; id: number }> = []
  const failed: number[] = []
  let on = true
  const loops = pairs.map(async ({ from, to }, i) => {
    for (let n = 0; on; n++) {
      const res = await from.as('/chat/add_chat', { re_user_id: to.id, media_type: 0, file_url: '', content: `第${i}-${n}条`, record_time: 0 })
      if (res.status === 200) stored.push({ to: to.id, id: (res.body as { id: number }).id })
      else failed.push(res.status)
    }
  })
  return {
    stored, failed,
    /** Messages stored so far. */
    count: () => stored.length,
    async stop() { on = false; await Promise.all(loops) },
  }
}

describe.skipIf(!hasRedisServer)('a Redis outage', () => {
  it('kill -9 mid-burst, then started again: every stored message reaches its receiver once', async () => {
    const { app, hubs } = await cluster()
    const pairs = await Promise.all([0, 1, 2, 3].map(async () => ({ from: await register(app), to: await register(app) })))
    const receivers = await Promise.all(pairs.map(({ from, to }, i) => Phone.open(to, from.id, hubs[i % 2].realtimeUrl)))
    const traffic = burst(pairs)
    // live first
    await vi.waitFor(() => expect(receivers.every((r) => r.live.length >= 3)).toBe(true), { timeout: 10_000 })
    const port = redis!.port
    await redis!.kill()
    // messages are stored and answered while Redis is away (their limit counted here meanwhile)
    const atKill = traffic.count()
    await vi.waitFor(() => expect(traffic.count()).toBeGreaterThan(atKill + 20), { timeout: 10_000 })
    redis = await startRedis(port)
    const atReturn = traffic.count()
    await vi.waitFor(() => expect(traffic.count()).toBeGreaterThan(atReturn + 20), { timeout: 10_000 })
    await traffic.stop()
    expect(traffic.failed).toEqual([])
    // within 5 s of Redis being back, every phone holds every message stored for it
    await vi.waitFor(() => {
      for (const r of receivers) expect(traffic.stored.filter((m) => m.to === r.me.id && !r.has(m.id))).toEqual([])
    }, { timeout: 5000, interval: 50 })
    for (const r of receivers) {
      // each one live at most once, and the ones lost on the way were fetched after a resync
      expect(new Set(r.live).size).toBe(r.live.length)
      expect(r.resyncs).toBeGreaterThan(0)
    }
  }, 60_000)

  it('Redis too slow to publish for longer than deliveries are kept: the hubs are told to resync', async () => {
    const { app, hubs } = await cluster({ link: { retryMs: 1500 } })
    const pairs = await Promise.all([0, 1].map(async () => ({ from: await register(app), to: await register(app) })))
    const receivers = await Promise.all(pairs.map(({ from, to }, i) => Phone.open(to, from.id, hubs[i % 2].realtimeUrl)))
    const traffic = burst(pairs)
    await vi.waitFor(() => expect(receivers.every((r) => r.live.length >= 3)).toBe(true), { timeout: 10_000 })
    // publishes (write commands) wait while the hubs' connections stay up: nothing tells the hubs
    // that deliveries went missing but the process that gave them up
    const r = new Redis(redis!.url)
    await r.call('CLIENT', 'PAUSE', '4000', 'WRITE')
    const atPause = traffic.count()
    await vi.waitFor(() => expect(traffic.count()).toBeGreaterThan(atPause + 20), { timeout: 10_000 })
    await vi.waitFor(() => expect(receivers.every((x) => x.resyncs > 0)).toBe(true), { timeout: 15_000 })
    await traffic.stop()
    r.disconnect()
    expect(traffic.failed).toEqual([])
    await vi.waitFor(() => {
      for (const x of receivers) expect(traffic.stored.filter((m) => m.to === x.me.id && !x.has(m.id))).toEqual([])
    }, { timeout: 5000, interval: 50 })
    for (const x of receivers) expect(new Set(x.live).size).toBe(x.live.length)
  }, 60_000)
})
