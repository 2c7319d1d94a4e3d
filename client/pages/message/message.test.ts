// The message centre and the notice lists against scripted answers: what counts as a count,
// when the kind is cleared, and what a failed or repeated page does.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import type { FakeHttpHandler, FakeHttpRequest } from '../../platform/fake/http'
import { thumbOf } from '../../common/noticeList'

/**
 * Apps opened by a test are collected here and closed after it, even when an assertion failed
 * halfway.
 */
const apps: TestApp[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

function app(handler: FakeHttpHandler) {
  const a = createTestApp({ platform: createFakePlatform({ http: handler }), store: { user_id: 7 } })
  apps.push(a)
  return a
}
const paths = (a: TestApp) => a.platform.records.requests.map((r: FakeHttpRequest) => r.path)

describe('message centre', () => {
  it.each([
    { body: reply(200, '3'), shows: 3 },
    { body: reply(200, 3), shows: 3 },
    { body: reply(200, 0), shows: 0 },
    { body: reply(500, 'Internal Server Error'), shows: 5 },
    { body: reply(200, 'abc'), shows: 5 },
    { body: 'no-answer' as const, shows: 5 },
  ])('a second showing answered $body keeps or sets the count ($shows)', async ({ body, shows }) => {
    // The handler reads this at request time: during showing 1 the four counts answer 5, during
    // showing 2 they answer the case's body. A row that still shows 5 afterwards has therefore
    // kept its old count.
    let showing = 0
    const a = app((r) => {
      if (r.path === '/post/message_noread') return showing === 1 ? reply(200, 5) : body
      return reply(200, 0)
    })
    showing = 1
    const h = await a.open('pages/message/message')
    // Sets the starting point. Without a nonzero count first, the error cases could not tell a
    // kept count from one reset to 0.
    expect(h.page.state).toMatchObject({ poke_me_noread: 5, comment_me_noread: 5, like_noread: 5, sys_noread: 5 })
    showing = 2
    await h.page.onShow!()
    await a.settle()
    expect(h.page.state).toMatchObject({ poke_me_noread: shows, comment_me_noread: shows, like_noread: shows, sys_noread: shows })
  })

  it('asks the four counts and both badges on every show, and again on a like, comment or poke while shown', async () => {
    // The tab total comes as the text '4' and the app total as the number 9, so the two badges
    // cannot be mistaken for each other.
    const a = app((r) => (r.path === '/post/message_total' ? reply(200, '4') : r.path === '/push/app_noread' ? reply(200, 9) : reply(200, 1)))
    await a.open('pages/message/message')
    const tables = a.platform.records.requests.filter((r) => r.path === '/post/message_noread').map((r) => r.fields.table)
    // Order matters here: the requests follow the order of the rows on the page.
    expect(tables).toEqual(['poke', 'comment', 'up', 'sys_message'])
    expect(a.nav.tabBadges[0]).toBe('4')
    expect(a.platform.records.badges).toEqual([9])
    // Empties the record so that the last assertion counts just the requests caused by the two
    // notices.
    a.platform.records.requests.length = 0
    a.bus.emit('onSocketMessage', { type: 'chat_message' })
    a.bus.emit('onSocketMessage', { type: 'poke' })
    await a.settle()
    // Four requests are one refresh, the one for the poke. Eight would mean that the chat message
    // had triggered a refresh as well.
    expect(paths(a).filter((p) => p === '/post/message_noread')).toHaveLength(4)
  })
})

/**
 * Builds a row whose fields follow from n: pokeRow(1) has id 1, user_id 101 and sex 1. The time
 * text is the same for all rows.
 */
const pokeRow = (n: number) => ({ id: n, user_id: 100 + n, name: `同学${n}`, headimgurl: '', sex: n % 2, file_url: '', poke_time: '刚刚', is_read: 0 })

describe('notice lists', () => {
  it('clears the kind only after the first page answered 200, then refreshes the badges', async () => {
    // Switched after the first load, so the same path fails on opening and succeeds on the retry.
    let firstOk = false
    const a = app((r) => {
      if (r.path === '/user/poke_me') return firstOk ? reply(200, [pokeRow(1)]) : reply(500, 'busy')
      return reply(200, r.path === '/post/clear_non_chat_noread' ? 1 : 0)
    })
    const h = await a.open('pages/poke_me/poke_me')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's own state
    const state = h.page.state as any
    // A failed load must not clear the unread mark, or notices nobody has seen would count as
    // read.
    expect(paths(a)).not.toContain('/post/clear_non_chat_noread')
    expect(state.load_failed).toBe(true)
    firstOk = true
    await h.page.retry()
    await a.settle()
    expect(state.load_failed).toBe(false)
    expect(state.poke_me_list).toHaveLength(1)
    // Cuts the log at the last list request, which drops the failed attempt. What remains is the
    // retry and its follow-ups in order: clear first, then the two badge totals, so that they are
    // read after the clearing.
    const after = paths(a).slice(paths(a).lastIndexOf('/user/poke_me'))
    expect(after).toEqual(['/user/poke_me', '/post/clear_non_chat_noread', '/post/message_total', '/push/app_noread'])
    expect(a.platform.records.requests.find((r) => r.path === '/post/clear_non_chat_noread')!.fields.type).toBe('poke')
  })

  it.each([
    { route: 'pages/comment_me/comment_me', op: '/post/comment_me', end: '已经到底了' },
    { route: 'pages/up_me/up_me', op: '/post/like_me', end: '到底了' },
    { route: 'pages/poke_me/poke_me', op: '/user/poke_me', end: '已经到底了' },
    { route: 'pages/sys_msg/sys_msg', op: '/user/sys_message', end: '已经到底了' },
  ])('$route: a failed next page asks the same page again, a repeated row is dropped, an empty one ends with "$end"', async ({ route, op, end }) => {
    // Scripted answers by page number. The test rewrites entry 2 later to let the retry succeed,
    // and the handler sees the change because it looks the page up on each request.
    const pages: Record<string, unknown> = { 1: [pokeRow(1), pokeRow(2)], 2: 'fail', 3: [] }
    const a = app((r) => {
      if (r.path !== op) return reply(200, 1)
      const p = pages[r.fields.page]
      return p === 'fail' ? reply(502, 'bad gateway') : reply(200, p ?? [])
    })
    const h = await a.open(route)
    // The four pages name their list differently, so it is found as the first array in the state.
    const list = () => (Object.values(h.page.state).find(Array.isArray) as Array<{ id: number }>).map((x) => x.id)
    expect(list()).toEqual([1, 2])
    await h.page.onReachBottom!()
    expect((h.page.state as { more_failed: boolean }).more_failed).toBe(true)
    // The retried page repeats row 2, as happens when a new notice pushes older ones down between
    // two requests. Rows 1, 2 and then 2, 3 must end as 1, 2, 3.
    pages[2] = [pokeRow(2), pokeRow(3)]
    await h.page.more()
    expect(list()).toEqual([1, 2, 3])
    await h.page.onReachBottom!()
    await h.page.onReachBottom!()
    const asked = a.platform.records.requests.filter((r) => r.path === op).map((r) => r.fields.page)
    // Opening asks page 1, the first scroll fails on 2, more() asks 2 again, and both later
    // scrolls ask 3. Neither a failure nor an empty page moves the page number on.
    expect(asked).toEqual(['1', '2', '2', '3', '3'])
    expect(a.platform.toastTitles().filter((t) => t === end)).toHaveLength(2)
  })

  it('keeps two pokes by one person with the same time text apart when the records carry no id', async () => {
    // Person and time text are equal in all three rows and the id is missing; just the name
    // differs, so the test can tell them apart.
    const noId = (n: number) => ({ ...pokeRow(1), id: undefined, poke_time: '刚刚', name: `第${n}次` })
    const pages: Record<string, unknown> = { 1: [noId(1), noId(2)], 2: [noId(3)] }
    const a = app((r) => (r.path === '/user/poke_me' ? reply(200, pages[r.fields.page] ?? []) : reply(200, 1)))
    const h = await a.open('pages/poke_me/poke_me')
    await h.page.onReachBottom!()
    const rows = (h.page.state as { poke_me_list: Array<{ name: string }> }).poke_me_list
    expect(rows.map((r) => r.name)).toEqual(['第1次', '第2次', '第3次'])
    // Keys must differ as well as rows: with a shared key the view could not keep the three apart.
    expect(new Set(rows.map((r) => h.page.keyOf(r))).size).toBe(3)
  })

  it('shows "已无更多数据" for an empty first page and a failed poke back as such', async () => {
    // Reassigned between the calls below; the handler reads the current value, so each poke back
    // can get its own answer.
    let poke = reply(200, 1)
    const a = app((r) => (r.path === '/user/poke_me' ? reply(200, []) : r.path === '/user/poke' ? poke : reply(200, 0)))
    const h = await a.open('pages/poke_me/poke_me')
    expect(a.platform.toastTitles()).toEqual(['已无更多数据'])
    await h.page.poke_back(pokeRow(1))
    await h.page.poke_back(pokeRow(1))
    poke = reply(403, 'blocked')
    await h.page.poke_back(pokeRow(1))
    poke = reply(500, 'oops')
    await h.page.poke_back(pokeRow(1))
    // The first toast belongs to the empty list and is cut off. The rest match the four calls: two
    // successes, then 403 as being blocked, then 500 as a general failure.
    expect(a.platform.toastTitles().slice(1)).toEqual(['已成功回弹', '已成功回弹', '你已被对方屏蔽', '回弹失败，请稍后再试'])
    expect(a.platform.records.requests.filter((r) => r.path === '/user/poke').map((r) => r.fields.o_user_id)).toEqual(['101', '101', '101', '101'])
  })
})

describe('notice thumbnails', () => {
  // The flags come as text or as numbers. A video shows imageurl and opens file_url, a picture
  // uses the first of its files for both, and an image flag without a file gives no thumbnail.
  it.each([
    { item: { is_video: '1', is_image: '0', file_url: 'v.mp4', imageurl: 'p.jpg' }, thumb: { kind: 'video', src: 'p.jpg', full: 'v.mp4' } },
    { item: { is_video: '0', is_image: '1', file_url: ['a.jpg', 'b.jpg'], imageurl: '' }, thumb: { kind: 'picture', src: 'a.jpg', full: 'a.jpg' } },
    { item: { is_video: 0, is_image: 1, file_url: '', imageurl: '' }, thumb: { kind: 'none', src: '', full: '' } },
    { item: { is_video: '0', is_image: '0', file_url: '', imageurl: '' }, thumb: { kind: 'none', src: '', full: '' } },
  ])('$item.file_url → $thumb.kind', ({ item, thumb }) => expect(thumbOf(item)).toEqual(thumb))
})
