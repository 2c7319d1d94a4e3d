/*
 * Drives the social side of the user routes over HTTP: friend requests, blocks, pokes, visitor and
 * contact lists, people lookups and the address book. A change made by one user is mostly checked
 * through what the other user then sees, because both share one relation row whose two sides have
 * separate flags. One server serves the whole run, so each test registers new users and can ignore
 * what earlier ones left behind. Within a test the order of calls matters, since each step builds
 * on the relation the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser } from '../testing/harness'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

type Rel = Record<string, number | string>

describe('user/ social graph', () => {
  it('shows a stranger with the viewer as side A, then records the request, acceptance and visit', async () => {
    const a = await fullUser(server, { name: '王芳', sex: 0 })
    const b = await fullUser(server, { name: '刘强' })
    const first = (await a.as('/user/homepage_info', { o_user_id: b.id, page: 1 })).body as { relation_status: Rel; person_info: Rel; my_info: Rel; contact_info: Rel }
    // Nothing has happened between the two yet, so the viewer is placed on side A with the flags
    // at 0.
    expect(first.relation_status).toMatchObject({ user_id: a.id, o_user_id: b.id, ask: 0, friend: 0 })
    expect(first.person_info).toMatchObject({ id: b.id, nickname: '刘强', school_id: 10610 })
    expect(first.my_info).toMatchObject({ nickname: '王芳' })
    expect(first.contact_info).toMatchObject({ friend_count: 0, friend_list: [] })

    expect((await a.as('/user/ask_as_friend', { o_user_id: b.id })).status).toBe(200)
    const seenByB = (await b.as('/user/homepage_info', { o_user_id: a.id, page: 1 })).body as { relation_status: Rel }
    // b is the viewer now, yet a stays in user_id: once a request exists, the sides no longer
    // follow who is looking. Fields ending in _back belong to the other side, here b.
    expect(seenByB.relation_status).toMatchObject({ user_id: a.id, o_user_id: b.id, ask: 1, ask_back: 0 })
    const requests = (await b.as('/user/make_friend_request')).body as Rel[]
    expect(requests.map((r) => r.id)).toEqual([a.id])

    // The one who asked cannot accept their own request. The 409 comes first, while the request is
    // still open, and the next line shows that it did no harm.
    expect((await a.as('/user/agree_friend_request', { o_user_id: b.id })).status).toBe(409)
    expect((await b.as('/user/agree_friend_request', { o_user_id: a.id })).status).toBe(200)
    expect((await b.as('/user/make_friend_request')).body).toEqual([])
    const contacts = (await a.as('/user/get_contact', { o_user_id: a.id, page: 1, pageSize: 20, chat_num: 0 })).body as { friend_list: Rel[] }
    expect(contacts.friend_list.map((f) => f.id)).toEqual([b.id])
    // Past the last page the answer is a bare empty array, not an object with an empty
    // friend_list, so clients have to handle both shapes. The homepage's contact_info below does
    // the same.
    expect((await a.as('/user/get_contact', { o_user_id: a.id, page: 2, pageSize: 20, chat_num: 0 })).body).toEqual([])
    const page2 = (await a.as('/user/homepage_info', { o_user_id: b.id, page: 2 })).body as { contact_info: unknown }
    expect(page2.contact_info).toEqual([])

    const visitors = (await b.as('/user/users_visited_me', { page: 1, pageSize: 7 })).body as Rel[]
    // a opened b's homepage twice, but the second time was for page 2, which does not count as a
    // visit. b's own look at a's page does not show here either.
    expect(visitors).toMatchObject([{ id: a.id, times: 1 }])
  })

  it('blocks: the request disappears, pokes are refused, the flag is the blocker\'s own', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    await a.as('/user/ask_as_friend', { o_user_id: b.id })
    await b.as('/user/block_user', { o_user_id: a.id, is_block: 1 })
    // The request was open before the block, so this shows that blocking hides an existing one.
    expect((await b.as('/user/make_friend_request')).body).toEqual([])
    expect((await a.as('/user/poke', { o_user_id: b.id })).status).toBe(403)
    const rel = ((await b.as('/user/homepage_info', { o_user_id: a.id, page: 1 })).body as { relation_status: Rel }).relation_status
    // The request put a on side A, so b's block appears in block_back. Reading block as the
    // viewer's own flag would be wrong here.
    expect(rel).toMatchObject({ user_id: a.id, block: 0, block_back: 1 })
  })

  it('counts pokes as notices and clears them', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    // Two identical pokes are sent on purpose: each makes its own notice and its own row in the
    // list, unlike comments and likes, which are grouped by sender.
    await a.as('/user/poke', { o_user_id: b.id })
    await a.as('/user/poke', { o_user_id: b.id })
    expect((await b.as('/post/message_noread', { table: 'poke' })).body).toBe(2)
    const pokes = (await b.as('/user/poke_me', { page: 1, pageSize: 10 })).body as Rel[]
    expect(pokes).toHaveLength(2)
    expect(pokes[0]).toMatchObject({ user_id: a.id, is_read: 0 })
    // The address is absolute and includes the server's port, which the pattern leaves open.
    expect(String(pokes[0].file_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\/image\/poke\.svg$/)
    await b.as('/post/clear_non_chat_noread', { type: 'poke' })
    expect((await b.as('/post/message_noread', { table: 'poke' })).body).toBe(0)
    expect((await a.as('/user/poke', { o_user_id: a.id })).status).toBe(400)
    const sys = (await b.as('/user/sys_message', { page: 1, pageSize: 10 })).body as Rel[]
    expect(sys[0].message).toMatch(/欢迎/)
  })

  it('lists alumni, hometown fellows and same-year students without the viewer', async () => {
    // Both users share school, year and home city, so a would qualify for each of the three lists
    // and is absent only for being the viewer.
    const a = await fullUser(server, { school: 10335, level: 2019, city: ['浙江省', '温州市'] })
    const b = await fullUser(server, { school: 10335, level: 2019, city: ['浙江省', '温州市'] })
    // The constant assertion keeps each path paired with its own fields as literal types. The
    // three routes then go through the same three checks.
    for (const [path, fields] of [
      ['/user/alumni', { school_id: 10335 }],
      ['/user/hometown_users', { city: '温州市' }],
      ['/user/same_year_stu', { level: 2019 }],
    ] as const) {
      const list = (await a.as(path, { ...fields, page: 1, pageSize: 7 })).body as Rel[]
      expect(list.map((u) => u.id)).toContain(b.id)
      expect(list.map((u) => u.id)).not.toContain(a.id)
      expect((await a.as(path, { ...fields, page: 99, pageSize: 7 })).body).toEqual([])
    }
  })

  it('stores an address book in the upload format and refuses malformed ones', async () => {
    const a = await fullUser(server)
    // The second entry has an empty number, and the upload is still expected to be accepted as a
    // whole.
    const book = JSON.stringify([{ displayName: '妈妈', phoneNumbers: '13800138000' }, { displayName: '无号码', phoneNumbers: '' }])
    // Permission is granted first, so the uploads below are tested for a user who has allowed
    // them.
    expect((await a.as('/account/empower_phone_book', { phone_right: 1 })).status).toBe(200)
    expect((await a.as('/user/save_phone_book', { phone_book: book })).status).toBe(200)
    // Text that is not valid JSON has to come back as 400, a client error, and not as a server
    // failure.
    expect((await a.as('/user/save_phone_book', { phone_book: '{oops' })).status).toBe(400)
  })
})
