// The comment thread against a scripted server: visibility, guards, where a new comment goes,
// what is sent, and what a failed send gives back.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply, type FakeHttpRequest } from '../../platform/fake'
import { relationGuard, visibleTo } from './parts/thread'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
const apps: TestApp[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

/**
 * The viewer and the post's author differ, so the two roles cannot be mixed up unnoticed.
 */
const ME = 5
const AUTHOR = 9
/**
 * A function, so each answer is a new object and a comment added by one test cannot leak into
 * another. The count is 4 although only three entries are listed, which shows that the title takes
 * the server's count and does not count the rows.
 */
const thread = () => ({
  comment_count: 4,
  comment: [
    { comment_id: 1, id: 20, user_id: 20, nickname: '小张', headimgurl: '', time: '1小时前', comment: '第一', second_comment: [] },
    {
      comment_id: 2, id: ME, user_id: ME, nickname: '我', headimgurl: '', time: '2小时前', comment: '第二',
      second_comment: [{ id: AUTHOR, nickname: '作者', headimgurl: '', time: '1小时前', comment: '回复我: 谢谢' }],
    },
  ],
})

function threadApp(o: { author?: number; comment?: (req: FakeHttpRequest) => ReturnType<typeof reply> | 'no-answer'; relation?: object } = {}) {
  const http = (req: FakeHttpRequest) => {
    switch (req.path) {
      // Form fields arrive as strings, hence '1'. Every other page is empty, so the second page is
      // already past the end.
      case '/post/get_comment_list': return reply(200, req.fields.page === '1' ? thread() : { comment: [], comment_count: 4 })
      case '/user/homepage_info': return reply(200, { my_info: { nickname: '我', headimgurl: '/me.png' }, relation_status: o.relation ?? {} })
      case '/user/right_check': return reply(200, 1)
      case '/post/comment': return o.comment ? o.comment(req) : reply(200, { comment_id: 50, comment_count: 5 })
      // Requests a test does not care about still succeed.
      default: return reply(200, 1)
    }
  }
  const a = createTestApp({ platform: createFakePlatform({ http, sockets: 'scripted', store: { user_id: ME } }) })
  apps.push(a)
  return a
}

async function openThread(a: TestApp, author = AUTHOR) {
  return a.open(`pages/comment/comment?post_id=77&o_user_id=${author}&index=3`)
}
/**
 * The values in the order sent: viewer, the user addressed, post, text, and the id of the parent
 * comment, 0 for a first-level one.
 */
const sent = (a: TestApp) => a.platform.records.requests.filter((r) => r.path === '/post/comment').map((r) => r.form.map(([, v]) => v))
/**
 * One array per comment, its own text first and its replies after, so a single comparison covers
 * both content and place.
 */
const texts = (h: PageHandle) => (st(h).comment_list.comment as Array<{ comment: string; second_comment: Array<{ comment: string }> }>)
  .map((c) => [c.comment, ...c.second_comment.map((r) => r.comment)])

describe('comment thread rules', () => {
  // A comment is shown to the post's author and to whoever wrote it. The '5' row makes sure an id
  // sent as a string still matches.
  it.each([
    { c: { user_id: 20 }, me: 5, author: 5, shown: true },
    { c: { user_id: 5 }, me: 5, author: 9, shown: true },
    { c: { user_id: '5' }, me: 5, author: 9, shown: true },
    { c: { user_id: 20 }, me: 5, author: 9, shown: false },
  ])('comment by $c.user_id, viewer $me, post by $author: $shown', ({ c, me, author, shown }) => {
    expect(visibleTo(c, me, author)).toBe(shown)
  })

  // The plain flags run from user_id to o_user_id and the `_back` ones the other way, so the same
  // flag changes meaning with the side the viewer (5) is on. A block by the other side wins over a
  // blacklist, as in the first row. When both blacklisted or deleted each other, the viewer's own
  // act is named. The viewer's own block does not stop a comment.
  it.each([
    { r: { user_id: 5, o_user_id: 9, block_back: 1, black: 1 }, toast: '你已被对方屏蔽' },
    { r: { user_id: 9, o_user_id: 5, block: 1 }, toast: '你已被对方屏蔽' },
    { r: { user_id: 9, o_user_id: 5, block_back: 1 }, toast: null },
    { r: { user_id: 5, o_user_id: 9, black: 1, black_back: 1 }, toast: '你已将对方加入黑名单' },
    { r: { user_id: 9, o_user_id: 5, black_back: '1' }, toast: '你已将对方加入黑名单' },
    { r: { user_id: 9, o_user_id: 5, black: 1 }, toast: '你已被加入黑名单' },
    { r: { user_id: 5, o_user_id: 9, deleted: 1, deleted_back: 1 }, toast: '你已删除对方' },
    { r: { user_id: 5, o_user_id: 9, deleted_back: 1 }, toast: '你已被对方删除' },
    { r: { user_id: 9, o_user_id: 5, deleted: 1 }, toast: '你已被对方删除' },
    { r: {}, toast: null },
  ])('relation $r', ({ r, toast }) => {
    expect(relationGuard(r as never, 5)).toBe(toast)
  })
})

describe('comment thread page', () => {
  it('titles the thread with the count and hands it back however it is left, with the post id', async () => {
    const a = threadApp()
    const h = await openThread(a)
    expect(h.record.frame.title).toBe('评论4条')
    const seen: unknown[] = []
    // Subscribed before the page is left, since the event is sent on leaving.
    a.bus.on({}, 'comment_update', (p) => seen.push(p))
    h.page.comment_input('好')
    await h.page.send()
    // Leaves by relaunching and not by going back, so the hand-over cannot depend on the back
    // button. The total is 5, from the answer to the new comment.
    a.nav.reLaunch('pages/login/login')
    await a.settle()
    expect(seen).toEqual([{ record_index: 3, total_comment: 5, post_id: '77' }])
  })

  it('says nothing back when left before the thread answered', async () => {
    const a = threadApp()
    // Set before the page opens, so no count ever arrives. An event sent without one would give
    // the list a number nobody knows.
    a.platform.setHttp(() => 'no-answer')
    const seen: unknown[] = []
    a.bus.on({}, 'comment_update', (p) => seen.push(p))
    await openThread(a)
    a.nav.reLaunch('pages/login/login')
    await a.settle()
    expect(seen).toEqual([])
  })

  // A target is [comment index, reply index], with -1 for the comment itself and null for the
  // post. Replying to the author's reply addresses user 9, but the parent stays comment 2: replies
  // hang on the first-level comment, never on each other.
  it.each([
    { name: 'a first-level comment goes on top, to the post\'s author', target: null, text: '新的', after: [['新的'], ['第一'], ['第二', '回复我: 谢谢']], form: ['5', '9', '77', '新的', '0'] },
    { name: 'a reply to a comment tops its replies', target: [1, -1], text: '你好', after: [['第一'], ['第二', '回复我: 你好', '回复我: 谢谢']], form: ['5', '5', '77', '回复我: 你好', '2'] },
    { name: 'a reply to a reply goes just before it', target: [1, 0], text: '不客气', after: [['第一'], ['第二', '回复作者: 不客气', '回复我: 谢谢']], form: ['5', '9', '77', '回复作者: 不客气', '2'] },
  ])('$name', async ({ target, text, after, form }) => {
    const a = threadApp()
    const h = await openThread(a)
    if (target && target[1] === -1) h.page.reply_comment(target[0])
    else if (target) h.page.reply_reply(target[0], target[1])
    h.page.comment_input(text)
    await h.page.send()
    expect(texts(h)).toEqual(after)
    expect(sent(a)).toEqual([form])
    // the field is empty, the target gone; the prefix was only in what was sent
    expect([st(h).comment, st(h).placeholder, st(h).parent_comment_id]).toEqual(['', '请输入评论内容', 0])
    expect(h.record.frame.title).toBe('评论5条')
  })

  // A refusal settles that nothing was stored, so the retry gets a new key. Without an answer the
  // comment may be stored already, and only the same key lets the server recognise the repeat.
  it.each([
    { name: 'refused', answer: () => reply(400, 0), sameKey: false },
    { name: 'unanswered', answer: () => 'no-answer' as const, sameKey: true },
  ])('a $name reply leaves the list and gives the text and target back; its retry keeps its key: $sameKey', async ({ answer, sameKey }) => {
    const a = threadApp({ comment: answer })
    const h = await openThread(a)
    h.page.reply_comment(1)
    h.page.comment_input('你好')
    await h.page.send()
    expect(texts(h)).toEqual([['第一'], ['第二', '回复我: 谢谢']])
    // The text comes back without its prefix while the target stays set; were the prefix kept in
    // the field, the retry would carry it twice.
    expect([st(h).comment, st(h).placeholder, st(h).sending]).toEqual(['你好', '回复我', false])
    expect(a.platform.toastTitles()).toContain('评论发送失败，请重试')
    // the next try sends the prefix once
    a.platform.setHttp(() => reply(200, { comment_id: 51, comment_count: 5 }))
    await h.page.send()
    expect(sent(a).at(-1)?.[3]).toBe('回复我: 你好')
    const keys = a.platform.records.requests.filter((r) => r.path === '/post/comment').map((r) => r.headers['Idempotency-Key'])
    // The key is 32 lowercase hex digits.
    expect([keys.length, keys[0] === keys[1], /^[0-9a-f]{32}$/.test(keys[1])]).toEqual([2, sameKey, true])
  })

  it('sends one comment at a time and makes the new one a reply target once it has its id', async () => {
    let release!: () => void
    // Holds the answer back until release() is called, which keeps the first send under way for
    // the steps in between.
    const a = threadApp({ comment: () => new Promise((r) => { release = () => r(reply(200, { comment_id: 60 })) }) as never })
    const h = await openThread(a)
    h.page.comment_input('一')
    const first = h.page.send()
    // Returns without a request because the first send is still open.
    await h.page.send()
    // Index 0 is the new comment, already on top but without an id. A reply to it would have no
    // parent to name, so the placeholder must not change.
    h.page.reply_comment(0)
    expect(st(h).placeholder).toBe('请输入评论内容')
    release()
    await first
    expect(sent(a)).toHaveLength(1)
    // The answer gave the comment its id, 60, so it can now be replied to.
    h.page.reply_comment(0)
    expect([st(h).placeholder, st(h).parent_comment_id]).toEqual(['回复我', 60])
  })

  // The empty text is stopped by the page itself, the other by the relation that came with the
  // author's homepage. Neither reaches the server.
  it.each([
    { text: '', relation: {}, toast: '请输入评论' },
    { text: '嗨', relation: { user_id: 9, o_user_id: 5, black: 1 }, toast: '你已被加入黑名单' },
  ])('stops "$text" with "$toast" before sending', async ({ text, relation, toast }) => {
    const a = threadApp({ relation })
    const h = await openThread(a)
    h.page.comment_input(text)
    await h.page.send()
    expect(a.platform.toastTitles()).toContain(toast)
    expect(sent(a)).toEqual([])
  })

  it('pulls the next page, and says so at the end without moving the counter', async () => {
    const a = threadApp()
    const h = await openThread(a)
    await h.page.onPullDownRefresh!()
    expect(a.platform.toastTitles()).toContain('已经到底了')
    // The counter stays on the last page that had comments, so the next pull asks for page 2 again
    // and can find comments written since.
    expect(st(h).page).toBe(1)
    expect(h.record.frame.refreshing).toBe(false)
  })
})
