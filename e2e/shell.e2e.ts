/*
 * Walks through the app's frame in a real browser: the consent dialog, the login page, the tab bar
 * and the way back. The two consent tests load the server's root themselves, because `openApp`
 * would accept the dialog for them; the other two start from `openApp`. Pages are found by their
 * `data-route`: a covered page only has to be hidden, while a page that was left must be gone from
 * the document.
 */
import { test, expect, snap, openApp, type E2eServer } from './support/fixtures'
import type { Page } from '@playwright/test'
import { dismissIncompleteProfile } from './support/accounts'

// A real session: registration over the API sets the cookie in this browser context.
async function register(page: Page, server: E2eServer, phone: string): Promise<number> {
  await page.request.post(`${server.url}/account/sendCode`, { form: { phone } })
  // Read without polling, so the code must be in the in-process outbox by the time the request
  // above is answered.
  const code = server.sms.lastCode(phone)
  expect(code).toBeTruthy()
  const res = await page.request.post(`${server.url}/account/register`, { form: { phone, code: code!, password: 'abc12345' } })
  const body = (await res.json()) as { id: number }
  return body.id
}

test('a visitor lands on the login page after accepting the consent dialog', async ({ page, server }) => {
  await page.goto(server.url + '/')
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  await snap(page, 'consent')
  await page.getByRole('button', { name: '同意并接受' }).click()
  const login = page.locator('[data-route="pages/login/login"]')
  await expect(login).toBeVisible()
  await expect(page.locator('.van-tabbar')).toHaveCount(0)
  await snap(page, 'login')

  // Accepted once: a reload goes straight to the app.
  await page.reload()
  await expect(login).toBeVisible()
  // Checked only after the login page shows: a count of zero would pass at once on a page that has
  // drawn nothing yet.
  await expect(page.getByRole('button', { name: '同意并接受' })).toHaveCount(0)
})

test('refusing twice ends the app, and it can start again', async ({ page, server }) => {
  await page.goto(server.url + '/')
  await page.getByRole('button', { name: '暂不同意' }).click()
  await expect(page.getByRole('dialog', { name: '确认提示' })).toContainText('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
  await page.getByRole('button', { name: '退出应用' }).click()
  await expect(page.getByText('重新开始')).toBeVisible()
  await expect(page.locator('[data-route]')).toHaveCount(0)
  await snap(page, 'ended')
  await page.getByText('《隐私政策》').click()
  await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).not.toBeEmpty()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByText('重新开始').click()
  // The refusal does not settle the question: after the restart the dialog asks again.
  await page.getByRole('button', { name: '同意并接受' }).click()
  await expect(page.locator('[data-route="pages/login/login"]')).toBeVisible()
})

test('with a stored session the four tabs show with their texts', async ({ page, server }) => {
  await openApp(page, server)
  const id = await register(page, server, '13800138000')
  // `localStorage` belongs to the origin, so the app must be open before the id is written; the
  // reload then starts it with cookie and id both in place.
  await page.evaluate((uid) => localStorage.setItem('user_id', JSON.stringify(uid)), id)
  await page.reload()
  await dismissIncompleteProfile(page)

  const tabbar = page.locator('.van-tabbar')
  await expect(tabbar).toBeVisible()
  // The array demands exactly four items in this order; `$` allows other text before a label but
  // none after it.
  await expect(tabbar.locator('.van-tabbar-item')).toHaveText([/首页$/, /热信$/, /朋友$/, /我的$/])
  const home = page.locator('[data-route="pages/home/home"]')
  await expect(home.locator('.lumeno-navbar__title')).toHaveText('Lumeno')
  await snap(page, 'home')

  await tabbar.getByText('热信').click()
  const hotletter = page.locator('[data-route="pages/hotletter/hotletter"]')
  await expect(hotletter.locator('.lumeno-navbar__title')).toHaveText('热信')
  await expect(home).toBeHidden()
  await snap(page, 'hotletter')

  await tabbar.getByText('我的').click()
  await expect(page.locator('[data-route="pages/mine/mine"] .lumeno-navbar__title')).toHaveText('个人主页')
  await tabbar.getByText('首页').click()
  await expect(home).toBeVisible()
})

test('the browser back button goes back one page, and the bar back arrow too', async ({ page, server }) => {
  await openApp(page, server)
  const login = page.locator('[data-route="pages/login/login"]')
  await login.locator('input').fill('13800138001')
  await login.getByText('下一步').click()
  const register = page.locator('[data-route="pages/register/register"]')
  await expect(register.locator('.lumeno-navbar__title')).toHaveText('注册')
  await expect(login).toBeHidden()
  await snap(page, 'register')

  await page.goBack()
  await expect(login).toBeVisible()
  await expect(register).toHaveCount(0)

  // The number is not typed again, so this step counts on the login page having kept its input
  // while it was covered.
  await login.getByText('下一步').click()
  await expect(register).toBeVisible()
  await register.getByRole('button', { name: '返回' }).click()
  await expect(login).toBeVisible()
  await expect(register).toHaveCount(0)
  // Nothing of ours is left to go back to: one more back leaves the app.
  await page.goBack().catch(() => null)
  // The tab began on about:blank. An extra history entry left by the register page or the bar
  // arrow would keep this one step back inside the app; a rejected `goBack` is ignored, so the URL
  // decides.
  await expect(page).toHaveURL('about:blank')
})
