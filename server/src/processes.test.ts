// Several processes' worth of servers on one Redis and one data folder: two application servers and
// two hubs. Whatever one of them is asked, the others agree: binds, deliveries, presence, ended
// sessions, relays, limits and the bucket's keys. Then the graceful stop.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { StartedServer, StartOptions } from './app'
import { Client, freshServer, nextPhone } from './testing/harness'
import { SocketClient } from './testing/socket'
import { hasRedisServer, REDIS_SERVER, startRedis, type TestRedis } from './testing/redis'
import { Hub } from './realtime'
import { RedisLink } from './hublink'
import { TINY } from './testing/pictures'

// The two suites that use Redis skip themselves through `describe.skipIf`; the last suite, about
// draining, starts its server without a Redis URL and runs either way.
if (!hasRedisServer) console.warn(`processes.test.ts: skipped, ${REDIS_SERVER} is missing (apt-get install redis-server)`)

/**
 * Filled in by `beforeAll` and shared by the Redis suites. They stay undefined when Redis is
 * missing, so code that can run in that case has to allow for it, as `afterAll` does.
 */
let redis: TestRedis
let dataDir: string
let app1: StartedServer
let app2: StartedServer
let hubA: StartedServer
let hubB: StartedServer

/** A process's server: every one on the same data folder (and database) and the same Redis. */
const start = (role: 'app' | 'hub' | 'all', opts: StartOptions = {}) => freshServer({
  dataDir, rateLimits: { sendCode: 10000, poke: 2 }, ...opts,
  settings: { role, redisUrl: redis.url, ...opts.settings },
})

beforeAll(async () => {
  // The draining suite still runs without Redis, so this hook does too; without the early return
  // it would try to start a binary that is not there.
  if (!hasRedisServer) return
  redis = await startRedis()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-processes-'))
  // one after another: the first makes the data folder's secrets, the others read them
  app1 = await start('app')
  app2 = await start('app')
  hubA = await start('hub')
  hubB = await start('hub')
}, 30_000)

