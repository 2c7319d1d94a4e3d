/*
 * Drives the friends tab and the chat settings in the browser and checks each result against the
 * server's own answer as well as the screen. In the first test a second student acts purely
 * through API calls while the page stays open, so changes to the list and the badge must reach it
 * without a reload. Its badge count runs 2, 3, 2, 1, and each step relies on the one before it.
 * The second test changes settings through the page and reads them back through the API with the
 * logged-in user's id.
 */
import { request } from '@playwright/test'
import { test, expect, snap, openApp } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barButton, barTitle, toast, visible } from './support/app'
import { api } from './support/profilePages'
import { apiUser, storedUserId, topPage } from './support/people'

test.use({ demo: true })

test('a fresh user asks: the 朋友 badge rises live; "确认" opens the chat with the greeting; "屏蔽" removes a request', async ({ page, server }) => {
  await openApp(page, server)
  // the channel binds once it sees the login; live news needs the binding
  const bound = page.waitForResponse((r) => r.url().endsWith('/push/bind_uid'))
  await loginThroughUi(page, '13800000001', 'lumeno123')
  // The wait was registered before the login began, so a response arriving while the login is
  // still finishing is not missed. Awaiting it here holds back the friend request until the
  // channel is bound.
  await bound
  const me = await storedUserId(page)
  const tabbar = page.locator('.van-tabbar')
  await tabbar.getByText('朋友').click()
  const contacts = page.locator('[data-route="pages/contacts/contacts"]')
  await expect(barTitle(page, '朋友')).toBeVisible()
  // The demo account starts with two requests, and the later counts build on that.
  const requests = contacts.locator('[data-request]')
  await expect(requests).toHaveCount(2)
  await expect(contacts.getByRole('heading', { name: '添加请求' })).toBeVisible()
  await expect(contacts.locator('[data-friend]').first()).toBeVisible()
  const badge = tabbar.locator('.van-tabbar-item').filter({ hasText: '朋友' }).locator('.van-badge')
  await expect(badge).toHaveText('2')
  await snap(page, 'contacts')

  // A student nobody knows yet asks; the badge and the list move without a reload.
  const stranger = await apiUser(await request.newContext(), server, { nickname: '周新来', sex: 0 })
  // The page itself does nothing here, so the rise from 2 to 3 can only come from news pushed to
  // it.
  await stranger.call('user/ask_as_friend', { o_user_id: me })
  await expect(badge).toHaveText('3')
  // Locators are looked up afresh at each use, so pinning the row by the stranger's id lets the
  // same constant later prove that it has gone.
  const row = contacts.locator(`[data-request="${stranger.id}"]`)
  await expect(row).toBeVisible()
  await expect(row).toContainText('周新来')
  await snap(page, 'contacts-new-request')

  // "确认": friends now, the greeting stored before the chat opens
  await row.getByRole('button', { name: '确认' }).click()
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect(chat).toBeVisible()
  // The chat id is compared as a string because it comes from the page's query.
  expect(await topPage(page)).toEqual({ route: 'pages/chat/chat', query: { chat_id: String(stranger.id) } })
  // Read from the stranger's side, which shows that the greeting reached the server and is not
  // just drawn in the sender's chat. Exactly one message is expected, sent by the user who
  // confirmed.
  const thread = (await stranger.call('chat/get_chat', { re_user_id: me, page: 1, pageSize: 10 })) as Array<{ content: string; user_id: number }>
  expect(thread.map((m) => [m.user_id, m.content])).toEqual([[me, '我们已经升级为朋友了，go on~']])
  await expect(visible(chat.getByText('我们已经升级为朋友了，go on~'))).toBeVisible()
  await snap(page, 'chat-greeting')

  await page.goBack()
  await expect(contacts).toBeVisible()
  // Confirming moves the student from the requests to the friends, so the badge drops back from 3
  // to 2.
  await expect(row).toHaveCount(0)
  await expect(contacts.locator(`[data-friend="${stranger.id}"]`)).toBeVisible()
  await expect(badge).toHaveText('2')

  // "屏蔽": asked first; cancel keeps the row, confirm removes it
  const other = requests.first()
  // `other` means whichever request is first at the moment of use. Once this row is removed it
  // would resolve to the remaining one, so the id is kept to name the removed row.
  const otherId = await other.getAttribute('data-request')
  await other.getByRole('button', { name: '屏蔽' }).click()
  const dialog = visible(page.getByRole('dialog').filter({ hasText: '要屏蔽对方吗？' }))
  await expect(dialog).toBeVisible()
  await snap(page, 'block-asked')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling must leave the request in place; the same dialog locator then serves the second
  // attempt.
  await expect(contacts.locator(`[data-request="${otherId}"]`)).toBeVisible()
  await other.getByRole('button', { name: '屏蔽' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(contacts.locator(`[data-request="${otherId}"]`)).toHaveCount(0)
  await expect(requests).toHaveCount(1)
  await expect(badge).toHaveText('1')
  await snap(page, 'blocked')
})

test('chat settings: the three conditions save and read back; the phone-book prompt turns recommendation on once', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const me = await storedUserId(page)
  await page.locator('.van-tabbar').getByText('热信').click()
  await barButton(page, '扫一扫和名片').click()
  await visible(page.getByRole('menuitem', { name: '热信设置' })).click()
  await expect(barTitle(page, '热信设置')).toBeVisible()
  const view = page.locator('[data-route="pages/hotmsgSetuup/hotmsgSetup"]')
  const choices = view.getByRole('radio')
  await expect(choices).toHaveText(['3次互动后', '经我允许后', '无条件'])
  // Asks the server for the saved value, with the user looking up their own record. The result is
  // typed unknown, so callers convert it with Number before comparing.
  const stored = async () =>
    ((await api(page, server, 'index.php/apicontent/lookUser', { user_id: me, do_user_id: me })) as { data: { userData: { re_option: unknown } } }).data.userData.re_option
  // The saved number is also the position of the radio button: 0 is the first choice and 2 the
  // last. The starting value is read rather than assumed.
  const start = Number(await stored())
  await expect(choices.nth(start)).toHaveAttribute('aria-checked', 'true')
  // Ending on 0 makes the later click on 1 a real change. The radio may show as checked before the
  // save has finished, so the server is polled as well.
  for (const i of [1, 2, 0]) {
    await choices.nth(i).click()
    await expect(choices.nth(i)).toHaveAttribute('aria-checked', 'true')
    await expect.poll(async () => Number(await stored())).toBe(i)
  }
  await choices.nth(1).click()
  await expect.poll(async () => Number(await stored())).toBe(1)
  await snap(page, 'chat-settings')
  await visible(view.getByText('黑名单列表')).click()
  await expect(barTitle(page, '黑名单')).toBeVisible()

  // the friends tab's button asks once, then only says it is on
  await page.goBack()
  // The first step back leaves the blacklist and this one leaves the settings, returning to a page
  // with the tab bar.
  await page.goBack()
  await page.locator('.van-tabbar').getByText('朋友').click()
  await barButton(page, '推荐手机联系人').click()
  const ask = visible(page.getByRole('dialog').filter({ hasText: '推荐手机联系人' }))
  await expect(ask).toBeVisible()
  await snap(page, 'phone-book-asked')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已开启推荐')).toBeVisible()
  // Read once without polling, so the setting has to be stored by the time the toast appears.
  expect(((await api(page, server, 'account/check_empower', { user_id: me })) as { phone_book: number }).phone_book).toBe(1)
  // The second tap shows the same words, so the first toast must be gone or the next check would
  // match the old one.
  await expect(toast(page, '已开启推荐')).toBeHidden()
  await barButton(page, '推荐手机联系人').click()
  await expect(toast(page, '已开启推荐')).toBeVisible()
  // Checked after the toast, which shows that the tap was handled; any earlier, a missing dialog
  // might only mean it had not opened yet.
  await expect(visible(page.getByRole('dialog').filter({ hasText: '推荐手机联系人' }))).toHaveCount(0)
})
