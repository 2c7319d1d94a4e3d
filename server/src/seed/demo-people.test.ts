// The demo data the people journeys walk through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { Client, freshServer } from '../testing/harness'
import { DEMO_PEOPLE } from './demo-people'

/**
 * Logs in to a freshly seeded server as the seeded accounts and checks, through its endpoints, the
 * numbers the people pages depend on. The tests share one server, started before them and closed
 * after them. Lists are compared by page lengths as well as by content, so a changed position list
 * in the seed shows up here as a different split.
 */
let server: StartedServer
beforeAll(async () => {
  server = await freshServer({ demo: true })
})
afterAll(() => server.close())

type Row = Record<string, unknown>

/**
 * The phone check has to come first, because the login takes a user id, not a phone. The id stays
 * on the client, where the tests read it as `me.id` and `friend.id`.
 */
async function logIn(phone: string): Promise<Client> {
  const c = new Client(server)
  c.id = (await c.post('/user/phone_check', { phone })).body as number
  expect((await c.post('/account/login', { user_id: c.id, password: DEMO_PEOPLE.password })).body).toBe(200)
  return c
}

/**
 * Collects pages from 1 upwards until the first empty one, which is not kept: nine rows come back
 * as lengths 7 and 2 after a third, empty answer. An endpoint that ignored `page` would keep this
 * loop running.
 */
async function pages(c: Client, path: string, fields: Record<string, string | number>): Promise<Row[][]> {
  const out: Row[][] = []
  for (let page = 1; ; page++) {
    const rows = (await c.as(path, { ...fields, page, pageSize: 7 })).body as Row[]
    if (!rows.length) return out
    out.push(rows)
  }
}

describe('demo data of the people pages', () => {
  it('gives the account nine visitors with the friend first, and posts of every picture count', async () => {
    const me = await logIn(DEMO_PEOPLE.account)
    const friend = await logIn(DEMO_PEOPLE.friend)
    const visitors = await pages(me, '/user/users_visited_me', {})
    // Position 3 visits in both the general seed and the people seed, so four and six visitors
    // make nine people, not ten.
    expect(visitors.map((p) => p.length)).toEqual([7, 2])
    expect(visitors[0][0].id).toBe(friend.id)
    expect(visitors.flat().some((v) => Number(v.times) > 1)).toBe(true)

    const posts = await pages(me, '/post/my_post', { o_user_id: me.id }).then((p) => p.flat())
    expect(posts.length).toBeGreaterThanOrEqual(15)
    const counts = posts.filter((p) => p.is_image === '1').map((p) => (p.file_url as string[]).length)
    for (const n of [1, 2, 3, 5, 7, 9, 12]) expect(counts).toContain(n)
    expect(posts.some((p) => p.is_video === '1')).toBe(true)
    expect(posts.some((p) => String(p.content).includes('<br/>') && String(p.content).length > 120)).toBe(true)
    expect(posts.some((p) => p.like_count === 0)).toBe(true)
  })

  it('gives the friend twelve friends in two pages, one made today, and nine fellows in each list', async () => {
    const me = await logIn(DEMO_PEOPLE.account)
    const friend = await logIn(DEMO_PEOPLE.friend)
    const home = (page: number) => me.as('/user/homepage_info', { o_user_id: friend.id, page }).then((a) => a.body as Row)
    const first = await home(1)
    // Twelve is the account plus the eleven in FRIENDS_OF_FRIEND. The first of those is dated a
    // minute before seeding, the next two and a half days back.
    expect(first.contact_info).toMatchObject({ friend_count: 12, today_friend: 1 })
    expect(((first.contact_info as Row).friend_list as Row[]).length).toBe(10)
    expect((((await home(2)).contact_info as Row).friend_list as Row[]).length).toBe(2)
    expect((await home(3)).contact_info).toEqual([])

    const info = first.person_info as Row
    const mine = (await me.as('/user/person_info')).body as Row
    // The account has this school and level itself, so nine is the count with the caller left out
    // of the list.
    for (const [path, fields] of [
      ['/user/hometown_users', { city: String(info.city) }],
      ['/user/alumni', { school_id: Number(mine.school_id) }],
      ['/user/same_year_stu', { level: Number(mine.level) }],
    ] as const) {
      expect((await pages(me, path, fields)).map((p) => p.length), path).toEqual([7, 2])
    }
    expect((await pages(me, '/user/hometown_users', { city: String(info.city) })).flat().map((r) => r.id)).toContain(friend.id)
  })

  it('leaves the strangers without a relation to the account', async () => {
    const me = await logIn(DEMO_PEOPLE.account)
    for (const phone of DEMO_PEOPLE.strangers) {
      const id = (await me.post('/user/phone_check', { phone })).body as number
      const rel = ((await me.as('/user/homepage_info', { o_user_id: id, page: 1 })).body as { relation_status: Row }).relation_status
      expect(rel).toMatchObject({ ask: 0, ask_back: 0, friend: 0, block: 0, block_back: 0 })
    }
  })
})
