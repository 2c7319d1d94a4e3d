// My homepage against the demo data: visitors, paging, deleting by post id (also while a later
// show merges page 1), the merge keeping loaded pages, likes, and comment counts by post id.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHandle, TestApp } from '../../app/testing'
import type { HttpAnswer } from '../../platform'
import { reply, type FakeHttpHandler } from '../../platform/fake'
import { demoApp, demoServer, type DemoServer } from '../../common/people/testDemo'

/**
 * One demo server serves the whole run, while each test opens its own app against it.
 */
let server: DemoServer
const apps: TestApp[] = []
type DemoApp = Awaited<ReturnType<typeof demoApp>>
beforeAll(async () => {
  server = await demoServer()
})
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
type Any = any
const st = (h: PageHandle) => h.page.state as Any
/**
 * Converted to numbers so that ids compare equal whether a record carries them as text or as a
 * number.
 */
const ids = (h: PageHandle) => st(h).record_list.map((p: Any) => Number(p.post_id))

type Script = (req: Parameters<FakeHttpHandler>[0]) => HttpAnswer | Promise<HttpAnswer> | 'no-answer' | 'pass' | undefined
async function mine(script?: Script) {
  // A script that returns undefined, or no script at all, becomes 'pass', which leaves the request
  // to the demo server. Tests therefore script just the path they care about.
  const a = await demoApp(server, undefined, (req) => script?.(req) ?? 'pass')
  apps.push(a)
  const h = await a.open('pages/mine/mine')
  return { a, h }
}

/** Shows the tab again, as coming back from another tab does. */
async function showAgain(a: TestApp) {
  // Leaving the tab first is what makes the return count as a new show; settling in between lets
  // the work of the first switch finish.
  a.nav.switchTab('pages/home/home')
  await a.settle()
  a.nav.switchTab('pages/mine/mine')
  await a.settle()
}

/**
 * Posts through the API and not through the page, so the open list learns of the new post at its
 * next merge or reload.
 */
async function newPost(a: DemoApp, text: string): Promise<number> {
  const res = await a.util.post(a.me, 0, text, 0, 0, '', '四川省', '成都市', '510100')
  return (res.data as { post_id: number }).post_id
}

