// Another student's homepage against the demo data: the relation buttons with their checks and
// their roll-back on a failed request, blocking, the friends block and paging.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHandle, TestApp } from '../../app/testing'
import { reply, type FakeHttpHandler } from '../../platform/fake'
import type { HttpAnswer } from '../../platform'
import { DEMO_PEOPLE } from '../../../server/src/seed/demo-people'
import { demoApp, demoServer, idOf, type DemoServer } from '../../common/people/testDemo'

/**
 * Started once and shared by the tests below, while each test opens its own apps against it.
 */
let server: DemoServer
const apps: TestApp[] = []
beforeAll(async () => {
  server = await demoServer()
})
// Closes the apps newest first and empties the list, even when a test failed halfway.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
type Any = any
const st = (h: PageHandle) => h.page.state as Any

/** A handler that holds the answers of one path until released, then answers with `answer`. */
function held(path: string) {
  let release: (a: HttpAnswer | 'no-answer' | 'pass') => void = () => {}
  let answer: Promise<HttpAnswer | 'no-answer' | 'pass'> | null = null
  // Other paths pass through, and so does this path while nothing is held. Requests made during
  // one hold share the same promise and get the same answer.
  const handler: FakeHttpHandler = (req) => {
    if (req.path !== path || !answer) return 'pass'
    return answer as Promise<HttpAnswer>
  }
  return {
    handler,
    hold() {
      // The promise's resolver is kept outside so that release() can settle it later. Each hold
      // needs a new promise, since a settled one can't be held again.
      answer = new Promise((r) => { release = r })
    },
    release(a: HttpAnswer | 'no-answer' | 'pass') {
      // The hold is lifted before the promise settles, so a request sent in reaction to the answer
      // passes through instead of receiving the old one.
      const r = release
      answer = null
      r(a)
    },
  }
}

/**
 * The query takes a user id, so the demo phone number is looked up first.
 */
async function open(a: TestApp, phone: string): Promise<PageHandle> {
  return a.open(`pages/contactCenter/contactCenter?conId=${await idOf(a, phone)}`)
}

/**
 * Counts over the app's whole life, not since the last check, so expected numbers add up within a
 * test.
 */
const sent = (a: TestApp, path: string) => a.platform.records.requests.filter((r) => r.path === path).length

