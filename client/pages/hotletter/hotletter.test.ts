// The conversation list against the stand-in server: rows by kind, the badges, paging, deleting
// after "提示" with the row put back on a refusal, and what a scanned code opens.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { reply } from '../../platform/fake'
import { startServer } from '../../../server/src/app'
import { fullUser } from '../../../server/src/testing/harness'
import { NOT_A_CARD } from '../../common/scan'

type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * One server serves the whole file, so users and messages written by one test are still there in
 * the next; each test stays apart by making its own users.
 */
let server: Server
const apps: TestApp[] = []

/**
 * Makes a viewer with `peers` friends and an app logged in as that viewer. Friendship takes two
 * calls in this order: the viewer asks, then the peer agrees. The peers run one after another, so
 * `others` keeps creation order. The app goes into `apps` before the login, so `afterEach` closes
 * it even when the login throws.
 */
async function viewerWith(peers: number) {
  const me = await fullUser(server, { name: '林同学' })
  const others = []
  for (let i = 0; i < peers; i++) {
    const p = await fullUser(server)
    await me.as('/user/ask_as_friend', { o_user_id: p.id })
    await p.as('/user/agree_friend_request', { o_user_id: me.id })
    others.push(p)
  }
  const a = createTestApp({ server, store: { user_id: me.id } })
  apps.push(a)
  await a.util.login(me.id, 'abc123')
  return { a, me, others }
}

/**
 * The peer ids of the delete requests the app sent, in order, whatever the server answered.
 */
