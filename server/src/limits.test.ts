// What makes work or noise for others is limited per user and hour: pokes, likes, comments,
// friend requests, reports, status and hobby proposals; address books have a largest size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { freshServer, fullUser, type Client } from './testing/harness'
import { clock } from './format'

let server: StartedServer
/**
 * Small, so that a few calls reach each limit. `sendCode` is set far higher, as it is not one of
 * the limits tested here.
 */
const N = 3
beforeAll(async () => {
  server = await freshServer({
    rateLimits: { sendCode: 10000, poke: N, like: N, comment: N, friendRequest: N, report: N, momentProposal: N, hobbyProposal: N, addChat: N, alias: N },
  })
})
afterAll(() => server.close())

/**
 * `i` numbers the attempts so that texts differ. It runs from 0 to N + 2, here 5, which is the
 * last of the six characters in the hobby case: a larger N needs more of them.
 */
type Act = (me: Client, other: Client, i: number) => Promise<{ status: number; body: unknown }>

/**
 * Each call makes a new post, so likes and comments never land twice on the same one, and only the
 * count per user can stop them.
 */
async function postOf(c: Client): Promise<number> {
  return ((await c.as('/post/post', { topic_id: 0, content: `帖子${Math.random()}`, is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })).body as { post_id: number }).post_id
}

describe('per user and hour', () => {
  let others: Client[] = []
  it.each<[string, Act]>([
    ['pokes', (me, other) => me.as('/user/poke', { o_user_id: other.id })],
    ['likes', async (me, other) => me.as('/post/like', { o_user_id: other.id, content_id: await postOf(other) })],
    ['comments', async (me, other) => me.as('/post/comment', { o_user_id: other.id, content_id: await postOf(other), comment: '好', parent_comment_id: 0 })],
    ['friend requests', async (me) => {
      const stranger = await fullUser(server)
      others.push(stranger)
      return me.as('/user/ask_as_friend', { o_user_id: stranger.id })
    }],
    ['reports', (me, other) => me.as('/account/report', { o_user_id: other.id, post_id: 0, comment_id: 0, reason: '诈骗', content: '骗钱', file_url: '[]' })],
    ['status proposals', (me, _o, i) => me.as('/moment/add_new_moment', { moment_name: `想去看海${i}` })],
    ['hobby proposals', (me, _o, i) => me.as('/user/add_hobby_lib', { hobby: `冲浪${'一二三四五六'[i]}` })],
    ['chat aliases', (me, other, i) => me.as('/chat/update_mask', { o_user_id: other.id, mask: `小名${i}`, type: 'nickname' })],
    ['chat messages', (me, other, i) => me.as('/chat/add_chat', { re_user_id: other.id, media_type: 0, file_url: '', content: `你好${i}`, record_time: 0 })],
  ])('%s: a 429 with the server\'s text past the limit; others unaffected; again after an hour', async (_name, act) => {
    others = []
    // `me` uses up the limit, `other` is on the receiving end, and `someone` acts on the same
    // `other` to show that the count belongs to the sender.
    const [me, other, someone] = await Promise.all([fullUser(server), fullUser(server), fullUser(server)])
    for (let i = 0; i < N; i++) expect((await act(me, other, i)).status).toBe(200)
    // Attempts 0, 1 and 2 passed, so this is the fourth within the hour.
    const refused = await act(me, other, N)
    expect([refused.status, refused.body]).toEqual([429, '操作过于频繁，请稍后再试'])
    expect((await act(someone, other, N + 1)).status).toBe(200)
    // One second over the hour. The offset is added to, never reset, so time on the shared server
    // only moves forward from case to case.
    clock.offsetSeconds += 3601
    expect((await act(me, other, N + 2)).status).toBe(200)
  })

  it('makes no notices past the limit', async () => {
    const [me, other] = await Promise.all([fullUser(server), fullUser(server)])
    // Eight pokes are sent and three get through; the unread count must show the three.
    for (let i = 0; i < N + 5; i++) await me.as('/user/poke', { o_user_id: other.id })
    expect((await other.as('/post/message_noread', { table: 'poke' })).body).toBe(N)
  })
})

describe('address books', () => {
  // Every number is distinct: with 3 per contact, contact 0 gets offsets 0 to 2 and contact 1 gets
  // 3 to 5. Merging duplicates could therefore not shrink a book below the limit.
  const entries = (n: number, numbers = 1) => JSON.stringify(Array.from({ length: n }, (_, i) => ({
    displayName: `同学${i}`, phoneNumbers: Array.from({ length: numbers }, (_, k) => String(13500000000 + i * numbers + k)),
  })))
  // The third book has only 2500 contacts but 7500 numbers, so numbers count as well as contacts.
  // The last has a single contact and is refused for its length alone.
  it.each([
    ['5000 numbers', entries(5000), 200],
    ['5001 contacts', entries(5001), 413],
    ['2500 contacts with 3 numbers each', entries(2500, 3), 413],
    ['more than 2 MB of text', JSON.stringify([{ displayName: 'x'.repeat(2_100_000), phoneNumbers: '13500000000' }]), 413],
  ])('%s: %i', async (_name, book, status) => {
    const c = await fullUser(server)
    await c.as('/account/empower_phone_book', { phone_right: 1 })
    expect((await c.as('/user/save_phone_book', { phone_book: book })).status).toBe(status)
  })
})
