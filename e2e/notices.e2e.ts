// Notices: the message centre shows the server's counts; each list pages, previews and pokes back;
// coming back, the counts are gone and both badges follow the server.
import { test, expect, snap, openApp, type E2eServer } from './support/fixtures'
import { barButton, barTitle, toast, visible } from './support/app'
import { loginThroughUi } from './support/accounts'
import { api } from './support/profilePages'
import type { Page } from '@playwright/test'
import { appBadge, recordAppBadge, storedUserId } from './support/badges'

test.use({ demo: true })


/**
 * The label is matched as contained text, so the lookup still finds the row when a count stands
 * beside the label and after that count has gone.
 */
const row = (page: Page, label: string) => visible(page.locator('.msg-row').filter({ hasText: label }))
const homeTabBadge = (page: Page) => page.locator('.lumeno-tabbar .van-tabbar-item').filter({ hasText: '首页' }).locator('.van-badge')

/**
 * The four numbers are asked for one after another. They describe the moment of the call, so a
 * baseline has to be read before any list is opened.
 */
async function counts(page: Page, server: E2eServer, id: number) {
  const n = async (table: string) => Number(await api(page, server, 'post/message_noread', { user_id: id, table }))
  return { poke: await n('poke'), comment: await n('comment'), up: await n('up'), sys: await n('sys_message') }
}

/** A finger pulling the page down from near the top. */
async function pullDown(page: Page) {
  // Raw touch events go through a DevTools session, which Playwright offers only on Chromium. The
  // finger lands at y 200 and moves in twelve steps of 25, from 225 to 500, a pull of 300 pixels
  // in all. The closing touchEnd carries no points because no finger is left on the screen.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200 + i * 25) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Scrolls to the end until the list's end toast shows (each end loads one more page). */
async function scrollUntilToast(page: Page, text: string) {
  // The toast is looked for before and after each scroll, so one already showing ends the loop
  // without another scroll. Polling waits 300, 500, then 800 ms between rounds, repeating the
  // last.
  await expect.poll(async () => {
    if (await toast(page, text).count()) return true
    await scrollToEnd(page)
    return (await toast(page, text).count()) > 0
  }, { intervals: [300, 500, 800] }).toBe(true)
}

// The app asks for the next page when the end comes near, once per approach: back off, then go.
async function scrollToEnd(page: Page) {
  // The function runs inside the browser and can't reach this module's helpers, so its frame
  // helper is defined within it.
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    // An element that isn't displayed has no offsetParent, which rules out the scrollers of hidden
    // pages. A list too short to scroll yields no host, and the call then does nothing.
    const host = [...document.querySelectorAll<HTMLElement>('.page-host__scroll')].find((el) => el.offsetParent !== null && el.scrollHeight > el.clientHeight)
    if (!host) return
    // With a scrollHeight of 2000 and a clientHeight of 800 this gives 800, and the later jump
    // ends at 1200, where the browser clamps it. A list with under 400 pixels to scroll goes to 0.
    host.scrollTop = Math.max(0, host.scrollHeight - host.clientHeight - 400)
    // The frames let the backed-off position reach the page's scroll handlers. Without them both
    // assignments would fall into one frame and only the end position would be seen.
    await frame()
    await frame()
    host.scrollTop = host.scrollHeight
    await frame()
  })
}