const deleted = (a: TestApp) => a.platform.records.requests.filter((r) => r.path === '/chat/clear_all_chat').map((r) => Number(r.fields.o_user_id))

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
// Real timers come back first, since a scan test that fails midway would otherwise leave its fake
// ones to the closing and to later tests.
afterEach(async () => {
  vi.useRealTimers()
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

describe('conversation list', () => {
  it('shows each row by the kind of its latest message, with unread counts and the tab badge', async () => {
    const { a, me, others } = await viewerWith(2)
    await others[0].as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '<b>在吗</b>', record_time: 0 })
    await others[1].as('/chat/add_chat', { re_user_id: me.id, media_type: 1, file_url: `${server.url}/bucket/image/a.jpg`, content: '配图文字', record_time: 0 })
    const list = await a.open('pages/hotletter/hotletter')
    // Newest message first: the second peer wrote last, so that row leads. One unread message in
    // each row adds up to the badge's 2.
    expect(st(list).hotletter_list.map((r: Record<string, unknown>) => [r.id, r.media_type, r.noread_count])).toEqual([
      [others[1].id, 1, 1], [others[0].id, 0, 1],
    ])
    expect(a.nav.tabBadges[1]).toBe('2')
    expect(['/chat/get_chat_list', '/post/message_noread', '/push/app_noread'].map((p) => a.platform.records.requests.filter((r) => r.path === p).length)).toEqual([1, 1, 1])
    await others[0].as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '第二条', record_time: 0 })
    // The message is already stored on the server; this event is what tells the page. The first
    // peer's row then moves to the top and the badge goes from 2 to 3.
    a.bus.emit('onSocketMessage', { type: 'chat_message', user_id: others[0].id, re_user_id: me.id })
    await a.settle()
    expect([st(list).hotletter_list[0].id, a.nav.tabBadges[1]]).toEqual([others[0].id, '3'])
  })

  it('pages by 20, says "已经到底了" at the end and keeps the counter', async () => {
    const { a, me, others } = await viewerWith(21)
    for (const p of others) await p.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: 'hi', record_time: 0 })
    const list = await a.open('pages/hotletter/hotletter')
    expect(st(list).hotletter_list).toHaveLength(20)
    // The first call brings the 21st row as page 2; the second finds nothing more, so the toast
    // shows once and `page` stays 2.
    await list.page.onReachBottom!()
    await list.page.onReachBottom!()
    expect([st(list).hotletter_list.length, st(list).page, a.platform.toastTitles()]).toEqual([21, 2, ['已经到底了']])
  })

  // Deleting shifts the rows behind it on the server. With 23 rows and 3 deleted, 20 remain, so a
  // plain request for page 2 at 20 a page would come back empty and the last 3 would never show.
  it.each([
    { why: 'one conversation of the first page is deleted', deletes: 1 },
    { why: 'three are deleted', deletes: 3 },
    { why: 'nothing changes', deletes: 0 },
  ])('the next page after $why skips nobody and repeats nobody', async ({ deletes }) => {
    const { a, me, others } = await viewerWith(23)
    for (const p of others) await p.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: 'hi', record_time: 0 })
    const list = await a.open('pages/hotletter/hotletter')
    for (let i = 0; i < deletes; i++) {
      // Row 0 is pressed on each pass, so every round deletes whichever conversation is then on
      // top.
      list.page.long_press(0, 300)
      await list.page.delete_chat()
      await a.settle()
    }
    await list.page.onReachBottom!()
    await list.page.onReachBottom!()
    const shown = (st(list).hotletter_list as Array<{ id: number }>).map((r) => Number(r.id))
    expect(new Set(shown).size).toBe(shown.length)
    // The expected rows come from the requests sent, not from the shown list, so a skipped
    // conversation turns up as a missing id.
    const left = others.map((o) => o.id).filter((id) => !deleted(a).includes(id))
    expect([shown.length, [...shown].sort((x, y) => x - y)]).toEqual([23 - deletes, left.sort((x, y) => x - y)])
    // A single toast also shows that the first call still found rows and that the deletions
    // themselves raised none.
    expect(a.platform.toastTitles()).toEqual(['已经到底了'])
  }, 60_000)

  it.each([
    { why: 'the server agrees', confirm: true, status: 'pass', rows: 0, toasts: [] },
    { why: 'the server refuses', confirm: true, status: 500, rows: 1, toasts: ['删除失败，请稍后再试'] },
    { why: 'the student cancels', confirm: false, status: 'pass', rows: 1, toasts: [] },
  ])('deletes a conversation after "提示" only when $why', async ({ confirm, status, rows, toasts }) => {
    const { a, me, others } = await viewerWith(1)
    await others[0].as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: 'hi', record_time: 0 })
    const list = await a.open('pages/hotletter/hotletter')
    list.page.long_press(0, 300)
    // The menu's position is 40 less than the pressed one: 300 gives 260.
    expect([st(list).popup, st(list).position]).toEqual([true, 260])
    a.platform.scripts.modal.push(confirm)
    // Only the delete request is answered with the 500; every other request still reaches the
    // server.
    a.platform.setHttp((req) => (req.path === '/chat/clear_all_chat' && status !== 'pass' ? reply(status as number, 'no') : 'pass'))
    await list.page.delete_chat()
    await a.settle()
    expect(a.platform.records.modals.map((m) => m.title)).toEqual(['提示'])
    // A refusal and a cancel both leave one row; the toast tells them apart.
    expect([st(list).hotletter_list.length, a.platform.toastTitles()]).toEqual([rows, toasts])
  })

  it.each([
    { scanned: '10086', opened: ['pages/contactCenter/contactCenter?conId=10086'], toasts: [] },
    { scanned: 'https://example.com/pay', opened: [], toasts: [NOT_A_CARD] },
  ])('a scan of $scanned', async ({ scanned, opened, toasts }) => {
    const { a } = await viewerWith(0)
    const list = await a.open('pages/hotletter/hotletter')
    list.page.onNavigationBarButtonTap!({ index: 0 })
    a.platform.scripts.scan.push(scanned)
    // Faked before the scan, so that a timer started by `scan_code` waits for the advance below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await list.page.scan_code()
    // Taken after the scan but before time moves: the card's page counts only if it opens later,
    // within the 2000 ms.
    const before = a.stack().length
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await a.settle()
    expect(a.stack().slice(before)).toEqual(opened.map((u) => u.split('?')[0]))
    // `scan` ends false once a card has opened and stays true after a code that is no card.
    expect([st(list).scan, a.platform.toastTitles()]).toEqual([!opened.length, toasts])
  })
})
