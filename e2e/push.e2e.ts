// Notices while the app is closed: 林晓雨's device is registered with a push service on the
// loopback; her app goes to the back; 陈子航 writes; the server's push is decrypted by that service
// and delivered to her service worker through the DevTools protocol, which shows the notification;
// a tap on it brings her app to the chat with him. The settings row and its page, light and dark.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { test, expect, snap, openApp, phoneContext } from './support/fixtures'
import { startServer, type StartedServer } from '../server/src/app'
import { startPushService, type PushService } from '../server/src/testing/pushService'
import { barTitle, openMine, visible, workerInCharge } from './support/app'
import { loginThroughUi } from './support/accounts'
import { CHEN, LIN, bubbleText, chatScreen, openChatWith, sendText } from './support/chat'

let service: PushService
let server: StartedServer

test.beforeEach(async () => {
  service = await startPushService()
  server = await startServer({
    port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: 'dist', quiet: true,
    settings: { pushEndpoints: [service.origin] }, push: { ca: service.ca },
  })
})
test.afterEach(async () => {
  await server.close()
  await service.close()
})

/** The browser's notice permission as a student's phone has it before being asked; the ask answers `answer`. */
function notAskedYet(answer: string): void {
  let now = 'default'
  Object.defineProperty(Notification, 'permission', { get: () => now, configurable: true })
  Object.defineProperty(Notification, 'requestPermission', { value: async () => (now = answer), configurable: true })
}

async function phone(browser: Browser, who: { phone: string; password: string }, colorScheme: 'light' | 'dark' = 'light', ask?: 'granted' | 'denied'): Promise<Page> {
  const ctx = await browser.newContext({ ...phoneContext, colorScheme })
  if (ask) await ctx.addInitScript(notAskedYet, ask)
  const page = await ctx.newPage()
  await openApp(page, server)
  await loginThroughUi(page, who.phone, who.password)
  await expect(page.locator('.van-tabbar')).toBeVisible()
  return page
}

/** The registration id of the page's service worker, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted)
      if (r) resolve(r.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

/** The page's visibility as the app reads it, changed as a phone's would when the app goes to the back. */
async function inBack(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { get: () => (h ? 'hidden' : 'visible'), configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** The app's service worker (started again by the browser when it was stopped). */
const worker = (ctx: BrowserContext) => {
  const all = ctx.serviceWorkers()
  if (!all.length) throw new Error('no service worker')
  return all[all.length - 1]
}

/** The notifications the worker shows, read from the worker itself (no window of the app needs to be open). */
const workerNotices = (ctx: BrowserContext) => worker(ctx).evaluate(async () => {
  const scope = self as unknown as ServiceWorkerGlobalScope
  return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: n.badge, data: n.data as unknown }))
})

test('a message to a student whose app is in the back arrives as a notification, and its tap opens the chat', async ({ browser }) => {
  const lin = await phone(browser, LIN)
  // she allowed notices when her device subscribed
  await lin.context().grantPermissions(['notifications'], { origin: server.url })
  await workerInCharge(lin)
  // headless Chromium has no vendor push service: the device is the loopback service's
  const device = service.device()
  const linId = Number(await lin.evaluate(() => localStorage.getItem('user_id')))
  const stored = await lin.evaluate(async ({ id, sub }) => {
    const body = new URLSearchParams({ user_id: id, client_id: sub, os: 'android' })
    return (await fetch('/push/store_client_id', { method: 'POST', body, credentials: 'include' })).status
  }, { id: String(linId), sub: JSON.stringify(device.subscription) })
  expect(stored).toBe(200)

  // her app goes to the back (headless Chromium keeps every tab visible: the page is told so)
  await inBack(lin, true)
  await expect.poll(() => server.testing.inFront(linId)).toBe(false)

  const chen = await phone(browser, CHEN)
  // the name 林晓雨 shows him
  await openChatWith(chen, '小雨')
  await sendText(chen, '今晚一起去图书馆吗？')
  await expect(bubbleText(chen, '今晚一起去图书馆吗？')).toBeVisible()

  const [push] = await service.waitFor(1, device.id)
  const chenId = Number(await chen.evaluate(() => localStorage.getItem('user_id')))
  // with what she had not read of his before, merged into one notification
  const unread = Number(push.payload.count)
  expect(unread).toBeGreaterThan(1)
  expect(push.payload).toMatchObject({
    title: CHEN.name, body: `[${unread}条新消息] 今晚一起去图书馆吗？`, tag: `chat-${chenId}`, route: 'pages/hotletter/hotletter', open: `pages/chat/chat?chat_id=${chenId}`,
  })
  expect(service.rejected).toEqual([])

  // she closes the app; the push service hands the push to her browser's worker
  const ctx = lin.context()
  const anchor = await ctx.newPage()
  await lin.close()
  const cdp = await ctx.newCDPSession(anchor)
  const registrationId = await workerRegistration(cdp, server.url)
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(push.payload) })
  await expect.poll(() => workerNotices(ctx)).toHaveLength(1)
  const [shown] = await workerNotices(ctx)
  expect(shown).toMatchObject({
    title: CHEN.name, body: push.payload.body, tag: `chat-${chenId}`, badge: `${server.url}/static/notify-badge.png`,
    data: { route: 'pages/hotletter/hotletter', open: `pages/chat/chat?chat_id=${chenId}` },
  })
  // the avatar is the sender's, from the app's own origin
  expect(shown.icon.startsWith(server.url)).toBe(true)

  // a newer push of the same chat replaces the notification
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url, registrationId, data: JSON.stringify({ ...push.payload, body: `[${unread + 1}条新消息] 在吗`, count: unread + 1 }),
  })
  await expect.poll(async () => (await workerNotices(ctx)).map((n) => n.body)).toEqual([`[${unread + 1}条新消息] 在吗`])

  // her tap, once the app is open again on its home tab: the worker's click handler takes it to the chat with him
  const again = await ctx.newPage()
  await again.goto(server.url + '/')
  await expect(again.locator('.van-tabbar')).toBeVisible()
  await expect.poll(() => again.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await worker(ctx).evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope
    const [n] = await scope.registration.getNotifications()
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }))
  })
  await expect(barTitle(again, CHEN.name)).toBeVisible()
  await expect(bubbleText(again, '今晚一起去图书馆吗？')).toBeInViewport()
  await expect.poll(() => workerNotices(ctx)).toEqual([])
  await snap(again, 'chat-opened-from-notice')
})

