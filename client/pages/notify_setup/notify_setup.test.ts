// 新消息通知 against the stand-in server: turning notices on registers this device with the
// server's key, the content switch and turning off reach the server, a refusal is remembered and
// explained; and the offer after a first message comes once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform } from '../../platform/fake'
import type { PushPermission } from '../../platform'
import { startServer } from '../../../server/src/app'
import { fullUser } from '../../../server/src/testing/harness'
import { OFFER_TITLE, offerAfterSend } from '../../common/pushNotices'

type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
let server: Server
const apps: TestApp[] = []

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, settings: { pushEndpoints: ['https://push.example.test'] } })
})
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

/**
 * A full user on the server and an app for that user, whose browser starts with the given
 * permission. The store supplies the user_id on the client; the login call after it opens the
 * session on the server.
 */
async function student(permission: PushPermission = 'default') {
  const me = await fullUser(server)
  const a = createTestApp({ server, store: { user_id: me.id, OS: 'android' }, platform: createFakePlatform({ pushPermission: permission }) })
  apps.push(a)
  await a.util.login(me.id, 'abc123')
  // devices is a function so that a test reads the server's rows afresh at every step, not a list
  // taken at the start.
  return { a, me, devices: () => server.testing.store.pushes.forUser(me.id) }
}

describe('新消息通知', () => {
  it('turns notices on with the server key, hides the content, and turns them off on the server too', async () => {
    const { a, devices } = await student()
    const h = await a.open('pages/notify_setup/notify_setup')
    expect(h.page.state).toMatchObject({ ready: true, on: false, show_content: true, help: '' })
    await h.page.toggle()
    await a.settle()
    // One ask, made with the key the server itself uses; a subscription under another key would be
    // of no use to it.
    expect(a.platform.records.pushKeys).toEqual([server.vapidPublicKey])
    expect(st(h).on).toBe(true)
    expect((await devices()).map((d) => d.show_content)).toEqual([1])
    await h.page.toggle_content()
    // The choice has to agree in three places: the server's row, the session and the switch on the
    // page.
    expect([(await devices())[0].show_content, a.session.get('push_show_content'), st(h).show_content]).toEqual([0, 0, false])
    await h.page.toggle()
    await a.settle()
    // Turning off removes the device's row instead of marking it, so the list is empty.
    expect([await devices(), st(h).on]).toEqual([[], false])
    expect(a.platform.toastTitles()).toEqual(['已开启新消息通知', '已关闭新消息通知'])
  })

  it('remembers a refusal and says how to allow notices', async () => {
    const { a, devices } = await student()
    // The permission starts as 'default', so the page does ask; this is the answer the browser
    // will give.
    a.platform.scripts.pushPermission.push('denied')
    const h = await a.open('pages/notify_setup/notify_setup')
    await h.page.toggle()
    // The help text comes from the refresh that ends every toggle that ran, which reads the
    // permission again.
    expect(h.page.state).toMatchObject({ on: false, help: 'denied' })
    expect(a.session.get('push_refused')).toBe(1)
    expect(await devices()).toEqual([])
    // the browser asks no more: the switch does nothing
    await h.page.toggle()
    // The single call is the first toggle's; the second added none.
    expect(a.platform.calls.filter(([k]) => k === 'push.subscribe')).toHaveLength(1)
  })

  it.each(['install', 'unsupported'] as const)('where notices need %s, explains and asks nothing', async (permission) => {
    const { a } = await student(permission)
    const h = await a.open('pages/notify_setup/notify_setup')
    await h.page.toggle()
    // toggle() itself doesn't look at help, so it still calls turnOn here; that must end without
    // asking the browser.
    expect(st(h).help).toBe(permission)
    expect(a.platform.calls.filter(([k]) => k === 'push.subscribe')).toEqual([])
  })
})

describe('the offer after a first message', () => {
  // On refusal no device is registered and no toast shows, so the first title is undefined.
  it.each([
    [true, 1, '已开启新消息通知'],
    [false, 0, undefined],
  ])('comes once; accepted %s leaves %s devices', async (accept, count, toast) => {
    const { a, devices } = await student()
    a.platform.scripts.modal.push(accept)
    const ctx = { platform: a.platform, util: a.util, session: a.session }
    await offerAfterSend(ctx)
    // The second call follows the first directly. Whether the offer was accepted or declined, it
    // must not open another dialog.
    await offerAfterSend(ctx)
    await a.settle()
    expect(a.platform.records.modals.map((m) => m.title)).toEqual([OFFER_TITLE])
    expect(await devices()).toHaveLength(count)
    expect(a.platform.toastTitles()[0]).toBe(toast)
  })

  it('is never made where the browser has answered already or cannot take notices', async () => {
    // A new student and app for each permission, so an offer remembered from an earlier round
    // can't be the reason for the silence.
    for (const permission of ['granted', 'denied', 'install', 'unsupported'] as const) {
      const { a } = await student(permission)
      await offerAfterSend({ platform: a.platform, util: a.util, session: a.session })
      expect(a.platform.records.modals).toEqual([])
    }
  })
})