describe('contactCenter relation buttons', () => {
  const stranger = DEMO_PEOPLE.strangers[0]

  // Poke is read from its own state field, the other two from the buttons worked out of the
  // relation.
  it.each([
    { name: 'poke', path: '/user/poke', tap: 'poke', shown: (s: Any) => s.poked, toast: '弹一下失败，请重试' },
    { name: 'ask', path: '/user/ask_as_friend', tap: 'ask_friend', shown: (s: Any, h: PageHandle) => h.page.buttons().waiting, toast: '发送失败，请重试' },
    { name: 'block', path: '/user/block_user', tap: 'block', shown: (_s: Any, h: PageHandle) => h.page.buttons().blocked, toast: '屏蔽失败，请重试' },
  ])('$name shows at once, sends one request for two taps, and rolls back on a failure or no answer', async ({ path, tap, shown, toast }) => {
    const gate = held(path)
    const a = await demoApp(server, DEMO_PEOPLE.account, gate.handler)
    apps.push(a)
    const h = await open(a, stranger)
    // The second round starts from the rolled-back state of the first, which also shows that the
    // busy flag was cleared: a flag left set would block the next request.
    for (const failure of [reply(500, 0), 'no-answer' as const]) {
      gate.hold()
      // Both taps start before any answer. The second poke stops at its busy flag, the second ask
      // at the "请耐心等待" check, and the second block at its busy flag after its own confirm.
      const taps = [h.page[tap](), h.page[tap]()]
      // Blocking asks for confirmation first, so its new state appears a little after the tap and
      // has to be waited for.
      await vi.waitFor(() => expect(shown(st(h), h)).toBe(true))
      gate.release(failure)
      await Promise.all(taps)
      expect(shown(st(h), h)).toBe(false)
    }
    // Four taps over two rounds give two requests and two failure toasts. The toasts are filtered
    // by text because the second ask tap shows one of its own.
    expect(sent(a, path)).toBe(2)
    expect(a.platform.toastTitles().filter((t) => t === toast)).toHaveLength(2)
  })

  it('asks once: "等待对方同意" on the 200, then "请耐心等待" without a request', async () => {
    const a = await demoApp(server)
    apps.push(a)
    const h = await open(a, DEMO_PEOPLE.strangers[0])
    expect(h.page.buttons()).toMatchObject({ ask: true, chat: true, waiting: false, hotmsg: false })
    await h.page.ask_friend()
    expect(h.page.buttons()).toMatchObject({ ask: false, waiting: true, chat: true })
    await h.page.ask_friend()
    // The first toast follows the answer; the second comes from the relation already holding the
    // viewer's ask, which ends the call before a request.
    expect(a.platform.toastTitles()).toEqual(['等待对方同意', '请耐心等待'])
    expect(sent(a, '/user/ask_as_friend')).toBe(1)
  })

  it('offers no "认识一下" to someone asked: only "聊天" until the request is answered on the friends list', async () => {
    const asker = await demoApp(server, DEMO_PEOPLE.strangers[0])
    apps.push(asker)
    const asked = await idOf(asker, DEMO_PEOPLE.strangers[1])
    // The request is made directly through the API, so the second app opens the page with the ask
    // already stored on the server.
    expect((await asker.util.ask_as_friend(asker.me, asked)).statusCode).toBe(200)
    const b = await demoApp(server, DEMO_PEOPLE.strangers[1])
    apps.push(b)
    const h = await open(b, DEMO_PEOPLE.strangers[0])
    expect(h.page.buttons()).toMatchObject({ ask: false, waiting: false, hotmsg: false, chat: true })
  })

  it('takes the relation from the channel while open: a request accepted elsewhere shows "发送热信"', async () => {
    const a = await demoApp(server)
    apps.push(a)
    const peer = await idOf(a, DEMO_PEOPLE.strangers[1])
    const h = await a.open(`pages/contactCenter/contactCenter?conId=${peer}`)
    const friends = { type: 'relation_status', user_id: peer, o_user_id: a.me, ask: 1, ask_back: 1, friend: 1, block: 0, block_back: 0 }
    // The first message is about user 77 and the viewer, not the person on this page, so the
    // buttons must stay as they were. The second names both people and replaces the relation.
    a.bus.emit('onSocketMessage', { ...friends, user_id: 77, o_user_id: a.me })
    expect(h.page.buttons()).toMatchObject({ ask: true, hotmsg: false })
    a.bus.emit('onSocketMessage', friends)
    expect(h.page.buttons()).toMatchObject({ ask: false, waiting: false, hotmsg: true, chat: false })
  })

  it('on one\'s own page offers "发布", and a poke only says "你应该去弹别人"', async () => {
    const a = await demoApp(server)
    apps.push(a)
    const h = await open(a, DEMO_PEOPLE.account)
    expect(h.page.buttons()).toMatchObject({ own: true, ask: false, chat: false, hotmsg: false })
    await h.page.poke()
    expect(a.platform.toastTitles()).toEqual(['你应该去弹别人'])
    // The own-page check comes before the request, so nothing reaches the server.
    expect(sent(a, '/user/poke')).toBe(0)
  })

  it('blocks after the confirm: the posts give way, "已屏蔽", and the block holds on a later visit', async () => {
    const a = await demoApp(server, DEMO_PEOPLE.strangers[1])
    apps.push(a)
    const victim = DEMO_PEOPLE.strangers[0]
    const h = await open(a, victim)
    // Scripts a refusal for the first dialog; the second block() call goes through as confirmed.
    a.platform.scripts.modal.push(false)
    h.page.open_menu(st(h).record_list[0])
    await h.page.block()
    // After the refusal no request has gone out and the menu is still open.
    expect([sent(a, '/user/block_user'), st(h).right_popup]).toEqual([0, true])
    await h.page.block()
    expect(a.platform.records.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定屏蔽此用户吗？'], ['提示', '确定屏蔽此用户吗？']])
    expect([st(h).right_popup, st(h).black_model, h.page.buttons().blocked, a.platform.toastTitles()]).toEqual([false, false, true, ['已屏蔽']])
    // A fresh visit reads the relation from the server, so this shows the block was stored and not
    // just displayed.
    const again = await open(a, victim)
    expect([again.page.buttons().blocked, st(again).record_list]).toEqual([true, []])
  })
})

describe('contactCenter posts and friends', () => {
  it('the return from the picture viewer alone reloads nothing; later shows and pull-down reload the profile', async () => {
    const a = await demoApp(server)
    apps.push(a)
    const h = await open(a, DEMO_PEOPLE.friend)
    expect(sent(a, '/user/homepage_info')).toBe(1)
    // Opening the viewer marks the next show to be skipped. The trip to the report page and back
    // supplies that show, and the mark is used up by it.
    h.page.preview(['https://x.test/a.jpg'], 0)
    a.nav.navigateTo('pages/report/report')
    await a.settle()
    a.nav.navigateBack(1)
    await a.settle()
    expect(sent(a, '/user/homepage_info')).toBe(1)
    a.nav.navigateTo('pages/report/report')
    await a.settle()
    a.nav.navigateBack(1)
    await a.settle()
    // The second return is an ordinary show: the count goes from 1 to 2, and the pull-down makes
    // it 3.
    expect(sent(a, '/user/homepage_info')).toBe(2)
    await h.page.onPullDownRefresh!()
    expect(sent(a, '/user/homepage_info')).toBe(3)
  })

  it('pages the friend\'s posts by seven with "正在加载" and "已经到底了"; the report stores the post', async () => {
    const a = await demoApp(server)
    apps.push(a)
    const h = await open(a, DEMO_PEOPLE.friend)
    expect(st(h).contact_info).toMatchObject({ friend_count: 12, today_friend: 1 })
    const posts = st(h).record_list.length
    expect(posts).toBeGreaterThan(0)
    await h.page.onReachBottom!()
    expect(a.platform.toastTitles()).toEqual(['正在加载', '已经到底了'])
    // No further posts came, so the page number stays at 1.
    expect(st(h).page).toBe(1)
    const post = st(h).record_list[0]
    h.page.open_menu(post)
    h.page.report()
    await a.settle()
    // The reported user is the post's author, taken from the post the menu was opened on.
    expect([a.session.get('reported_id'), a.session.get('reported_post_id'), a.stack().at(-1)]).toEqual([post.id, post.post_id, 'pages/report/report'])
    // the sheet is closed, not left over the report page
    expect([st(h).right_popup, st(h).black_model]).toEqual([false, false])
  })
})
