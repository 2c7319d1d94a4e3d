// Two students: one pokes the other back while the other's "消息" is open; the count and the app
// badge rise there without a reload, the new poke shows unread, and reading it clears the count.
import { test, expect, snap, openApp, phoneContext } from './support/fixtures'
import { barButton, barTitle, toast, visible } from './support/app'
import { loginThroughUi } from './support/accounts'
import { api } from './support/profilePages'
import type { Page } from '@playwright/test'
import { appBadge, recordAppBadge, storedUserId } from './support/badges'

test.use({ demo: true })

const row = (page: Page, label: string) => visible(page.locator('.msg-row').filter({ hasText: label }))


// The fixture's page belongs to B, the first demo account (林晓雨), and A is the second (陈子航). B's
// poke goes straight to the server, as it is just the setup that gives A something to poke back.
test('a poke back reaches the open message centre without a reload', async ({ page: b, browser, server }) => {
  await recordAppBadge(b)
  await openApp(b, server)
  await loginThroughUi(b, '13800000001', 'lumeno123')
  const bId = await storedUserId(b)

  const aContext = await browser.newContext(phoneContext)
  const a = await aContext.newPage()
  await openApp(a, server)
  await loginThroughUi(a, '13800000002', 'lumeno123')
  const aId = await storedUserId(a)

  // B poked A earlier; A will poke back
  await api(b, server, 'user/poke', { user_id: bId, o_user_id: aId })

  await barButton(b, '消息').click()
  await expect(barTitle(b, '消息')).toBeVisible()
  // Read after B's own poke and before A's, so the expected rise is exactly one whatever the demo
  // data holds: 2 becomes 3.
  const before = Number(await api(b, server, 'post/message_noread', { user_id: bId, table: 'poke' }))
  await expect(row(b, '弹过我的')).toContainText(String(before))

  await barButton(a, '消息').click()
  await row(a, '弹过我的').click()
  await expect(barTitle(a, '弹过我的')).toBeVisible()
  const mine = visible(a.locator('.notice')).filter({ hasText: '林晓雨' }).first()
  await mine.getByRole('button', { name: /^回弹/ }).click()
  await expect(toast(a, '已成功回弹')).toBeVisible()
  await snap(a, 'a-poked-back')

  await expect(row(b, '弹过我的')).toContainText(String(before + 1))
  // The server's total is read after the row has risen, so it already includes the new poke; the
  // app badge may follow a little later and is polled.
  const app = Number(await api(b, server, 'push/app_noread', { user_id: bId }))
  await expect.poll(() => appBadge(b)).toBe(app)
  await snap(b, 'b-count-rose')

  await row(b, '弹过我的').click()
  await expect(barTitle(b, '弹过我的')).toBeVisible()
  // The newest poke is expected on top, so the first notice must be A's and still unread.
  const first = visible(b.locator('.notice')).first()
  await expect(first).toContainText('陈子航')
  await expect(first).toHaveClass(/poke--unread/)
  await snap(b, 'b-poke-list')
  await b.goBack()
  await expect(barTitle(b, '消息')).toBeVisible()
  // Once the list has been read, the count element must be gone, not merely show 0.
  await expect(row(b, '弹过我的').locator('.msg-row__count')).toHaveCount(0)
  await aContext.close()
})
