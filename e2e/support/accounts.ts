// Account journeys other tests build on: register or log in through the pages, or make an
// account over the API when the journey is about something else. SMS codes come from the
// server's in-process outbox.
import { expect, type Page } from '@playwright/test'
import { openApp, type E2eServer } from './fixtures'

let counter = 0

/** A mainland mobile number no other test of this process uses. */
export function freshPhone(): string {
  counter += 1
  const tail = (process.pid % 10000) * 10000 + (counter % 10000)
  return `158${String(tail).padStart(8, '0')}`
}

/** Waits for the code that was sent after `since` outbox entries, so an earlier code is never taken. */
export async function codeFor(server: E2eServer, phone: string, since = 0): Promise<string> {
  await expect.poll(() => server.sms.outbox.slice(since).some((m) => m.phone === phone)).toBe(true)
  return server.sms.lastCode(phone)!
}

/** Types a number on the login page and taps "下一步". */
export async function enterPhone(page: Page, phone: string): Promise<void> {
  const field = page.locator('input[name="phone"]').filter({ visible: true })
  await expect(page.getByText('账号登录').filter({ visible: true })).toBeVisible()
  await field.fill(phone)
  await page.getByRole('button', { name: '下一步' }).click()
}

/**
 * A new account through the login and registration pages. Ends on the dialog "注册成功！"
 * confirmed, so the first onboarding page is showing.
 */
export async function registerThroughUi(page: Page, server: E2eServer, phone: string, password: string): Promise<void> {
  await enterPhone(page, phone)
  const send = page.getByText('发送验证码').filter({ visible: true })
  await expect(send).toBeVisible()
  const since = server.sms.outbox.length
  await send.click()
  const code = await codeFor(server, phone, since)
  await page.locator('input[name="veri_code"]').filter({ visible: true }).fill(code)
  await page.locator('input[name="password"]').filter({ visible: true }).fill(password)
  await page.getByRole('button', { name: '注册' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '注册成功！', visible: true })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/** Logs in an existing account through the login and password pages; ends on the home tab. */
export async function loginThroughUi(page: Page, phone: string, password: string): Promise<void> {
  await enterPhone(page, phone)
  const field = page.locator('input[name="password"]').filter({ visible: true })
  await field.fill(password)
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(field).toBeHidden()
}

/** An account made over the API (no browser involved); returns its id. */
export async function createAccount(server: E2eServer, phone: string, password: string): Promise<number> {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
  const since = server.sms.outbox.length
  const sent = await post('account/sendCode', { phone })
  if (sent.status !== 200) throw new Error(`sendCode answered ${sent.status}`)
  const code = await codeFor(server, phone, since)
  const res = await post('account/register', { phone, code, password })
  const body = (await res.json()) as { id?: number }
  if (!body.id) throw new Error(`register answered ${JSON.stringify(body)}`)
  return body.id
}

/** Opens the app (accepting the consent dialog) and logs in a new account made over the API. */
export async function loggedInUser(page: Page, server: E2eServer, password = 'abc123'): Promise<{ phone: string; id: number; password: string }> {
  const phone = freshPhone()
  const id = await createAccount(server, phone, password)
  await openApp(page, server)
  await loginThroughUi(page, phone, password)
  await dismissIncompleteProfile(page)
  return { phone, id, password }
}

/** The feed asks a new account to complete its profile ("资料未完善"); leave that for later. */
export async function dismissIncompleteProfile(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '资料未完善', visible: true })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * The server sends one code per number a minute. A journey that needs a second code for the
 * same number moves the clock of the in-process server on instead of waiting; call the
 * returned function to put it back.
 */
export function skipSmsWait(seconds = 61): () => void {
  const real = Date.now
  Date.now = () => real() + seconds * 1000
  return () => {
    Date.now = real
  }
}
