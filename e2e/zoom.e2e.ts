// Zoom and themes: a student can pinch a page larger, and the account pages read well (and pass
// the accessibility check) in the dark theme the phone asks for.
import { test, expect, snap, openApp } from './support/fixtures'
import { barTitle, visible } from './support/app'
import { createAccount, enterPhone, freshPhone } from './support/accounts'
import type { Page } from '@playwright/test'

/** Two fingers on the screen, moving from `from` px apart to `to` px apart, as a person pinches. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Both fingers sit around x = 195, so a gap of 40 puts them at 175 and 215. The ids stay the
  // same in every event, so each point carries on as the same finger.
  const at = (d: number) => [{ x: 195 - d / 2, y: 320, id: 1 }, { x: 195 + d / 2, y: 320, id: 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  const steps = 12
  // Equal moves make it a drag, not a jump: from 40 to 220 each adds 15 px (55, 70, and so on),
  // and the last lands exactly on `to`.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) })
  // An empty list means both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a pinch zooms the login page, and the page still takes taps', async ({ page, server }) => {
  await openApp(page, server)
  await expect(page.getByText('账号登录')).toBeVisible()
  // A function, not a value, so `expect.poll` can read the zoom again until it settles.
  const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1)
  expect(await scale()).toBe(1)

  await pinch(page, 40, 220)
  await expect.poll(scale).toBeGreaterThan(1.4)
  await snap(page, 'login-zoomed')

  // Closing from 260 to 20 is a stronger pinch than the opening one from 40 to 220, enough to
  // bring the page back to about its normal size before typing.
  await pinch(page, 260, 20)
  await expect.poll(scale).toBeLessThan(1.1)
  await enterPhone(page, freshPhone())
  await expect(barTitle(page, '注册')).toBeVisible()
})

test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' })

  test('the account pages keep their contrast', async ({ page, server }) => {
    const phone = freshPhone()
    // Made directly on the server, so that entering this number later leads to the password page
    // and not to registration.
    await createAccount(server, phone, 'abc123')
    await page.goto(server.url + '/')
    await snap(page, 'dark-consent')
    await page.getByRole('button', { name: '同意并接受' }).click()
    await expect(page.getByText('账号登录')).toBeVisible()
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(bg).toBe('rgb(18, 18, 18)')
    await snap(page, 'dark-login')

    await enterPhone(page, phone)
    await expect(barTitle(page, '账号登陆')).toBeVisible()
    await snap(page, 'dark-login-password')
    await visible(page.getByText('忘记密码？')).click()
    await expect(barTitle(page, '重置密码')).toBeVisible()
    await snap(page, 'dark-reset-password')
    await page.goBack()
    await expect(barTitle(page, '账号登陆')).toBeVisible()

    // The second step back returns to the phone entry, where a number without an account opens
    // registration.
    await page.goBack()
    await enterPhone(page, freshPhone())
    await expect(barTitle(page, '注册')).toBeVisible()
    await snap(page, 'dark-register')
  })
})
