/*
 * Exercises the user/ operations over HTTP against one running server: profile fields, refusals,
 * identity checks, schools, position and hobby tags. The tests share that server and its data, so
 * each creates the users it changes instead of relying on those of an earlier test. Requests go
 * out through as, which acts for the client's own user, or through post, where the test chooses
 * the user_id itself or leaves it out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { Client, freshServer, fullUser, newUser } from '../testing/harness'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

describe('user/ profile', () => {
  it('starts with every field unset and keeps each field as it is saved', async () => {
    const c = await newUser(server)
    expect((await c.as('/user/person_info')).body).toMatchObject({
      id: c.id, nickname: '', headimgurl: '', sex: 3, birth_day: '0000-00-00', height: '', school_id: 0, level: 0, stu_id: 0, province: '', hobby: [],
    })
    // A new profile is incomplete, so approval is refused with 422 instead of being recorded.
    expect((await c.as('/user/approve_user')).status).toBe(422)
    const full = await fullUser(server, { name: '李雷' })
    const info = (await full.as('/user/person_info')).body
    expect(info).toMatchObject({ nickname: '李雷', sex: 1, birth_day: '2002-05-06', school_id: 10610, school_name: '四川大学', level: 2021, province: '四川省', city: '成都市', full_info: 1 })
    expect((info as { hobby: unknown }).hobby).toEqual([{ id: 1, hobby: '篮球' }])
  })

  // Each row gives a path, the fields, the expected status and the expected body, where undefined
  // leaves the body unchecked. Some refusals come with status 200 and show only in the body: 0 for
  // the name, a message for the student number. "Tom" holds neither a service word nor a screened
  // one, so plausibleName is what turns it down. 2002-02-30 has the right form but is no real day,
  // and 杭州市 exists but not in 四川省.
  it.each([
    ['/user/update_name', { nickname: 'Tom' }, 200, 0],
    ['/user/submit_sex', { sex: 2 }, 400, undefined],
    ['/user/update_birth_day', { birth_day: '2002-02-30' }, 400, undefined],
    ['/user/update_birth_day', { birth_day: '2999-01-01' }, 400, undefined],
    ['/user/update_avatar', { avatar: 'javascript:alert(1)' }, 400, undefined],
    ['/user/update_hometown', { province: '四川省', city: '杭州市' }, 400, undefined],
    ['/user/update_college', { school_id: 1, school_name: '假大学' }, 400, undefined],
    ['/user/update_level', { level: 'abc' }, 400, undefined],
    ['/user/submit_stu_id', { stu_id: '12' }, 200, '学号格式不正确，应为4到20位字母或数字'],
    ['/user/right_check', { type: 'fly_right' }, 400, undefined],
    ['/user/get_position', { latitude: 'north', longitude: 104 }, 400, undefined],
  ])('%s refuses %j', async (path, fields, status, body) => {
    const c = await newUser(server)
    const a = await c.as(path, fields)
    expect(a.status).toBe(status)
    if (body !== undefined) expect(a.body).toBe(body)
  })

  it('refuses every user operation for another user with 401', async () => {
    const a = await newUser(server)
    const b = await newUser(server)
    // The request carries a nickname and a level that would be valid for the user, so the 401
    // comes from the identity check and not from a bad field.
    for (const path of ['/user/person_info', '/user/update_name', '/user/update_level', '/user/get_position', '/user/homepage_info', '/post/main_page', '/chat/get_chat_list']) {
      expect((await a.post(path, { user_id: b.id, nickname: '王五', level: 2020 })).status).toBe(401)
    }
    // A client that never logged in is refused even when it names an existing user.
    expect((await new Client(server).post('/user/person_info', { user_id: a.id })).status).toBe(401)
  })

  it('keeps a student number unique within a school', async () => {
    const a = await fullUser(server)
    const b = await newUser(server)
    // The college has to be set first: a student number is compared only within a school, and
    // without one the duplicate would be accepted.
    await b.as('/user/update_college', { school_id: 10610, school_name: '四川大学' })
    expect((await b.as('/user/submit_stu_id', { stu_id: `S${a.id}` })).body).toBe('该学号已被使用')
    expect((await b.as('/user/submit_stu_id', { stu_id: '2021141' })).body).toBe(1)
  })

  it('searches schools and resolves the position from the coordinates', async () => {
    const c = await newUser(server)
    const found = (await c.post('/user/search_college', { keywords: '电子科技' })).body as Array<{ id: number; name: string }>
    expect(found.map((s) => s.name)).toEqual(['电子科技大学', '杭州电子科技大学', '西安电子科技大学'])
    // "%" has to be searched as an ordinary character. As a wildcard in the query it would match
    // every school.
    expect((await c.post('/user/search_college', { keywords: '%' })).body).toEqual([])
    // The names and the city code sent along say 北京市, but the coordinates lie in 成都市. The answer
    // must follow the coordinates alone.
    const pos = await c.as('/user/get_position', { latitude: 30.57, longitude: 104.07, speed: 0, sprovince: '北京市', scity: '北京市', city_code: '110100' })
    expect(pos.body).toMatchObject({ city: '成都市', province: '四川省', city_code: '510100' })
  })

  it('adds library tags once, takes proposals for review, and deletes tags', async () => {
    const c = await newUser(server)
    const lib = (await c.post('/user/get_hobby_list', { page: 1 })).body as Array<{ id: number; name: string }>
    expect(lib.length).toBeGreaterThan(40)
    const tag = lib[3]
    expect((await c.as('/user/add_hobby', { hobby_id: tag.id, hobby_name: tag.name })).body).toBe(1)
    // Adding the same tag again answers 0 and is no error.
    expect((await c.as('/user/add_hobby', { hobby_id: tag.id, hobby_name: tag.name })).body).toBe(0)
    // The first proposal is taken with 1; repeating it, or proposing a tag the library already
    // has, answers 0. The accepted proposal must still be absent from the list fetched afterwards.
    expect((await c.as('/user/add_hobby_lib', { hobby: '冲浪板' })).body).toBe(1)
    expect((await c.as('/user/add_hobby_lib', { hobby: '冲浪板' })).body).toBe(0)
    expect((await c.as('/user/add_hobby_lib', { hobby: '篮球' })).body).toBe(0)
    const after = (await c.post('/user/get_hobby_list', { page: 1 })).body as Array<{ name: string }>
    expect(after.some((t) => t.name === '冲浪板')).toBe(false)
    await c.as('/user/delete_hobby', { hobby: tag.name })
    expect((await c.as('/user/person_info')).body).toMatchObject({ hobby: [] })
  })

  it('answers the fire-and-forget operations of a logged-out app without refusing', async () => {
    const anon = new Client(server)
    // An empty user_id is what these two operations must tolerate, so only the status is checked.
    expect((await anon.post('/account/daily_use_time', { user_id: '', type: 'start' })).status).toBe(200)
    expect((await anon.post('/user/online_state', { user_id: '', online: 1 })).status).toBe(200)
  })
})
