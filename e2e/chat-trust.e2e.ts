// A chat to trust on a network that comes and goes, with two phones: an answer held back and the
// page reloaded leaves one message on both; the menu under an arriving message acts on its own
// bubble, and the lift of a long press chooses nothing; a voice message is recalled; a covered
// chat leaves its badge up until it is seen; a stranger's alias names nobody in another's chat.
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, snap } from './support/fixtures'
import { barTitle, toast, visible } from './support/app'
import { apiUser } from './support/people'
import { chromiumPath } from './support/chromium'
import { CHEN, LIN, bubbleText, chatScreen, openChatWith, phoneOf, sendText, tab, twoInChat } from './support/chat'

test.use({
  demo: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking', '--no-first-run'],
  },
})

const menu = (page: Page) => visible(page.getByRole('menu', { name: '消息操作' }))
const dialog = (page: Page) => visible(page.locator('.van-dialog'))

/** A finger (touch, not a mouse) held on the bubble until its menu opens, then lifted where it was. */
async function longPress(page: Page, bubble: Locator) {
  await bubble.scrollIntoViewIfNeeded()
  const box = (await bubble.boundingBox())!
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(menu(page)).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return point
}

/** A tap with a finger at the middle of the element. */
async function tapOn(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test('an answer held back and the page reloaded: one message, one bubble, on both phones', async ({ browser, server }) => {
  const { lin, chen } = await twoInChat(browser, server)

  // the server stores it; its answer never comes back
  let held: Route | null = null
  await lin.route('**/chat/add_chat', async (route) => {
    await route.fetch()
    held = route
  })
  await sendText(lin, '隧道里发的')
  await expect(bubbleText(chen, '隧道里发的')).toHaveCount(1)
  await expect.poll(() => held !== null).toBe(true)
  await expect(visible(chatScreen(lin).getByText('发送中'))).toBeVisible()
  await lin.unroute('**/chat/add_chat')

  await lin.reload()
  await openChatWith(lin, CHEN.name)
  await expect(bubbleText(lin, '隧道里发的')).toHaveCount(1)
  await expect(chatScreen(lin).locator('.cb-status, .cb-failed')).toHaveCount(0)
  await snap(lin, 'one-bubble-after-reload')
  await expect(bubbleText(chen, '隧道里发的')).toHaveCount(1)
  // and one stored copy: the peer's thread read again holds it once
  await chen.reload()
  await openChatWith(chen, '小雨')
  await expect(bubbleText(chen, '隧道里发的')).toHaveCount(1)
})

test('the menu under an arriving message deletes its own bubble; the lift of the long press chooses nothing', async ({ browser, server }) => {
  const { lin, chen, mine } = await twoInChat(browser, server)

  // a bubble that failed: the network refuses it
  await lin.route('**/chat/add_chat', (route) => route.abort())
  await sendText(lin, '没发出去的话')
  await expect(visible(mine.getByRole('button', { name: /发送失败/ }))).toBeVisible()
  await lin.unroute('**/chat/add_chat')

  let deletes = 0
  lin.on('request', (r) => { if (r.url().endsWith('/chat/delete_chat')) deletes++ })
  const at = await longPress(lin, bubbleText(lin, '没发出去的话'))
  // lifted over the menu: nothing was chosen, nothing asked
  await expect(menu(lin)).toBeVisible()
  await expect(dialog(lin)).toHaveCount(0)
  expect(at.y).toBeGreaterThan(0)
  await snap(lin, 'menu-open-after-lift')

  // the peer's message arrives under the open menu and moves the bubbles
  await sendText(chen, '我刚到')
  await expect(bubbleText(lin, '我刚到')).toBeVisible()
  await tapOn(lin, menu(lin).getByRole('menuitem', { name: '删除' }))
  await expect(dialog(lin).getByText('提示')).toBeVisible()
  await expect(dialog(lin).getByText('确定要删除这条消息吗？')).toBeVisible()
  await snap(lin, 'delete-asks')
  await visible(dialog(lin).getByRole('button', { name: '确定' })).click()
  await expect(bubbleText(lin, '没发出去的话')).toHaveCount(0)
  await expect(bubbleText(lin, '我刚到')).toBeVisible()
  expect(deletes).toBe(0)
  // still on the server: the thread read again keeps the peer's message
  await lin.reload()
  await openChatWith(lin, CHEN.name)
  await expect(bubbleText(lin, '我刚到')).toBeVisible()
})

test('a voice message goes with its own time and is recalled on both phones', async ({ browser, server }) => {
  const { lin, chen, mine, theirs } = await twoInChat(browser, server, { permissions: ['geolocation', 'microphone'] })

  await mine.getByRole('button', { name: '切换到语音' }).click()
  const talk = mine.getByRole('button', { name: '按住 说话' })
  await talk.hover()
  await lin.mouse.down()
  await expect(lin.locator('.chat-rec__secs')).toHaveText('3', { timeout: 10_000 })
  await lin.mouse.up()
  const clips = theirs.locator('.cb--peer').getByRole('button', { name: '语音 3 秒，点按播放' })
  const before = await clips.count()
  await expect(clips).toHaveCount(before + 1, { timeout: 20_000 })
  const own = mine.locator('.cb--own').getByRole('button', { name: '语音 3 秒，点按播放' }).last()
  await expect(own).toBeVisible()
  await expect(mine.locator('.cb-status')).toHaveCount(0)
  // its own time label, the one of this send
  const label = mine.locator('.cb--own').last().locator('.cb-time')
  await expect(mine.locator('.cb--own').last().getByRole('button', { name: '语音 3 秒，点按播放' })).toBeVisible()
  await expect(label).toHaveText(/\S/)

  await longPress(lin, own)
  await expect(menu(lin).getByRole('menuitem')).toHaveText(['删除', '撤回'])
  await snap(lin, 'voice-menu')
  await tapOn(lin, menu(lin).getByRole('menuitem', { name: '撤回' }))
  await expect(toast(lin, '撤回成功')).toBeVisible()
  await expect(mine.getByText('你撤回了一条消息')).toBeVisible()
  await expect(theirs.getByText('对方撤回了一条消息')).toBeVisible()
  await expect(clips).toHaveCount(before)
  await snap(chen, 'voice-recalled')
})

test('a covered chat leaves the message unread and the badge up; coming back clears them', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  const chen = await phoneOf(browser, server, CHEN)
  // the app icon's badge as the app sets it
  await chen.evaluate(() => {
    const w = window as unknown as { badges: number[] }
    w.badges = []
    const nav = navigator as unknown as { setAppBadge: (n?: number) => Promise<void>; clearAppBadge: () => Promise<void> }
    nav.setAppBadge = async (n?: number) => { w.badges.push(n ?? 0) }
    nav.clearAppBadge = async () => { w.badges.push(0) }
  })
  const badges = () => chen.evaluate(() => (window as unknown as { badges: number[] }).badges)
  await openChatWith(lin, CHEN.name)
  await openChatWith(chen, '小雨')
  const chenId = Number(await chen.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0')))
  // what the server counts for Chen's app icon now
  const unread = () => chen.evaluate(async (id) => {
    const res = await fetch('/push/app_noread', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `user_id=${id}` })
    return Number(await res.text())
  }, chenId)
  const base = await unread()

  // another page over the chat: the peer's homepage
  await visible(chatScreen(chen).locator('.cb--peer .cb-avatar')).first().click()
  await expect(barTitle(chen, '个人主页')).toBeVisible()
  await sendText(lin, '你在看别的吗')
  await expect.poll(async () => (await badges()).at(-1)).toBe(base + 1)
  expect(await unread()).toBe(base + 1)
  await snap(chen, 'covered-chat')

  // back to the chat: the message is there, and now read
  await chen.goBack()
  await expect(bubbleText(chen, '你在看别的吗')).toBeVisible()
  await expect.poll(async () => (await badges()).at(-1)).toBe(base)
  expect(await unread()).toBe(base)
  await chen.goBack()
  await expect(tab(chen, '热信')).toBeVisible()
  await expect(chen.locator('section[data-route="pages/hotletter/hotletter"]').filter({ visible: true }).getByRole('button', { name: /与.+的聊天/ }).first()).toBeVisible()
  await snap(chen, 'list-after-reading')
})

test('a stranger\'s alias frame names nobody in another chat; the peer\'s own does', async ({ browser, server, request }) => {
  const { lin, chen } = await twoInChat(browser, server)
  const chenId = Number(await chen.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0')))

  // a stranger with a conversation of its own with Chen renames itself for Chen
  const stranger = await apiUser(request, server, { nickname: '路人甲', sex: 1 })
  await stranger.call('chat/add_chat', { re_user_id: chenId, media_type: 0, file_url: '', content: '你好', record_time: 0 })
  await stranger.call('chat/update_mask', { o_user_id: chenId, mask: '冒名', type: 'nickname' })
  // the peer's own rename comes after it, and shows
  await visible(lin.getByRole('button', { name: '更换名字' })).click()
  await visible(lin.getByPlaceholder('请不要超过6个字')).fill('小雨点')
  await visible(lin.getByRole('button', { name: '确定' })).click()
  await expect(barTitle(chen, '小雨点')).toBeVisible()
  await expect(barTitle(chen, '冒名')).toHaveCount(0)
  await snap(chen, 'alias-from-peer-only')
})
