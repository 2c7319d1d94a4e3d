/*
 * Drives the post and moment routes over HTTP against one server that is started once and shared
 * by the tests here; posterFor is the exception and is called directly. Because the data is shared
 * too, tests create their own users through fullUser and mostly look at those users' own posts.
 * The feed test expects an exact list for a city that publish also uses by default in later tests,
 * so it has to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser } from '../testing/harness'
import { posterFor } from './post'
import { TINY } from '../testing/pictures'

/**
 * Filled in beforeAll, so it can be used inside tests and hooks but not in it.each tables, which
 * are built earlier.
 */
let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

type Item = Record<string, unknown>
/**
 * Just builds an address; no picture is uploaded, and posts are accepted all the same.
 */
const pic = (n: number) => `http://127.0.0.1/bucket/image/p${n}.jpg`

/**
 * Sends a text post with nothing in it unless fields says otherwise; fields is spread last and so
 * overrides the defaults. In url, pictures travel as a JSON array in a string, while a single
 * video may be a bare address.
 */
function publish(c: Awaited<ReturnType<typeof fullUser>>, fields: Record<string, string | number>) {
  return c.as('/post/post', { topic_id: 0, content: '', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100', ...fields })
}

describe('post/ feed and posts', () => {
  it('shows the city newest first with a status card and person cards, and types from the relation', async () => {
    // Schools and years differ among the three. The friend is tied to the viewer by friendship and
    // the fellow by the shared 保定市, so the types 6 and 2 expected below each have one cause.
    const viewer = await fullUser(server, { school: 10001, level: 2018, city: ['河北省', '保定市'] })
    const friend = await fullUser(server, { school: 10002, level: 2020, city: ['山西省', '太原市'] })
    const fellow = await fullUser(server, { school: 10003, level: 2017, city: ['河北省', '保定市'] })
    // Friendship takes two calls with the ids swapped: the viewer asks, then the friend agrees.
    await viewer.as('/user/ask_as_friend', { o_user_id: friend.id })
    await friend.as('/user/agree_friend_request', { o_user_id: viewer.id })
    await publish(friend, { content: '第一条', is_image: 1, url: JSON.stringify([pic(1), pic(2)]) })
    await publish(fellow, { content: '第二条<br/>换行' })
    await publish(viewer, { content: '我自己的' })

    const feed = (await viewer.as('/post/main_page', { city: '成都市', page: 1, pageSize: 9 })).body as Item[]
    // Cards are mixed in with the posts and carry post_id 0. The list expected next also shows
    // that the viewer's own post is left out.
    const posts = feed.filter((i) => i.post_id !== 0)
    expect(posts.map((p) => p.content)).toEqual(['第二条<br/>换行', '第一条'])
    // The is_image flag was sent as the number 1 and comes back as the string '1', whereas is_up
    // and like_count stay numbers.
    expect(posts[1]).toMatchObject({ id: friend.id, recommendation_type: 6, is_image: '1', file_url: [pic(1), pic(2)], is_up: 0, like_count: 0 })
    expect(posts[0]).toMatchObject({ id: fellow.id, recommendation_type: 2, city: '保定市' })
    const status = feed.find((i) => i.recommendation_type === 5) as Item
    expect((status.moment_list as unknown[]).length).toBeGreaterThan(0)
    // Cards that are not the status card stand for people, and the viewer must not be suggested to
    // themselves.
    expect(feed.some((i) => i.post_id === 0 && i.recommendation_type !== 5 && i.id === viewer.id)).toBe(false)
    // A page past the end is completely empty: no cards are added to it either.
    expect((await viewer.as('/post/main_page', { city: '成都市', page: 9, pageSize: 9 })).body).toEqual([])
  })

  it('toggles likes with notices, and only the author deletes a post', async () => {
    const author = await fullUser(server)
    const fan = await fullUser(server)
    await publish(author, { content: 'like me' })
    // The id is looked up through /post/my_post, which for a new user holds just this post.
    const mine = (await author.as('/post/my_post', { o_user_id: author.id, page: 1, pageSize: 7 })).body as Item[]
    const postId = mine[0].post_id as number
    expect((await fan.as('/post/like', { o_user_id: author.id, content_id: postId })).body).toMatchObject({ is_up: 1, like_count: 1 })
    expect((await author.as('/post/message_noread', { table: 'up' })).body).toBe(1)
    // The same request again takes the like back, and the author's unread notice goes with it.
    expect((await fan.as('/post/like', { o_user_id: author.id, content_id: postId })).body).toMatchObject({ is_up: 0, like_count: 0 })
    expect((await author.as('/post/message_noread', { table: 'up' })).body).toBe(0)
    expect((await author.as('/post/message_total')).body).toBe(1) // the welcome message
    // The post exists but o_user_id names someone other than its author, and that mismatch is a
    // 400.
    expect((await fan.as('/post/like', { o_user_id: fan.id, content_id: postId })).status).toBe(400)
    // The refused attempt comes before the author's own, while the post still exists; otherwise it
    // would not test ownership.
    expect((await fan.as('/post/delete_post', { post_id: postId })).status).toBe(403)
    expect((await author.as('/post/delete_post', { post_id: postId })).status).toBe(200)
    expect((await author.as('/post/my_post', { o_user_id: author.id, page: 1, pageSize: 7 })).body).toEqual([])
  })

  // Each row overrides the defaults of publish; the first overrides none and so sends a post with
  // neither text nor media.
  it.each([
    ['nothing at all', {}],
    ['pictures without addresses', { is_image: 1 }],
    ['pictures and a video', { is_image: 1, is_video: 1, url: JSON.stringify([pic(1)]) }],
    ['two videos', { is_video: 1, url: JSON.stringify([pic(1), pic(2)]) }],
    ['an address that is no address', { is_image: 1, url: JSON.stringify(['data:text/html,x']) }],
  ])('refuses a post with %s', async (_name, fields) => {
    const c = await fullUser(server)
    expect((await publish(c, fields)).status).toBe(400)
  })

  it('gives a video post one address and a poster', async () => {
    const c = await fullUser(server)
    await publish(c, { is_video: 1, url: 'http://127.0.0.1/bucket/video/v.mp4' })
    const [p] = (await c.as('/post/my_post', { o_user_id: c.id, page: 1, pageSize: 7 })).body as Item[]
    // A video's file_url comes back as a plain string, where pictures give an array. No v.jpg was
    // uploaded, so the shared poster is used.
    expect(p).toMatchObject({ is_video: '1', file_url: 'http://127.0.0.1/bucket/video/v.mp4' })
    expect(String(p.imageurl)).toMatch(/\/bucket\/image\/video-poster\.svg$/)
  })

  it("takes the video's own poster when the bucket holds it", async () => {
    const c = await fullUser(server)
    const key = 'image/clip_1.jpg'
    // The server signs the upload for this exact key, so the form below must send the same one.
    const policy = (await c.as('/post/get_obs_url', { file_name: key, file_type: 'jpg' })).body as Record<string, string>
    const form = new FormData()
    // The signed fields go ahead of the file, the order that form uploads to object storage
    // expect. The reply spells its key Accesskeyid, but the form field is AccessKeyId.
    for (const [k, v] of Object.entries({ key, AccessKeyId: policy.Accesskeyid, Policy: policy.Policy, 'x-obs-acl': 'public-read', 'content-type': 'jpg', Signature: policy.Signature })) form.append(k, v)
    form.append('file', new Blob([TINY.jpeg]), 'x')
    expect((await fetch(`${server.url}/bucket`, { method: 'POST', body: form })).status).toBe(204)
    // Published after the upload, so the poster is there to be found: video/clip_1.mp4 is paired
    // with image/clip_1.jpg.
    await publish(c, { is_video: 1, url: 'http://127.0.0.1/bucket/video/clip_1.mp4' })
    const [p] = (await c.as('/post/my_post', { o_user_id: c.id, page: 1, pageSize: 7 })).body as Item[]
    expect(p.imageurl).toBe('http://127.0.0.1/bucket/image/clip_1.jpg')
  })
})

describe('posterFor', () => {
  // Stands in for the bucket and holds a single key. The first case shows that just the last
  // extension is swapped, so a.b.mp4 leads to a.b.jpg. The second has no such picture, and the
  // third is not a video path; both get the default poster.
  const has = (k: string) => k === 'image/a.b.jpg'
  it.each([
    ['http://h/bucket/video/a.b.mp4', 'http://h/bucket/image/a.b.jpg'],
    ['http://h/bucket/video/other.mp4', '/bucket/image/video-poster.svg'],
    ['http://h/elsewhere/a.b', '/bucket/image/video-poster.svg'],
  ])('%s → %s', (url, poster) => expect(posterFor(url, has)).toBe(poster))
})

describe('post/ comments', () => {
  it('threads replies, shows a viewer only their own threads, and notices per person', async () => {
    const author = await fullUser(server, { name: '赵云' })
    const b = await fullUser(server, { name: '马超' })
    const c = await fullUser(server, { name: '黄忠' })
    await publish(author, { content: 'comment me' })
    const postId = ((await author.as('/post/my_post', { o_user_id: author.id, page: 1, pageSize: 7 })).body as Item[])[0].post_id as number
    const top = (await b.as('/post/comment', { o_user_id: author.id, content_id: postId, comment: '沙发', parent_comment_id: 0 })).body as { comment_id: number }
    await c.as('/post/comment', { o_user_id: author.id, content_id: postId, comment: '板凳', parent_comment_id: 0 })
    // A reply names the person being answered in o_user_id, here b, and the thread in
    // parent_comment_id.
    await author.as('/post/comment', { o_user_id: b.id, content_id: postId, comment: '回复马超: 谢谢', parent_comment_id: top.comment_id })
    // c may comment on the post but not answer inside the thread b started.
    expect((await c.as('/post/comment', { o_user_id: c.id, content_id: postId, comment: 'x', parent_comment_id: top.comment_id })).status).toBe(403)

    const all = (await author.as('/post/get_comment_list', { content_id: postId, page: 1, pageSize: 10 })).body as { comment: Item[]; comment_count: number }
    // Two threads and one reply make 3, while the list below holds just the threads, newest first.
    expect(all.comment_count).toBe(3)
    expect(all.comment.map((x) => x.comment)).toEqual(['板凳', '沙发'])
    const seenByB = (await b.as('/post/get_comment_list', { content_id: postId, page: 1, pageSize: 10 })).body as { comment: Item[]; comment_count: number }
    // The count covers the whole post even though b is shown one thread of the two.
    expect(seenByB.comment_count).toBe(3)
    expect(seenByB.comment).toHaveLength(1)
    expect(seenByB.comment[0]).toMatchObject({ id: b.id, user_id: b.id, nickname: '马超', second_comment: [{ id: author.id, comment: '回复马超: 谢谢' }] })
    expect(((await b.as('/post/get_comment_list', { content_id: postId, page: 2, pageSize: 10 })).body as { comment: unknown[] }).comment).toEqual([])

    const notices = (await author.as('/post/comment_me', { page: 1, pageSize: 10 })).body as Item[]
    // The author hears of the two comments, newest first, and not of their own reply.
    expect(notices.map((n) => n.id)).toEqual([c.id, b.id])
    expect(notices[1]).toMatchObject({ name: '马超', comment_num: 1, comment: '沙发', is_read: 0, is_image: '0' })
    expect((await b.as('/post/message_noread', { table: 'comment' })).body).toBe(1)
    // Still 2 after /post/comment_me was read: listing the notices does not mark them as read, the
    // clear call below does.
    expect((await author.as('/post/message_noread', { table: 'comment' })).body).toBe(2)
    await author.as('/post/clear_non_chat_noread', { type: 'comment' })
    expect((await author.as('/post/message_noread', { table: 'comment' })).body).toBe(0)
    expect((await author.as('/post/message_noread', { table: 'nothing' })).status).toBe(400)
  })

  it('pages the threads, each with its replies, newest first', async () => {
    const author = await fullUser(server, { name: '关羽' })
    const b = await fullUser(server, { name: '张飞' })
    await publish(author, { content: 'threads' })
    const postId = ((await author.as('/post/my_post', { o_user_id: author.id, page: 1, pageSize: 7 })).body as Item[])[0].post_id as number
    // Returns the new comment's id for use as a parent. The calls are awaited one by one because
    // the expected order depends on it.
    const say = async (who: typeof b, comment: string, parent = 0) =>
      ((await who.as('/post/comment', { o_user_id: author.id, content_id: postId, comment, parent_comment_id: parent })).body as { comment_id: number }).comment_id
    const first = await say(b, '一')
    const second = await say(b, '二')
    await say(b, '三')
    await say(author, '一的回复1', first)
    await say(b, '二的回复1', second)
    await say(author, '一的回复2', first)
    await say(author, '二的回复2', second)
    const page = async (n: number) => ((await author.as('/post/get_comment_list', { content_id: postId, page: n, pageSize: 2 })).body as {
      comment: Array<{ comment: string; second_comment: Array<{ comment: string; nickname: string; parent_comment_id: number }> }>
    }).comment
    // The page size of 2 counts threads, not replies. 三 leads although it has no replies and the
    // others were answered later, so threads are ordered by their own age, not by the latest
    // reply.
    expect((await page(1)).map((c) => [c.comment, c.second_comment.map((r) => r.comment)])).toEqual([['三', []], ['二', ['二的回复2', '二的回复1']]])
    expect((await page(2)).map((c) => [c.comment, c.second_comment.map((r) => `${r.nickname}:${r.comment}`)])).toEqual([['一', ['关羽:一的回复2', '关羽:一的回复1']]])
  })
})

describe('moment/', () => {
  it('offers approved statuses, records a choice and matches people of the same status', async () => {
    const a = await fullUser(server, { sex: 1 })
    const b = await fullUser(server, { sex: 0 })
    // Sent with post instead of as, and without a user_id, since the list does not depend on who
    // asks.
    const list = (await a.post('/moment/moment_page', { page: 1, pageSize: 30 })).body as Array<{ instant_id: number; instant_name: string }>
    expect(list.length).toBeGreaterThan(5)
    const m = list[0]
    await a.as('/moment/moment_click', { sex: 1, instant_id: m.instant_id, instant_name: m.instant_name })
    await b.as('/moment/moment_click', { sex: 0, instant_id: m.instant_id, instant_name: m.instant_name })
    const same = (await a.post('/moment/moment_match', { instant_id: m.instant_id, user_id: a.id, sex: 1 })).body as Item[]
    // Both chose the same status, yet a is not matched with themselves.
    expect(same.map((x) => x.id)).toEqual([b.id])
    // The 1 means the proposal was taken; the list read afterwards shows that it is not on offer
    // before approval.
    expect((await a.as('/moment/add_new_moment', { moment_name: '想去看海呀' })).body).toBe(1)
    const after = (await a.post('/moment/moment_page', { page: 1, pageSize: 30 })).body as Array<{ instant_name: string }>
    expect(after.some((x) => x.instant_name === '想去看海呀')).toBe(false)
  })
})
