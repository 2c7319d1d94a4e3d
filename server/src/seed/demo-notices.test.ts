// The first demo account's notices are enough to page through every list and show its cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { Client, freshServer } from '../testing/harness'
import { DEMO_ACCOUNTS } from './demo'

let server: StartedServer
let me: Client
beforeAll(async () => {
  server = await freshServer({ demo: true })
  me = new Client(server)
  me.id = Number((await me.post('/user/phone_check', { phone: DEMO_ACCOUNTS[0].phone })).body)
  expect((await me.post('/account/login', { user_id: me.id, password: DEMO_ACCOUNTS[0].password })).body).toBe(200)
})
afterAll(() => server.close())

type Row = Record<string, unknown>
/**
 * Collects a list page by page until an empty one comes, at most 19 pages of ten rows. It reads as
 * the account logged in by beforeAll, so it works only inside the tests.
 */
async function all(path: string): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; page < 20; page++) {
    const got = (await me.as(path, { page, pageSize: 10 })).body as Row[]
    if (!got.length) break
    rows.push(...got)
  }
  return rows
}

describe('demo notices', () => {
  it('give more than a page of each kind, with the cases the lists show', async () => {
    const comments = await all('/post/comment_me')
    // More than 12 rows at ten a page means a second page is needed.
    expect(comments.length).toBeGreaterThan(12)
    expect(comments.some((c) => Number(c.comment_num) > 1)).toBe(true)
    expect(comments.some((c) => c.is_read === 1)).toBe(true)
    // The markup must arrive as the text that was written, neither stripped nor escaped by the
    // server.
    expect(comments.some((c) => String(c.comment).includes('<script>'))).toBe(true)
    // Two distinct values show that both the picture post and the video post have comments.
    expect(new Set(comments.map((c) => c.is_video)).size).toBe(2)

    const likes = await all('/post/like_me')
    expect(likes.length).toBeGreaterThan(12)
    expect(likes.some((l) => Number(l.like_num) > 1)).toBe(true)

    const pokes = await all('/user/poke_me')
    expect(pokes.length).toBeGreaterThanOrEqual(12)
    // Set equality asks for both sexes and rules out any other value.
    expect(new Set(pokes.map((p) => Number(p.sex)))).toEqual(new Set([0, 1]))

    const system = await all('/user/sys_message')
    expect(system.length).toBeGreaterThanOrEqual(12)
    // Four of the twelve seeded messages contain line breaks; at least three must keep them.
    expect(system.filter((s) => String(s.message).includes('\n')).length).toBeGreaterThan(2)
  })
})
