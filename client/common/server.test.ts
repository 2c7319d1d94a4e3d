// The util service and the realtime channel against the real stand-in server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer } from '../../server/src/app'
import { createFakePlatform } from '../platform/fake'
import { createSession } from '../app/session'
import type { BusTopic, EventBus, Navigation, Settings } from '../contracts/services'
import { createUtil } from './util'
import { createSocket } from './socket'
import { pictureBytes } from '../platform/fake/files'

type Started = Awaited<ReturnType<typeof startServer>>
let server: Started

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterAll(() => server.close())

/**
 * Pads n to four digits, so phone(1) ends in 0001; from 10000 on the number would grow longer. The
 * tests share one server, so each registers numbers of its own.
 */
function phone(n: number) {
  return `1380000${String(n).padStart(4, '0')}`
}

/**
 * One phone: its own fake platform, store and session, pointed at the shared server. Two clients
 * in a test act as two devices.
 */
function client() {
  const fake = createFakePlatform()
  const relaunched: string[] = []
  // Only reLaunch is recorded, because that is where the end of a session shows; the session below
  // gets this same function.
  const nav: Navigation = { navigateTo() {}, redirectTo() {}, navigateBack() {}, reLaunch: (u) => void relaunched.push(u), switchTab() {} }
  const session = createSession({ store: fake.store, reLaunch: nav.reLaunch })
  const settings: Settings = {
    apiBase: server.url, secondBase: server.url + '/second', bucketBase: server.url + '/bucket', realtimeUrl: server.realtimeUrl,
    agreementUrl: '', privacyUrl: '', versionName: '1.0.0', versionCode: 100,
  }
  const util = createUtil({ platform: fake, settings, session, nav })
  const events: Array<[BusTopic, unknown]> = []
  // This bus keeps what is emitted and calls no listener, so tests read the events afterwards.
  const bus: EventBus = { emit: (t, p) => void events.push([t, p]), on() {}, off() {}, offAll() {} }
  return { fake, util, session, settings, bus, events, relaunched }
}

/**
 * Takes the real steps in order: ask for a code, read it from the server's SMS record, register
 * with it. The id is then stored by hand as the session's user for the later calls.
 */
async function registered(n: number) {
  const c = client()
  expect((await c.util.send_veri_code(phone(n))).statusCode).toBe(200)
  const code = server.sms.lastCode(phone(n))!
  const reg = await c.util.register(phone(n), code, 'abc123')
  const id = (reg.data as { id: number }).id
  expect(id).toBeGreaterThan(0)
  c.session.set('user_id', id)
  return { ...c, id }
}

describe('against the stand-in server', () => {
  it('registers, keeps the session and logs in again by phone', async () => {
    const c = await registered(1)
    const me = await c.util.get_person_info(c.id)
    expect(me.statusCode).toBe(200)
    expect(c.util.same((me.data as { id: unknown }).id, c.id)).toBe(true)
    // A second client starts with an empty store, so this login cannot lean on the session the
    // registration left.
    const other = client()
    const found = await other.util.phone_check(phone(1))
    expect(c.util.same(found.data, c.id)).toBe(true)
    // A login is judged by data, not by statusCode: a wrong password gives something other than
    // 200 there.
    expect(c.util.same((await other.util.login(found.data as number, 'wrong1')).data, 200)).toBe(false)
    expect(c.util.same((await other.util.login(found.data as number, 'abc123')).data, 200)).toBe(true)
  })

  it('a request for another user is refused with 401 and ends the phone session', async () => {
    const a = await registered(2)
    const b = await registered(3)
    const res = await a.util.get_person_info(b.id)
    expect(res.statusCode).toBe(401)
    // The 401 has two effects on the phone: a single relaunch to the login page and an emptied
    // user_id.
    expect(a.relaunched).toEqual(['pages/login/login'])
    expect(a.fake.store.get('user_id')).toBe('')
  })

  it('uploads to the bucket under a signed policy and the object is public', async () => {
    const c = await registered(4)
    const path = c.fake.files.addImage('IMG_0001.jpg', 10, 10, pictureBytes('jpg', 'x'))
    const key = c.util.objectKey('image/', path)
    const up = await c.util.get_obs_signature(path, key, c.util.fileType(path))
    expect(up.statusCode).toBe(204)
    // A plain fetch carries nothing of the util's session, so a 200 shows the object can be read
    // without one.
    const got = await fetch(c.util.publicUrl(key))
    expect(got.status).toBe(200)
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(pictureBytes('jpg', 'x'))
  })

  it('binds the realtime channel and delivers a chat message to the peer', async () => {
    const a = await registered(5)
    const b = await registered(6)
    const sa = createSocket({ platform: a.fake, settings: a.settings, session: a.session, bus: a.bus, util: a.util })
    const sb = createSocket({ platform: b.fake, settings: b.settings, session: b.session, bus: b.bus, util: b.util })
    sa.init()
    sb.init()
    const bound = (c: typeof a) => c.events.some(([t, p]) => t === 'init_status' && p === 1)
    // Both must be bound before the chat is sent, so that b has a live channel when the message
    // goes out.
    await vi.waitFor(() => expect(bound(a) && bound(b)).toBe(true), { timeout: 5000 })
    const sent = await a.util.send_chat(a.id, b.id, 0, '', '你好', 0)
    expect(sent.statusCode).toBe(200)
    await vi.waitFor(() => {
      const msg = b.events.find(([t, p]) => t === 'onSocketMessage' && (p as { type: string }).type === 'chat_message')
      // expect.anything() accepts all values but null and undefined: media_type must be there, but
      // its form is left open.
      expect(msg?.[1]).toMatchObject({ content: '你好', media_type: expect.anything() })
    }, { timeout: 5000 })
    await vi.waitFor(() => expect(b.fake.records.badges.length).toBeGreaterThan(0))
  })
})