test('a tap that opens the app anew lands on the notice list it names', async ({ browser }) => {
  const lin = await phone(browser, LIN)
  const notice = encodeURIComponent(JSON.stringify({ route: 'pages/home/home', open: 'pages/comment_me/comment_me' }))
  await lin.goto(`${server.url}/?notice=${notice}`)
  await expect(barTitle(lin, '评论我的')).toBeVisible()
  // the address no longer carries it: a reload does not open it again
  expect(new URL(lin.url()).search).toBe('')
})

for (const scheme of ['light', 'dark'] as const) {
  test(`"新消息通知" in 设置 (${scheme}): the switches, and how to allow a refused permission`, async ({ browser }) => {
    const lin = await phone(browser, LIN, scheme, 'denied')
    await openMine(lin)
    await visible(lin.locator('.lumeno-navbar').getByRole('button', { name: '设置' })).click()
    await expect(barTitle(lin, '设置')).toBeVisible()
    await visible(lin.getByText('新消息通知', { exact: true })).click()
    await expect(barTitle(lin, '新消息通知')).toBeVisible()
    const page = lin.locator('[data-route="pages/notify_setup/notify_setup"]')
    await expect(page.getByRole('switch', { name: '新消息通知' })).toHaveAttribute('aria-checked', 'false')
    await expect(page.getByRole('switch', { name: '通知显示消息内容' })).toHaveAttribute('aria-checked', 'true')
    await snap(lin, `notify-setup-${scheme}`)

    // the student refuses the browser's ask: the row says how to allow it
    await page.getByRole('switch', { name: '新消息通知' }).click()
    await expect(page.getByText('通知权限已被拒绝')).toBeVisible()
    await expect(page.getByRole('switch', { name: '新消息通知' })).toBeDisabled()
    await snap(lin, `notify-setup-denied-${scheme}`)
    await lin.context().close()
  })
}

test('on an iPhone in Safari, the row explains "添加到主屏幕"', async ({ browser }) => {
  const ctx = await browser.newContext({
    ...phoneContext,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  })
  const lin = await ctx.newPage()
  await openApp(lin, server)
  await loginThroughUi(lin, LIN.phone, LIN.password)
  await openMine(lin)
  await visible(lin.locator('.lumeno-navbar').getByRole('button', { name: '设置' })).click()
  await visible(lin.getByText('新消息通知', { exact: true })).click()
  const page = lin.locator('[data-route="pages/notify_setup/notify_setup"]')
  await expect(page.getByText('在 iPhone 上接收通知')).toBeVisible()
  await expect(page.getByText('在列表中选择“添加到主屏幕”，再点“添加”')).toBeVisible()
  await expect(page.getByRole('switch', { name: '新消息通知' })).toBeDisabled()
  await snap(lin, 'notify-setup-iphone')
})

test('after a first message, the app offers notices once', async ({ browser }) => {
  const lin = await phone(browser, LIN, 'light', 'denied')
  await openChatWith(lin, CHEN.name)
  await sendText(lin, '第一条')
  const offer = visible(lin.getByRole('dialog', { name: '开启新消息通知' }))
  await expect(offer).toBeVisible()
  await snap(lin, 'notice-offer')
  await offer.getByRole('button', { name: '以后再说' }).click()
  await expect(offer).toHaveCount(0)
  await sendText(lin, '第二条')
  await expect(bubbleText(lin, '第二条')).toBeVisible()
  await expect(chatScreen(lin)).toBeVisible()
  await expect(visible(lin.getByRole('dialog', { name: '开启新消息通知' }))).toHaveCount(0)
})
