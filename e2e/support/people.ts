// Students the people journeys need besides the demo accounts: a second user with a session of
// its own (over the API, in its own request context), and who is logged in on a page.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { E2eServer } from './fixtures'
import { codeFor, freshPhone } from './accounts'

export interface ApiUser {
  id: number
  phone: string
  /** Posts one operation with this user's session; resolves with the decoded body. */
  call(path: string, form: Record<string, string | number>): Promise<unknown>
}

/** A new student with a name and a sex, whose requests carry its own session cookie. */
export async function apiUser(request: APIRequestContext, server: E2eServer, profile: { nickname: string; sex: 0 | 1 }): Promise<ApiUser> {
  const phone = freshPhone()
  const since = server.sms.outbox.length
  await request.post(`${server.url}/account/sendCode`, { form: { phone } })
  const code = await codeFor(server, phone, since)
  const reg = await request.post(`${server.url}/account/register`, { form: { phone, code, password: 'abc12345' } })
  const id = ((await reg.json()) as { id: number }).id
  const call = async (path: string, form: Record<string, string | number>) => {
    const res = await request.post(`${server.url}/${path}`, { form: { user_id: id, ...form } })
    expect(res.status(), `${path} answered ${res.status()}`).toBe(200)
    const text = await res.text()
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  await call('user/update_name', { nickname: profile.nickname })
  await call('user/submit_sex', { sex: profile.sex })
  return { id, phone, call }
}

/** The id the app keeps for the logged-in user. */
export async function storedUserId(page: Page): Promise<number> {
  return Number(await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0')))
}

/** The route and query of the page on top, as the app's navigation holds them. */
export async function topPage(page: Page): Promise<{ route: string; query: Record<string, string> } | null> {
  return page.evaluate(() => {
    type Rec = { route: string; query: Record<string, string> }
    type Mounted = { __vue_app__?: { _props?: { services?: { nav?: { top?: () => Rec | undefined } } } } }
    const top = (document.querySelector('#app') as unknown as Mounted | null)?.__vue_app__?._props?.services?.nav?.top?.()
    return top ? { route: top.route, query: { ...top.query } } : null
  })
}
