/*
 * Tests the friend's list of friends: first the text lines made from one entry, then paging,
 * pull-down and failed requests on a page opened against a demo server. The server is shared,
 * while each page test opens its own app and adds it to apps, which is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../app/testing'
import { reply } from '../../platform/fake'
import { DEMO_PEOPLE } from '../../../server/src/seed/demo-people'
import { demoApp, demoServer, idOf, type DemoServer } from '../../common/people/testDemo'
import { friendLines } from './friendContacts'

let server: DemoServer
const apps: TestApp[] = []
beforeAll(async () => {
  server = await demoServer()
})
afterEach(async () => {
  // Taking the apps out while closing them leaves the list empty, so the next test does not close
  // them a second time.
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
type Any = any

describe('friendLines', () => {
  // A distance of 0 is a real value and gets its text, while an empty one gives no line. A level
  // of 0 drops the year part, and an empty city drops the dot after the province.
  it.each([
    [{ height: '170-175cm', distance: 3, province: '四川省', city: '绵阳市', school_name: '四川大学', level: 2019 },
      { height: '170-175cm', distance: '距离3公里', hometown: '四川省·绵阳市', school: '四川大学·2019级' }],
    [{ height: 0, distance: '', province: '', city: '', school_name: '', level: 0 },
      { height: '', distance: '', hometown: '', school: '' }],
    [{ height: '', distance: 0, province: '四川省', city: '', school_name: '四川大学', level: 0 },
      { height: '', distance: '距离0公里', hometown: '四川省', school: '四川大学' }],
  ])('%#', (entry, lines) => {
    expect(friendLines(entry)).toEqual(lines)
  })
})

describe('friendContacts', () => {
  it('titles the count, pages 10 and 2, says "到底了" once the server ends, and pull-down starts over', async () => {
    const a = await demoApp(server)
    apps.push(a)
    const friend = await idOf(a, DEMO_PEOPLE.friend)
    const h = await a.open(`pages/friendContacts/friendContacts?conId=${friend}`)
    const st = h.page.state as Any
    expect(h.record.frame.title).toBe('12位朋友')
    expect(st.friend_list).toHaveLength(10)
    // The form is compared as ordered pairs, so the order of the fields counts too.
    expect(a.platform.records.requests.at(-1)!.form).toEqual([['user_id', String(a.me)], ['o_user_id', String(friend)], ['page', '1']])
    await h.page.onReachBottom!()
    // The friend has 12 friends: 10 on the first page and the remaining 2 on the second.
    expect(st.friend_list).toHaveLength(12)
    await h.page.onReachBottom!()
    // The page number stays at 2, the last page that brought entries.
    expect([st.page, a.platform.toastTitles()]).toEqual([2, ['到底了']])
    await h.page.onPullDownRefresh!()
    expect([st.friend_list.length, st.page, h.record.frame.refreshing]).toEqual([10, 1, false])
    // Loading more works again after the pull-down, so the end reached earlier must have been
    // forgotten.
    await h.page.onReachBottom!()
    expect(st.friend_list).toHaveLength(12)
  })

  it('keeps the list and the title when a page fails, ends the pull-down, and asks that page again', async () => {
    let fail = false
    // The handler reads fail at each request, so the test can switch the failure on and off while
    // the page stays open.
    const a = await demoApp(server, DEMO_PEOPLE.account, (req) => (fail && req.path === '/user/homepage_info' ? reply(500, '') : 'pass'))
    apps.push(a)
    const friend = await idOf(a, DEMO_PEOPLE.friend)
    const h = await a.open(`pages/friendContacts/friendContacts?conId=${friend}`)
    const st = h.page.state as Any
    fail = true
    await h.page.onReachBottom!()
    await h.page.onPullDownRefresh!()
    // The page number stays at 1 after the failed second page; otherwise the next try would skip
    // entries 11 and 12.
    expect([st.friend_list.length, st.page, h.record.frame.title, h.record.frame.refreshing, a.platform.toastTitles()]).toEqual([10, 1, '12位朋友', false, []])
    fail = false
    await h.page.onReachBottom!()
    // The four requests are the load, the failed second page, the failed pull-down and the second
    // page asked for again.
    expect(a.platform.records.requests.filter((r) => r.path === '/user/homepage_info').map((r) => r.fields.page)).toEqual(['1', '2', '1', '2'])
    expect(st.friend_list).toHaveLength(12)
  })
})
