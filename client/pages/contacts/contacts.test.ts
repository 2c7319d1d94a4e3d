// The friends tab against scripted answers: the realtime rule, accepting (greeting stored before
// the chat opens), a second tap while the first is on its way, and the friends list's end.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { same } from '../../common/util/loose'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply, type FakeHttpRequest } from '../../platform/fake'
import { GREETING, isRequestToMe } from './contacts'

const ME = 5
const asker = (id: number) => ({ id, headimgurl: '', nickname: `同学${id}`, sex: 0, guanxi: '同校' })
const friendRow = (id: number) => ({ id, headimgurl: '', nickname: `朋友${id}`, sex: 1, update_time: '昨天' })

type Handler = (req: FakeHttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>> | 'pass'
const apps: TestApp[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>

/**
 * Answers by path. A path without a route gets a 200 with 1, which is how accepting succeeds in
 * tests that do not script it.
 */
function app(routes: Record<string, Handler>) {
  const platform = createFakePlatform({
    store: { user_id: ME },
    http: (req) => (routes[req.path] ?? (() => reply(200, 1)))(req),
  })
  const a = createTestApp({ platform })
  apps.push(a)
  return a
}

afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

describe('isRequestToMe', () => {
  // `ask` is the flag of the message's user_id and `ask_back` that of its o_user_id. So 9 asks
  // user 5 either as user_id with ask 1, or as o_user_id with ask_back '1'; user 5's own ask gives
  // false in both orders.
  it.each([
    [{ type: 'relation_status', user_id: 9, o_user_id: ME, ask: 1, ask_back: 0 }, true],
    [{ type: 'relation_status', user_id: ME, o_user_id: 9, ask: 0, ask_back: '1' }, true],
    [{ type: 'relation_status', user_id: String(ME), o_user_id: 9, ask: 1, ask_back: 0 }, false],
    [{ type: 'relation_status', user_id: 9, o_user_id: ME, ask: 0, ask_back: 1 }, false],
    [{ type: 'chat_message', user_id: 9, o_user_id: ME, ask: 1 }, false],
    [null, false],
  ])('%j → %s', (msg, yes) => {
    expect(isRequestToMe(msg, ME, same)).toBe(yes)
  })
})

describe('friends tab', () => {
  it('accepting stores the greeting, then opens the chat; the row goes by requester id', async () => {
    // Holds back the answer to the greeting, so the test can look at the page between accepting
    // and opening the chat.
    let releaseGreeting!: () => void
    const greetingHeld = new Promise<void>((r) => (releaseGreeting = r))
    const a = app({
      '/user/make_friend_request': () => reply(200, [asker(11), asker(12)]),
      '/user/get_contact': () => reply(200, []),
      '/chat/add_chat': async () => {
        await greetingHeld
        return reply(200, { id: 1 })
      },
    })
    const tab = await a.open('pages/contacts/contacts')
    // The badge is a string and counts the two requests waiting.
    expect(a.nav.tabBadges[2]).toBe('2')
    // Not awaited: it cannot finish before the greeting is released.
    const accepting = tab.page.agree(12)
    // a second tap on the same row while the first is on its way does nothing
    await tab.page.agree(12)
    // Once this holds, the greeting has been sent but not answered.
    await vi.waitFor(() => expect(a.platform.records.requests.some((r) => r.path === '/chat/add_chat')).toBe(true))
    // Still on the tab, which shows that the chat waits for the greeting's answer and not just for
    // its sending.
    expect(a.stack()).toEqual(['pages/contacts/contacts'])
    releaseGreeting()
    await accepting
    await a.settle()
    const sent = a.platform.records.requests.filter((r) => r.path === '/chat/add_chat')
    expect(sent.map((r) => r.form)).toEqual([[['user_id', '5'], ['re_user_id', '12'], ['media_type', '0'], ['file_url', ''], ['content', GREETING], ['record_time', '0']]])
    // Two taps on row 12 gave one acceptance.
    expect(a.platform.records.requests.filter((r) => r.path === '/user/agree_friend_request')).toHaveLength(1)
    expect(a.stack()).toEqual(['pages/contacts/contacts', 'pages/chat/chat'])
    expect(a.top().query).toEqual({ chat_id: '12' })
    // Row 12 was second in the list, so the remaining 11 shows that the right row was removed.
    expect(st(tab).make_friend_list.map((r: { id: number }) => r.id)).toEqual([11])
    expect(a.nav.tabBadges[2]).toBe('1')
  })

  // One row answers with a status other than 200 and the other gives no answer; both must leave
  // the request open for another try.
  it.each([
    { name: 'a refused acceptance', agree: () => reply(409, 0) },
    { name: 'an unanswered acceptance', agree: () => 'no-answer' as const },
  ])('$name keeps the row and opens nothing', async ({ agree }) => {
    const a = app({
      '/user/make_friend_request': () => reply(200, [asker(11)]),
      '/user/get_contact': () => reply(200, []),
      '/user/agree_friend_request': agree as Handler,
    })
    const tab = await a.open('pages/contacts/contacts')
    await tab.page.agree(11)
    await a.settle()
    expect(st(tab).make_friend_list).toHaveLength(1)
    // An id left in here would make later taps on that row do nothing.
    expect(st(tab).acting).toEqual([])
    expect(a.platform.records.requests.some((r) => r.path === '/chat/add_chat')).toBe(false)
    expect(a.stack()).toEqual(['pages/contacts/contacts'])
  })

  it('ends the friends list only on an empty list, not on a record with no friends', async () => {
    // Page 2 first answers with a record whose friend_list is empty, which must not count as the
    // end.
    const pages: Array<[number, unknown]> = [[1, { friend_list: [friendRow(1)] }], [2, { friend_list: [] }], [3, []]]
    const a = app({
      '/user/make_friend_request': () => reply(200, []),
      '/user/get_contact': (req) => reply(200, pages.find(([p]) => String(p) === req.fields.page)?.[1] ?? []),
    })
    const tab = await a.open('pages/contacts/contacts')
    // Asks for page 2 and gets no rows, so there is no toast and the page stays at 1.
    await tab.page.onReachBottom!()
    expect(a.platform.toastTitles()).toEqual([])
    // Because the page did not move, the next read asks for page 2 again, and this time a bare
    // empty list marks the end.
    pages[1] = [2, []]
    await tab.page.onReachBottom!()
    expect(a.platform.toastTitles()).toEqual(['到底了'])
    expect(st(tab).page).toBe(1)
    expect(st(tab).friend.map((f: { id: number }) => f.id)).toEqual([1])
  })
})
