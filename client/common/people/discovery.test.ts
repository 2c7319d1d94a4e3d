// The discovery lists against the demo data: nine people page as seven and two, then "到底了";
// one page request at a time; a failed page is asked again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../app/testing'
import { reply } from '../../platform/fake'
import { DEMO_PEOPLE } from '../../../server/src/seed/demo-people'
import { demoApp, demoServer, idOf, type DemoServer } from './testDemo'

let server: DemoServer
const apps: TestApp[] = []
beforeAll(async () => {
  server = await demoServer()
})
afterEach(async () => {
  // pop empties the array as it closes, so no app is closed twice; the server they share outlives
  // them and is closed after the last test.
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

/**
 * The conditional type drops demoApp's first parameter, so callers pass only the optional phone
 * and request script.
 */
async function app(...args: Parameters<typeof demoApp> extends [unknown, ...infer R] ? R : never) {
  const a = await demoApp(server, ...args)
  apps.push(a)
  return a
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
type Any = any

/**
 * Reads the city from the friend's homepage as the logged-in student gets it, so the test follows
 * the demo data instead of a fixed name.
 */
async function friendCity(a: TestApp): Promise<string> {
  const friend = await idOf(a, DEMO_PEOPLE.friend)
  const me = a.session.get('user_id')
  return ((await a.util.other_homepage_info(friend, me, 1)).data as Any).person_info.city
}

describe('discovery lists', () => {
  it('pages nine hometown fellows as 7 and 2, then says "到底了" and keeps the page', async () => {
    const a = await app()
    const city = await friendCity(a)
    const h = await a.open(`pages/hometown_user/hometown_user?city=${encodeURIComponent(city)}`)
    const st = h.page.state as Any
    expect(st.hometown_arr).toHaveLength(7)
    expect(a.platform.records.requests.at(-1)!.form).toEqual([['user_id', String(a.session.get('user_id'))], ['city', city], ['page', '1'], ['pageSize', '7']])
    await h.page.onReachBottom!()
    expect(st.hometown_arr).toHaveLength(9)
    // Page 3 comes back empty both times: the counter stays at 2, so the second bottom asks page 3
    // again and repeats the toast.
    for (const _ of [1, 2]) {
      await h.page.onReachBottom!()
      expect(st.page).toBe(2)
    }
    expect(a.platform.toastTitles()).toEqual(['到底了', '到底了'])
    expect(new Set(st.hometown_arr.map((r: Any) => r.id)).size).toBe(9)
    for (const r of st.hometown_arr) expect(r.city).toBe(city)
  })

  it.each([
    ['no answer', 'no-answer' as const],
    ['a 500', reply(500, 'oops')],
  ])('asks a page again after %s, and sends one page request at a time', async (_name, failure) => {
    let fail = false
    // The handler reads `fail` at every request, so flipping it later switches this one path
    // between failing and the real server.
    const a = await app(DEMO_PEOPLE.account, (req) => (fail && req.path === '/user/users_visited_me' ? failure : 'pass'))
    const h = await a.open('pages/visit_me/visit_me')
    const st = h.page.state as Any
    expect(st.visited_me).toHaveLength(7)
    fail = true
    await h.page.visit_me_more()
    expect([st.visited_me.length, st.page, st.loading]).toEqual([7, 1, false])
    fail = false
    const asked = () => a.platform.records.requests.filter((r) => r.path === '/user/users_visited_me').map((r) => r.fields.page)
    // Both calls start before an answer can land, so the second finds the list loading and returns
    // without a request. The log then holds the first load, the failed page 2 and one retry.
    await Promise.all([h.page.onReachBottom!(), h.page.onReachBottom!()])
    expect(asked()).toEqual(['1', '2', '2'])
    expect(st.visited_me).toHaveLength(9)
  })

  it('opens a homepage from a row, and keeps the list when shown again', async () => {
    const a = await app()
    const h = await a.open('pages/same_year_user/same_year_user?level=' + ((await a.util.get_person_info(a.session.get('user_id'))).data as Any).level)
    const st = h.page.state as Any
    await h.page.onReachBottom!()
    // Index 8 is the ninth row, which exists only once the second page has joined the first seven.
    const first = st.same_year_arr[8].id
    h.page.to_other_homepage(first)
    await a.settle()
    expect(a.stack().at(-1)).toBe('pages/contactCenter/contactCenter')
    // Counted before going back, so the slice below holds just the requests that the return
    // causes.
    const before = a.platform.records.requests.length
    a.nav.back()
    await a.settle()
    expect(a.platform.records.requests.slice(before).filter((r) => r.path === '/user/same_year_stu')).toEqual([])
    expect(st.same_year_arr).toHaveLength(9)
  })
})