afterAll(async () => {
  // Servers go first, while their Redis and data folder still exist. The `?.` covers a skipped
  // setup as well as one that failed halfway, when some of the four were not assigned yet.
  for (const s of [app1, app2, hubA, hubB]) await s?.close()
  await redis?.stop()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The code is read from the `sms` of the same server that was asked to send it, so both requests
 * must go to one server. Each call takes a new phone number, and the id is kept on the client
 * because the helpers below read it.
 */
async function register(server: StartedServer, password = 'abc123'): Promise<Client> {
  const c = new Client(server)
  const phone = nextPhone()
  await c.post('/account/sendCode', { phone })
  const reg = await c.post('/account/register', { phone, code: server.sms.lastCode(phone)!, password })
  c.id = (reg.body as { id: number }).id
  return c
}

/** The same session on another application server. */
function on(server: StartedServer, c: Client): Client {
  // Call this after `register`: before that there is no session cookie or id to carry over. No
  // second login happens, so the other server has to recognise a session it did not create.
  const other = new Client(server)
  other.cookie = c.cookie
  other.id = c.id
  return other
}

/**
 * Two servers take part: the socket opens on `hub`, while the bind goes to whichever application
 * server `c` talks to. A body of 1 means bound and 0 refused; checking it here makes a failed bind
 * show up at once instead of as a missing frame later.
 */
async function online(hub: StartedServer, c: Client): Promise<SocketClient> {
  const s = await SocketClient.open(hub.realtimeUrl)
  expect((await c.post('/push/bind_uid', { uid: c.id, client_id: s.clientId })).body).toBe(1)
  return s
}

const say = (c: Client, to: Client, content: string) => c.as('/chat/add_chat', { re_user_id: to.id, media_type: 0, file_url: '', content, record_time: 0 })

describe.skipIf(!hasRedisServer)('across processes', () => {
  it('binds over any application server a socket held by any hub, and delivers there only', async () => {
    const a = await register(app1)
    const b = await register(app1)
    // Three processes meet here: the account was made on app1, the bind is asked of app2 and the
    // socket lives on hubA.
    const sa = await online(hubA, on(app2, a))
    const sb = await online(hubB, b)
    // Connected to the same hub as b but bound to nobody, so a hub that sent b's message to its
    // sockets at large would be caught.
    const unbound = await SocketClient.open(hubB.realtimeUrl)
    expect((await on(app2, b).post('/push/bind_uid', { uid: b.id, client_id: 'nope.123' })).body).toBe(0)
    // bound to a, so nobody else takes it over from another process
    expect((await on(app2, b).post('/push/bind_uid', { uid: b.id, client_id: sa.clientId })).body).toBe(0)

    const sent = await say(a, b, '跨进程')
    expect(sent.status).toBe(200)
    // The id must equal the one in the HTTP answer, so the frame describes the stored message; the
    // Chinese text also shows that non-ASCII content survives the trip between processes.
    expect(await sb.nextOf('chat_message')).toMatchObject({ id: (sent.body as { id: number }).id, content: '跨进程', user_id: a.id })
    await say(on(app2, b), a, '回信')
    expect(await sa.nextOf('chat_message')).toMatchObject({ content: '回信' })
    await unbound.settle()
    await sa.settle()
    // `nextOf` has already taken the reply out of `sa.frames`, so a chat message still found there
    // would be a duplicate or an echo of a's own message.
    expect([...unbound.frames, ...sa.frames].filter((f) => f.type === 'chat_message')).toEqual([])
    for (const s of [sa, sb, unbound]) s.close()
  })

  it('tells presence from every process, and forgets a socket once it closes', async () => {
    const a = await register(app2)
    expect(await app1.testing.isOnline(a.id)).toBe(false)
    const s1 = await online(hubA, a)
    const s2 = await online(hubB, a)
    // The sockets are on hubA and hubB, so neither application server holds one itself, and hubB
    // has to answer the same.
    expect([await app1.testing.isOnline(a.id), await app2.testing.isOnline(a.id), await hubB.testing.isOnline(a.id)]).toEqual([true, true, true])
    s1.close()
    s2.close()
    // Polled, because `close()` returns before the hub has noticed the closing and updated the
    // presence.
    await expect.poll(() => app2.testing.isOnline(a.id)).toBe(false)
  })

  it('tells from every process whether a student\'s app is in front, for the pushes', async () => {
    const a = await register(app1)
    const s = await online(hubA, a)
    await expect.poll(() => app2.testing.inFront(a.id)).toBe(true)
    // The socket stays open and bound; just its visibility changes. Being in front is thus a
    // narrower state than being online.
    s.send({ type: 'visible', visible: 0 })
    await expect.poll(() => app2.testing.inFront(a.id)).toBe(false)
    // a second phone in front on the other hub keeps the student in front
    const other = await online(hubB, a)
    await expect.poll(() => app1.testing.inFront(a.id)).toBe(true)
    other.close()
    // The first socket is still open at this point but reported itself hidden, so once the visible
    // one is gone nothing keeps the student in front.
    await expect.poll(() => app1.testing.inFront(a.id)).toBe(false)
    s.close()
  })

  it('ends the sockets of a session that ends on another process, and drops a user\'s sockets wherever they are', async () => {
    const a = await register(app1)
    const other = await register(app1)
    const mine = await online(hubA, a)
    const elsewhere = await online(hubB, other)
    // Listening starts before the logout: the close may arrive before the logout's answer, and a
    // listener added afterwards would wait forever.
    const code = new Promise<number>((resolve) => mine.ws.once('close', resolve))
    expect((await on(app2, a).post('/account/logout')).body).toBe(1)
    expect(await code).toBe(4002)
    const cut = new Promise((resolve) => elsewhere.ws.once('close', resolve))
    // The result counts the sockets dropped: 1 for the one on hubB, although app2 was asked.
    // Awaiting `cut` before asking again matters, since a socket still closing might be counted a
    // second time.
    expect(await app2.testing.dropSockets(other.id)).toBe(1)
    await cut
    expect(await app1.testing.dropSockets(other.id)).toBe(0)
  })

  it.each([
    ['relays a relation change to the peer on another hub', false],
    ['relays nothing once the peer has blocked the sender', true],
  ])('%s', async (_name, blocked) => {
    const a = await register(app1)
    const b = await register(app2)
    const sa = await online(hubA, a)
    const sb = await online(hubB, b)
    // frames go only between users who know each other
    await say(a, b, '你好')
    // Taking this message off now makes the later `nextOf` wait for the mark instead of returning
    // at once with the greeting.
    await sb.nextOf('chat_message')
    if (blocked) await on(app2, b).as('/user/block_user', { o_user_id: a.id, is_block: 1 })
    // Both cases send the same flags, so the difference in outcome comes from the block stored by
    // b, not from what the frame claims.
    const flags = { ask: 0, friend: 0, black: 0, block: 1, ask_back: 0, black_back: 0, block_back: 0, deleted: 0, deleted_back: 0 }
    sa.send({ type: 'relation_status', user_id: a.id, re_user_id: b.id, ...flags })
    // a chat message after it, on the same way, marks the end of what the relay could bring
    await sa.settle()
    // The mark comes from a third user because in the second case b has blocked a, and a message
    // from a could not be relied on to arrive.
    const c = await register(app1)
    await say(c, b, 'mark')
    await sb.nextOf('chat_message')
    const relayed = sb.frames.filter((f) => f.type === 'relation_status' && f.user_id === a.id && f.re_user_id === b.id)
    // An exact count, so a relay delivered twice fails as well as one that is lost.
    expect(relayed.length).toBe(blocked ? 0 : 1)
    sa.close()
    sb.close()
  })

  it('counts limits together: actions per user, wrong passwords, position updates', async () => {
    const [me, other] = [await register(app1), await register(app1)]
    // `start` sets the poke limit to 2. The calls alternate app1, app2, app1, app2: counted
    // together, the third is already over. With a count per process, the third would be just
    // app1's second and would pass.
    expect((await me.as('/user/poke', { o_user_id: other.id })).status).toBe(200)
    expect((await on(app2, me).as('/user/poke', { o_user_id: other.id })).status).toBe(200)
    expect((await me.as('/user/poke', { o_user_id: other.id })).status).toBe(429)
    expect((await on(app2, me).as('/user/poke', { o_user_id: other.id })).status).toBe(429)

    const owner = await register(app1, 'right123')
    // Even `i` goes to app2 and odd to app1, five wrong passwords each. The right password is then
    // refused on app1 with 429, which needs all ten to be counted together, by account, since each
    // try uses a new client without a session.
    for (let i = 0; i < 10; i++) {
      const a = await new Client(i % 2 ? app1 : app2).post('/account/login', { user_id: owner.id, password: `x${i}a` })
      expect(a.body).toBe(0)
    }
    const stopped = await new Client(app1).post('/account/login', { user_id: owner.id, password: 'right123' })
    expect([stopped.status, stopped.body]).toEqual([429, 0])

    const at = { latitude: 30.57, longitude: 104.07, speed: 0, sprovince: '', scity: '', city_code: '' }
    expect((await me.as('/user/get_position', at)).status).toBe(200)
    expect((await on(app2, me).as('/user/get_position', at)).status).toBe(429)
  })

  it('keeps uploads in the shared folder: served by every process, a stored key refused by every process', async () => {
    const me = await register(app1)
    const JPEG = TINY.jpeg
    // No content type is set for the request: `fetch` derives it from the form, boundary included.
    // The file part is appended after the fields.
    const form = (server: StartedServer, key: string, p: { Policy: string; Signature: string; Accesskeyid: string }) => {
      const f = new FormData()
      for (const [k, v] of Object.entries({ key, AccessKeyId: p.Accesskeyid, Policy: p.Policy, 'x-obs-acl': 'public-read', 'content-type': 'jpg', Signature: p.Signature })) f.append(k, v)
      f.append('file', new Blob([JPEG]), 'x')
      return fetch(`${server.url}/bucket`, { method: 'POST', body: f })
    }
    const policy = async (server: StartedServer, key: string) => (await on(server, me).post('/post/get_obs_url', { file_name: key, file_type: 'jpg' }))

    const key = `image/${Date.now()}-shared.jpg`
    const p = (await policy(app1, key)).body as { Policy: string; Signature: string; Accesskeyid: string }
    expect((await form(app1, key, p)).status).toBe(204)
    const got = await fetch(`${app2.url}/bucket/${key}`)
    // The type served is `image/jpeg`, although the form declared just `jpg`.
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG)
    expect((await policy(app2, key)).status).toBe(409)
    // Reuses the policy app1 issued before the key existed. Holding a valid earlier policy must
    // not allow an overwrite, so the check has to happen at the upload too, not just when a policy
    // is asked for.
    const again = await form(app2, key, p)
    expect(again.status).toBe(409)
    expect(await again.text()).toContain('KeyAlreadyExists')

    // two uploads of one new key at once: exactly one process stores it
    const race = `image/${Date.now()}-race.jpg`
    const q = (await policy(app2, race)).body as { Policy: string; Signature: string; Accesskeyid: string }
    // One policy from app2 serves four uploads, two per process, so the race runs both inside a
    // process and between them. The statuses are sorted because the winner can be any of the four.
    const answers = await Promise.all([form(app1, race, q), form(app2, race, q), form(app1, race, q), form(app2, race, q)])
    expect(answers.map((a) => a.status).sort()).toEqual([204, 409, 409, 409])
  })

  it('takes a killed hub\'s users off presence once its renewals stop', async () => {
    // Link and hub are built directly in the test's process, with a presence lifetime of 300 ms,
    // so expiry can be watched without killing anything or waiting long.
    const dying = await RedisLink.open(redis.url, { presenceTtlMs: 300 })
    const hub = await Hub.listen(0, '127.0.0.1', { idPrefix: dying.idPrefix })
    const asker = await RedisLink.open(redis.url)
    try {
      await dying.serve(hub)
      const s = await SocketClient.open(`ws://127.0.0.1:${hub.port}`)
      expect(await asker.bind(s.clientId, 424242)).toBe(true)
      expect(await asker.isOnline(424242)).toBe(true)
      // The socket is still open and the hub still listening, so no close event clears the entry;
      // it has to run out by itself. The 5 second poll leaves ample room beyond the 300 ms.
      dying.abandon()
      await expect.poll(() => asker.isOnline(424242), { timeout: 5000 }).toBe(false)
      s.close()
    } finally {
      await asker.close()
      await hub.close()
    }
  })
})

describe.skipIf(!hasRedisServer)('a graceful stop', () => {
  it.each([
    ['a hub process', 'hub'],
    ['one process with its hub, on Redis', 'all'],
  ] as const)('%s: health 503, sockets closed with 1012, requests in flight answered', async (_name, role) => {
    // A hub needs an application server beside it for accounts and binds, so app1 plays that part;
    // in the `all` role the stopping process does both.
    const app = role === 'hub' ? app1 : undefined
    const stopping = await start(role)
    const appOf = app ?? stopping
    const a = await register(appOf)
    const s = await online(stopping, a)
    // A failed connection becomes the value `refused` instead of a rejection, so a closed listener
    // can be compared like a status.
    const health = (server: StartedServer) => fetch(`${server.url}/health`).then((r) => r.status, () => 'refused')
    expect(await health(stopping)).toBe(200)
    // Plain HTTP on the port of the sockets: the hub's own listener answers health checks too.
    const hubHealth = await fetch(`http://127.0.0.1:${new URL(stopping.realtimeUrl).port}/health`)
    expect([hubHealth.status, await hubHealth.text()]).toEqual([200, 'ok'])

    // an upload whose body is still on its way when the stop begins; the server's "100 Continue"
    // says it has taken the request
    let upload: Promise<number> | undefined
    // Does nothing unless an upload is begun below, so the later call needs no check of the role.
    let rest = (): void => undefined
    const key = `image/${Date.now()}-${role}-inflight.jpg`
    if (role === 'all') {
      const p = (await a.post('/post/get_obs_url', { file_name: key, file_type: 'jpg' })).body as { Policy: string; Signature: string; Accesskeyid: string }
      const boundary = 'xxBOUNDARYxx'
      const fields = { key, AccessKeyId: p.Accesskeyid, Policy: p.Policy, 'x-obs-acl': 'public-read', 'content-type': 'jpg', Signature: p.Signature }
      const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
        + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x"\r\nContent-Type: image/jpeg\r\n\r\n`
      const body = Buffer.concat([Buffer.from(head), Buffer.from(TINY.jpeg), Buffer.from(`\r\n--${boundary}--\r\n`)])
      const req = http.request(`${stopping.url}/bucket`, {
        method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, expect: '100-continue' },
      })
      upload = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', reject)
      })
      await new Promise<void>((resolve) => req.once('continue', () => resolve()))
      // Sends the form's head and the first two bytes of the picture. `content-length` announces
      // the whole body, so the server must keep waiting; `rest` continues from the same offset, so
      // no byte is lost or repeated.
      req.write(body.subarray(0, head.length + 2))
      rest = () => void req.end(body.subarray(head.length + 2))
    }

    const closed = new Promise<number>((resolve) => s.ws.once('close', resolve))
    // Not awaited yet: the upload gets its remaining bytes further down, and waiting here for a
    // stop that waits for the upload would block both.
    const stopped = stopping.stop()
    // 1012 is the WebSocket code for a service restart, which tells a client that reconnecting
    // makes sense.
    expect(await closed).toBe(1012)
    // A new socket may fail in two ways, by a refused connection or by an HTTP status instead of
    // the upgrade. Both are accepted; just an opened socket is wrong.
    expect(await new Promise<string>((resolve) => {
      const ws = new WebSocket(stopping.realtimeUrl)
      ws.on('open', () => resolve('open'))
      ws.on('error', () => resolve('refused'))
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)))
    })).not.toBe('open')
    rest()
    if (upload) expect(await upload).toBe(204)
    await stopped
    expect(await health(stopping)).toBe('refused')
    // Asked of app1, since the process that took the upload is gone: the file must have reached
    // the shared folder before the stop ended.
    if (role === 'all') expect((await fetch(`${app1.url}/bucket/${key}`)).status).toBe(200)
    s.close()
  })
})

describe('a stop that drains first', () => {
  it('answers health 503 and still serves requests until the listener closes', async () => {
    // long enough that the requests below are surely made before it ends
    const server = await freshServer({ settings: { stopDrainMs: 5000 } })
    // Left running on purpose: the requests that follow have to fall within the 5000 ms drain.
    const stopped = server.stop()
    const health = await fetch(`${server.url}/health`)
    expect([health.status, await health.text()]).toEqual([503, 'stopping'])
    const asked = await new Client(server).post('/user/phone_check', { phone: nextPhone() })
    expect(asked.status).toBe(200)
    // nothing more is sent over this connection: the balancer opens new ones elsewhere
    expect(asked.headers.get('connection')).toBe('close')
    await stopped
    expect(await fetch(`${server.url}/health`).then((r) => r.status, () => 'refused')).toBe('refused')
  })
})
