// Logging out ends the session on the server: the cookie the browser held is worthless afterwards.
import { test, expect, snap } from './support/fixtures'
import { barTitle, openRoute, visible } from './support/app'
import { loggedInUser, loginThroughUi } from './support/accounts'

test('after "退出登录" the old session cookie is refused, and logging in again works', async ({ page, server }) => {
  const { phone, id } = await loggedInUser(page, server, 'leave2024')
  // Read while still logged in, because the browser drops this cookie at logout and the replay
  // below needs its value.
  const before = (await page.context().cookies()).find((c) => c.name === 'lumeno_sid')
  expect(before?.httpOnly).toBe(true)

  await openRoute(page, 'pages/my_account/my_account')
  await expect(barTitle(page, '我的账号')).toBeVisible()
  await expect(visible(page.getByText(phone))).toBeVisible()
  await snap(page, 'my-account')

  // The wait starts before the tap, so a quick answer can't slip past it.
  const logout = page.waitForResponse((r) => r.url().endsWith('/account/logout'))
  await page.getByRole('button', { name: '退出登录' }).click()
  expect((await logout).status()).toBe(200)
  await expect(visible(page.getByText('账号登录'))).toBeVisible()
  await snap(page, 'logged-out')

  expect((await page.context().cookies()).find((c) => c.name === 'lumeno_sid')).toBeUndefined()
  // Sent from the test process, since a page may not set a cookie header itself. A 401 here shows
  // that the session ended on the server too, not just in the browser.
  const replay = await fetch(`${server.url}/user/person_info`, {
    method: 'POST',
    headers: { cookie: `lumeno_sid=${before!.value}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: `user_id=${id}`,
  })
  expect(replay.status).toBe(401)

  // The same phone and password still work: logging out ended a session, not the account.
  await loginThroughUi(page, phone, 'leave2024')
  await expect(page.locator('.van-tabbar')).toBeVisible()
})