describe('mine', () => {
  it('shows seven visitors and pages the posts by seven to "已经到底了", keeping the page', async () => {
    const { a, h } = await mine()
    expect(st(h).visited_me).toHaveLength(7)
    expect(st(h).record_list).toHaveLength(7)
    expect(st(h).hobby.length).toBeGreaterThan(0)
    await h.page.onReachBottom!()
    await h.page.onReachBottom!()
    expect(st(h).record_list.length).toBeGreaterThan(14)
    await h.page.onReachBottom!()
    // Opening loads page 1 and two scrolls load pages 2 and 3. The third scroll finds nothing
    // more, so the toast appears and the page stays at 3.
    expect([st(h).page, a.platform.toastTitles()]).toEqual([3, ['已经到底了']])
  })

  it('the return from the picture viewer alone skips the visitors; later shows and pull-down reload them', async () => {
    const { a, h } = await mine()
    const asked = () => a.platform.records.requests.filter((r) => r.path === '/user/users_visited_me').length
    expect(asked()).toBe(1)
    h.page.preview(['https://x.test/a.jpg'], 0)
    await showAgain(a)
    // The preview makes the next show skip the visitors, once: the count stays at 1 here and rises
    // to 2 on the show after.
    expect(asked()).toBe(1)
    await showAgain(a)
    expect(asked()).toBe(2)
    h.page.preview(['https://x.test/a.jpg'], 0)
    // Pulling down asks for the visitors even though a preview has just been opened.
    await h.page.onPullDownRefresh!()
    expect(asked()).toBe(3)
  })

  it('merges page 1 on a later show: a new post goes on top, the loaded pages stay, nothing else moves', async () => {
    const { a, h } = await mine()
    await h.page.onReachBottom!()
    const before = ids(h)
    const id = await newPost(a, '刚发的一条')
    await showAgain(a)
    // Comparing the whole id list proves that page 2 survived the merge and that no row was
    // repeated or reordered.
    expect(ids(h)).toEqual([id, ...before])
    expect(st(h).page).toBe(2)
  })

  it('deletes the post it was asked for, even when a merge moved it meanwhile', async () => {
    let hold: ((a: HttpAnswer | 'pass') => void) | null = null
    // Holds the first delete open by handing out a promise that the test resolves itself. Any
    // later delete would pass straight through, since hold is then set.
    const { a, h } = await mine((req) => (req.path === '/post/delete_post' && hold === null
      ? new Promise<HttpAnswer>((r) => { hold = r as (a: HttpAnswer | 'pass') => void }) : undefined))
    const target = ids(h)[2]
    const deleting = h.page.delete_post(st(h).record_list[2])
    // Waits until the delete has reached the server side; before that, the new post could arrive
    // ahead of the request and the race would not be tested.
    await vi.waitFor(() => expect(hold).not.toBeNull())
    const fresh = await newPost(a, '删除时新发的一条')
    // settle() would wait for the held delete: show the tab again and wait for the merge
    a.nav.switchTab('pages/home/home')
    a.nav.switchTab('pages/mine/mine')
    await vi.waitFor(() => expect(ids(h)[0]).toBe(fresh))
    // The new post on top moved the target from index 2 to 3. A delete by the old index would now
    // remove its neighbour.
    expect(ids(h)[3]).toBe(target)
    hold!('pass')
    await deleting
    expect(ids(h)).not.toContain(target)
    expect(ids(h)).toContain(fresh)
    expect(a.platform.toastTitles()).toContain('删除成功')
  })

  it('loses no post when later pages come after deletes: the pages before are asked again', async () => {
    const { a, h } = await mine()
    // One large page read before any delete serves as the reference order.
    const everything = (await a.util.get_post(a.me, a.me, 1, 30)).data as Array<{ post_id: number }>
    const gone = [ids(h)[0], ids(h)[3]]
    for (const id of gone) await h.page.delete_post(st(h).record_list.find((p: Any) => p.post_id === id))
    // With seven per page, deleting the 1st and 4th posts moves the 8th and 9th onto the server's
    // page 1. Asking just for page 2 would start at the 10th and lose both.
    for (let n = 0; n < 4; n++) await h.page.onReachBottom!()
    expect(ids(h)).toEqual(everything.map((p) => p.post_id).filter((id) => !gone.includes(id)))
  })

  it.each([
    ['a 500', reply(500, 0)],
    ['no answer', 'no-answer' as const],
  ])('keeps the post and says "网络连接障碍" after %s; a cancelled confirm sends nothing', async (_name, failure) => {
    const { a, h } = await mine((req) => (req.path === '/post/delete_post' ? failure : undefined))
    const before = ids(h)
    // Queues one refusal: the first call below is cancelled, the second is confirmed. That
    // explains two dialogs but one request.
    a.platform.scripts.modal.push(false)
    await h.page.delete_post(st(h).record_list[0])
    await h.page.delete_post(st(h).record_list[0])
    expect(a.platform.records.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定删除？'], ['提示', '确定删除？']])
    expect(a.platform.records.requests.filter((r) => r.path === '/post/delete_post')).toHaveLength(1)
    expect([ids(h), a.platform.toastTitles()]).toEqual([before, ['网络连接障碍']])
  })

  it('likes and unlikes a post without likes; a tap while its like runs is ignored', async () => {
    const { a, h } = await mine()
    const post = st(h).record_list.find((p: Any) => Number(p.like_count) === 0)
    // Both taps start before either answer arrives. If the second were not ignored, it would send
    // a further request and could undo the like.
    await Promise.all([h.page.like(post), h.page.like(post)])
    expect([post.is_up, post.like_count]).toEqual([1, 1])
    await h.page.like(post)
    expect([post.is_up, post.like_count]).toEqual([0, 0])
    // Three taps, two requests: one for the like and one for the unlike.
    expect(a.platform.records.requests.filter((r) => r.path === '/post/like')).toHaveLength(2)
  })

  it('takes a comment count by post id, and ignores a report without one', async () => {
    const { a, h } = await mine()
    const [first, second] = st(h).record_list
    // The index points at the first post while the id names the second, so this shows that the id
    // decides.
    a.bus.emit('comment_update', { record_index: 0, total_comment: 9, post_id: second.post_id })
    a.bus.emit('comment_update', { record_index: 0, total_comment: 7 })
    expect([first.comment_count, second.comment_count]).toEqual([first.comment_count, 9])
    expect(Number(first.comment_count)).not.toBe(7)
  })

  it('keeps one post unfolded by its id when a merge moves it', async () => {
    const { a, h } = await mine()
    const long = st(h).record_list[0]
    h.page.fold(long)
    await newPost(a, '让列表下移的一条')
    await showAgain(a)
    expect(st(h).record_list[1].post_id).toBe(long.post_id)
    // The unfolded mark is stored as 'p' plus the post id, so it follows the post from index 0 to
    // 1. A stored index would now unfold the new post.
    expect([st(h).unfold, st(h).fold_selected]).toEqual([true, `p${long.post_id}`])
  })
})
