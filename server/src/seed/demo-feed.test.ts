/*
 * Checks that the demo data, read through the HTTP API, shows the cases the feed is meant to
 * demonstrate. One server is started with demo data, the first demo account logs in, and its feed
 * pages are gathered into one shared array. The cases search that array, so they rely on the setup
 * having finished; the last one also fetches the account's own posts and the comment threads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { Client, freshServer } from '../testing/harness'
import { DEMO_ACCOUNTS } from './demo'
import { FOLD_AT_BREAK, FOLD_AT_EMOJI } from './demo-feed'

type Item = Record<string, unknown>

let server: StartedServer
const viewer = () => new Client(server)
const feed: Item[] = []
let a: Client

beforeAll(async () => {
  server = await freshServer({ demo: true })
  a = viewer()
  // The phone check answers the account's id, which the login needs, so this comes first.
  a.id = Number((await a.post('/user/phone_check', { phone: DEMO_ACCOUNTS[0].phone })).body)
  expect((await a.post('/account/login', { user_id: a.id, password: DEMO_ACCOUNTS[0].password })).body).toBe(200)
  // Stops at the first empty page; the limit of 19 pages ends the loop even if the server never
  // sends one.
  for (let page = 1; page < 20; page++) {
    const items = (await a.as('/post/main_page', { city: '成都市', page, pageSize: 9 })).body as Item[]
    if (!items.length) break
    feed.push(...items)
  }
})
afterAll(() => server.close())

describe('demo feed', () => {
  it('has posts of 5, 6, 7, 8 and 12 pictures', () => {
    const counts = feed.filter((i) => i.is_image === '1').map((i) => (i.file_url as string[]).length)
    for (const n of [5, 6, 7, 8, 12]) expect(counts).toContain(n)
  })

  it('folds one text inside an emoji and one inside a line break', () => {
    // A high surrogate at index 119 means a cut after 120 units keeps half of the emoji.
    expect(FOLD_AT_EMOJI.charCodeAt(119)).toBeGreaterThanOrEqual(0xd800)
    expect(FOLD_AT_EMOJI.indexOf('🌿')).toBe(119)
    // The tag fills units 117 to 121, so the same cut leaves just "<br".
    expect(FOLD_AT_BREAK.indexOf('<br/>')).toBe(117)
    const texts = feed.map((i) => i.content)
    expect(texts).toContain(FOLD_AT_EMOJI)
    expect(texts).toContain(FOLD_AT_BREAK)
  })

  it('shows a newcomer and a student with three shared hobbies', () => {
    expect(feed.some((i) => i.recommendation_type === 10)).toBe(true)
    // The type is tested first, so common_hobby is read only on items of type 7.
    const match = feed.find((i) => i.recommendation_type === 7 && (i.common_hobby as unknown[]).length >= 3)
    expect(match).toBeTruthy()
  })

  it('gives the first account a post with a long thread and comments on others\' posts', async () => {
    const own = (await a.as('/post/my_post', { o_user_id: a.id, page: 1, pageSize: 30 })).body as Item[]
    const counts = own.map((p) => Number(p.comment_count))
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(15)
    const withMine = feed.filter((i) => Number(i.comment_count) > 0)
    let mine = 0
    for (const p of withMine) {
      const thread = (await a.as('/post/get_comment_list', { content_id: Number(p.post_id), page: 1, pageSize: 10 })).body as { comment: Item[] }
      // Counts a post once if its first ten comments include one by this account that got a reply.
      if (thread.comment.some((c) => c.user_id === a.id && (c.second_comment as unknown[]).length > 0)) mine++
    }
    expect(mine).toBeGreaterThanOrEqual(3)
  })
})