test('the message centre, the four lists and the badges follow the server', async ({ page, server }) => {
  await recordAppBadge(page)
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const me = await storedUserId(page)
  const before = await counts(page, server, me)
  // The poke list is later expected to show an unread row, so the test stops here if the account
  // has no unread pokes.
  expect(before.poke).toBeGreaterThan(0)

  // The home tab shows the sum of the four counts: 3, 2, 4 and 1 would read "10".
  await expect(homeTabBadge(page)).toHaveText(String(before.poke + before.comment + before.up + before.sys))
  await barButton(page, '消息').click()
  await expect(barTitle(page, '消息')).toBeVisible()
  for (const [label, n] of [['弹过我的', before.poke], ['评论我的', before.comment], ['点赞我的', before.up], ['系统消息', before.sys]] as const) {
    await expect(row(page, label)).toContainText(String(n))
  }
  await snap(page, 'message')

  // 评论我的: rows, thumbnails, the markup comment as text, a second page, the end toast
  await row(page, '评论我的').click()
  await expect(barTitle(page, '评论我的')).toBeVisible()
  const comments = visible(page.locator('.notice'))
  await expect(comments.first()).toBeVisible()
  await expect(visible(page.locator('.notice--unread')).first()).toBeVisible()
  await snap(page, 'comment_me')
  await scrollToEnd(page)
  await expect.poll(() => comments.count()).toBeGreaterThan(10)
  // Had the comment been inserted as HTML, its tags would be missing from the visible text and
  // this exact wording would not be found.
  await expect(visible(page.getByText('“<b>太美了</b><script>alert(1)</script>”'))).toBeVisible()
  await scrollUntilToast(page, '已经到底了')
  // a picture's thumbnail previews, a video's plays in the overlay
  await visible(page.getByRole('button', { name: '查看图片' })).first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await snap(page, 'comment_me-preview')
  await page.locator('.van-image-preview').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await visible(page.getByRole('button', { name: '播放视频' })).first().click()
  await expect(page.locator('video').filter({ visible: true })).toBeVisible()
  // the short clip must not end (and close the overlay) while the screen is checked
  const clip = page.locator('video').filter({ visible: true })
  // Playback has to be running before it is paused, since a pause sent too early could be undone
  // when play starts.
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 20_000 }).toBe(true)
  await clip.evaluate((v: HTMLVideoElement) => v.pause())
  await snap(page, 'comment_me-video')
  await clip.click()
  await page.goBack()
  await expect(barTitle(page, '消息')).toBeVisible()
  // A read list shows no count element at all, rather than a zero.
  await expect(row(page, '评论我的').locator('.msg-row__count')).toHaveCount(0)

  // 点赞我的
  await row(page, '点赞我的').click()
  await expect(barTitle(page, '点赞我的')).toBeVisible()
  const likes = visible(page.locator('.notice'))
  await expect(likes.first()).toContainText('已点赞你')
  await snap(page, 'up_me')
  await scrollToEnd(page)
  await expect.poll(() => likes.count()).toBeGreaterThan(10)
  await scrollUntilToast(page, '到底了')
  await page.goBack()
  await expect(row(page, '点赞我的').locator('.msg-row__count')).toHaveCount(0)

  // 弹过我的: poke back twice
  await row(page, '弹过我的').click()
  await expect(barTitle(page, '弹过我的')).toBeVisible()
  const pokes = visible(page.locator('.notice'))
  await expect(pokes.first()).toContainText('弹了你一下')
  await expect(visible(page.locator('.poke--unread')).first()).toBeVisible()
  await snap(page, 'poke_me')
  await pokes.first().getByRole('button', { name: /^回弹/ }).click()
  await expect(toast(page, '已成功回弹')).toBeVisible()
  await scrollToEnd(page)
  await expect.poll(() => pokes.count()).toBeGreaterThan(10)
  await scrollUntilToast(page, '已经到底了')
  await page.goBack()

  // 系统消息: multi-line messages, a second page, pull-down refresh
  await row(page, '系统消息').click()
  await expect(barTitle(page, '系统消息')).toBeVisible()
  const messages = visible(page.locator('.sys__item'))
  await expect(messages.first()).toContainText('系统通知')
  await snap(page, 'sys_msg')
  await scrollToEnd(page)
  await expect.poll(() => messages.count()).toBeGreaterThan(10)
  await scrollUntilToast(page, '已经到底了')
  await expect(visible(page.getByText(/社区公约更新：/))).toBeVisible()
  // pull down from the top: page 1 again, the list replaced
  await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-host__scroll')].forEach((el) => (el.scrollTop = 0)))
  // The wait is set up before the gesture, as a request sent earlier than the wait would be
  // missed. Checking for page 1 in the form body tells a refresh from the loading of a further
  // page.
  const firstPage = page.waitForRequest((r) => r.url().endsWith('/user/sys_message') && new URLSearchParams(r.postData() ?? '').get('page') === '1')
  await pullDown(page)
  await firstPage
  // The list held more than ten rows, so exactly ten shows that the first page replaced them
  // instead of being added.
  await expect.poll(() => messages.count()).toBe(10)
  await page.goBack()

  for (const label of ['弹过我的', '评论我的', '点赞我的', '系统消息']) await expect(row(page, label).locator('.msg-row__count')).toHaveCount(0)
  await snap(page, 'message-read')

  await page.goBack()
  const total = Number(await api(page, server, 'post/message_total', { user_id: me }))
  // The app badge is compared with the server's own number, not with zero, and polled because it
  // may be updated a little later.
  const app = Number(await api(page, server, 'push/app_noread', { user_id: me }))
  expect(total).toBe(0)
  await expect(homeTabBadge(page)).toHaveCount(0)
  await expect.poll(() => appBadge(page)).toBe(app)
})
