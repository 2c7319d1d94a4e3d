/*
 * Runs the assembled client operations against a local HTTP server that records what arrives, with
 * a fake platform in place of the phone. A table drives the plain operations and compares method,
 * path and ordered form fields; later groups cover how answers are decoded, what a 401 or a
 * missing answer does, and the operations with side effects. One server is shared by all tests and
 * reset after each, while store, session and navigation are built anew per test. Scripted answers
 * must be set before the call that needs them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NoAnswer } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { createSession } from '../../app/session'
import type { Navigation, Settings } from '../../contracts/services'
import { createUtil, type Util } from './index'
import { startCaptureServer, type CaptureServer } from './testServer'

/**
 * Assigned in `beforeAll`, so `srv.url` may be read only inside hooks, tests and the helpers they
 * call, not while the tables are being built.
 */
let srv: CaptureServer
beforeAll(async () => {
  srv = await startCaptureServer()
})
afterAll(() => srv.close())
// Recorded requests must not leak between tests: many of them read `srv.seen[0]` or expect an
// exact number of requests.
afterEach(() => srv.reset())

/**
 * Wires a complete client for one test. `store` is the phone's storage before the client starts,
 * and `timeouts` lets a test wait milliseconds for a missing answer. The returned arrays fill up
 * as the client navigates.
 */
function setup(store: Record<string, string | number | boolean> = {}, timeouts?: { request?: number; upload?: number }) {
  const fake: FakePlatform = createFakePlatform({ store })
  const opened: string[] = []
  const relaunched: string[] = []
  const nav: Navigation = {
    // `void` drops the new length that `push` returns, so the callback yields nothing.
    navigateTo: (u) => void opened.push(u),
    redirectTo: () => {},
    navigateBack: () => {},
    reLaunch: (u) => void relaunched.push(u),
    switchTab: () => {},
  }
  // The session works on the fake's own store, so tests can check its effects through
  // `fake.store`, and its relaunches end up in `relaunched`.
  const session = createSession({ store: fake.store, reLaunch: nav.reLaunch })
  // All three bases lead to the same server under different prefixes, so the recorded path shows
  // which base an operation used: `/second/…` for the second server, `/bucket` for uploads, no
  // prefix for the application server.
  const settings: Settings = {
    apiBase: srv.url, secondBase: srv.url + '/second', bucketBase: srv.url + '/bucket', realtimeUrl: '',
    agreementUrl: '', privacyUrl: '', versionName: '1.0.0', versionCode: 100,
  }
  const util = createUtil({ platform: fake, settings, session, nav, timeouts })
  return { fake, util, opened, relaunched, session }
}

const FORM = 'application/x-www-form-urlencoded'
/**
 * Arguments and expected fields are listed separately because their order and names can differ:
 * `other_homepage_info` takes 8, 7, 2 and sends user_id 7 before o_user_id 8, and `bind_uid` sends
 * its first argument as `uid`. Expected values are strings, since a form carries only text.
 */
type Row = [op: keyof Util, args: unknown[], path: string, fields: Array<[string, string]>]

// Every operation: what goes out, in order. Values not sent are still accepted.
const rows: Row[] = [
  ['send_veri_code', ['13800000000'], '/account/sendCode', [['phone', '13800000000']]],
  ['register', ['13800000000', '123456', 'ab12'], '/account/register', [['phone', '13800000000'], ['code', '123456'], ['password', 'ab12']]],
  ['login', [7, 'ab12'], '/account/login', [['user_id', '7'], ['password', 'ab12']]],
  ['reset_password', [7, '138', '1234', 'pw1'], '/account/reset_password', [['user_id', '7'], ['phone', '138'], ['code', '1234'], ['password', 'pw1']]],
  ['change_password', [7, 'old1', 'new1'], '/account/change_password', [['user_id', '7'], ['old_password', 'old1'], ['new_password', 'new1']]],
  ['change_phone', [7, '139', '4321'], '/account/change_phone', [['phone', '139'], ['user_id', '7'], ['code', '4321']]],
  ['get_my_phone', [7], '/account/get_my_phone', [['user_id', '7']]],
  ['report', [7, 8, 9, 0, '广告', '文字 & 符号', ['http://b/image/a.jpg', 'http://b/image/b.jpg']], '/account/report', [
    ['user_id', '7'], ['o_user_id', '8'], ['post_id', '9'], ['comment_id', '0'], ['reason', '广告'], ['content', '文字 & 符号'],
    ['file_url', '["http://b/image/a.jpg","http://b/image/b.jpg"]'],
  ]],
  ['check_chinese_name', ['张三'], '/account/check_chinese_name', [['name', '张三']]],
  ['check_empower', [7], '/account/check_empower', [['user_id', '7']]],
  ['empower_phone_book', [7, 1], '/account/empower_phone_book', [['user_id', '7'], ['phone_right', '1']]],
  ['check_version', [7, 'android', '1.0.0'], '/version/check_version', [['user_id', '7'], ['os', 'android'], ['version', '1.0.0']]],
  ['get_agreement', [], '/version/get_agreement', []],
  ['app_noread', [7], '/push/app_noread', [['user_id', '7']]],
  ['bind_uid', [7, 'c-1'], '/push/bind_uid', [['uid', '7'], ['client_id', 'c-1']]],
  ['vapid_public_key', [], '/push/vapid_public_key', []],
  ['remove_client_id', [7, '{"endpoint":"e"}'], '/push/remove_client_id', [['user_id', '7'], ['client_id', '{"endpoint":"e"}']]],
  ['push_setting', [7, 'e', 0], '/push/push_setting', [['user_id', '7'], ['client_id', 'e'], ['show_content', '0']]],
  ['phone_check', ['138'], '/user/phone_check', [['phone', '138']]],
  ['get_person_info', [7], '/user/person_info', [['user_id', '7']]],
  ['other_homepage_info', [8, 7, 2], '/user/homepage_info', [['user_id', '7'], ['o_user_id', '8'], ['page', '2']]],
  ['approve_user', [7], '/user/approve_user', [['user_id', '7']]],
  ['update_name', [7, '李四'], '/user/update_name', [['user_id', '7'], ['nickname', '李四']]],
  ['submit_sex', [7, 0], '/user/submit_sex', [['user_id', '7'], ['sex', '0']]],
  ['update_birth_day', [7, '2000-01-02'], '/user/update_birth_day', [['user_id', '7'], ['birth_day', '2000-01-02']]],
  ['update_avatar', [7, 'http://b/avatar/x.jpg'], '/user/update_avatar', [['user_id', '7'], ['avatar', 'http://b/avatar/x.jpg']]],
  ['update_height', [7, '170cm'], '/user/update_height', [['user_id', '7'], ['height', '170cm']]],
  ['update_hometown', [7, '四川省', '成都市'], '/user/update_hometown', [['user_id', '7'], ['province', '四川省'], ['city', '成都市']]],
  ['search_college', ['北京'], '/user/search_college', [['keywords', '北京']]],
  ['update_college', [7, 3, '北京大学'], '/user/update_college', [['user_id', '7'], ['school_id', '3'], ['school_name', '北京大学']]],
  ['update_level', [7, 2019], '/user/update_level', [['user_id', '7'], ['level', '2019']]],
  ['submit_stu_id', [7, '2019001'], '/user/submit_stu_id', [['user_id', '7'], ['stu_id', '2019001']]],
  ['get_hobby_list', [2], '/user/get_hobby_list', [['page', '2']]],
  ['add_hobby', [7, 5, '篮球'], '/user/add_hobby', [['user_id', '7'], ['hobby_id', '5'], ['hobby_name', '篮球']]],
  ['delete_hobby', [7, '篮球'], '/user/delete_hobby', [['user_id', '7'], ['hobby', '篮球']]],
  ['add_hobby_lib', [7, '攀岩'], '/user/add_hobby_lib', [['user_id', '7'], ['hobby', '攀岩']]],
  ['right_check', [7, 'post_right'], '/user/right_check', [['user_id', '7'], ['type', 'post_right']]],
  ['poke', [7, 8], '/user/poke', [['user_id', '7'], ['o_user_id', '8']]],
  ['poke_me', [7, 1], '/user/poke_me', [['user_id', '7'], ['page', '1'], ['pageSize', '10']]],
  ['sys_message', [7, 2], '/user/sys_message', [['user_id', '7'], ['page', '2'], ['pageSize', '10']]],
  ['ask_as_friend', [7, 8], '/user/ask_as_friend', [['user_id', '7'], ['o_user_id', '8']]],
  ['make_friend_request', [7], '/user/make_friend_request', [['user_id', '7']]],
  ['agree_friend_ask', [7, 8], '/user/agree_friend_request', [['user_id', '7'], ['o_user_id', '8']]],
  ['friend_list', [7, 7, 1, 0], '/user/get_contact', [['user_id', '7'], ['o_user_id', '7'], ['page', '1'], ['pageSize', '20'], ['chat_num', '0']]],
  ['block_user', [7, 8], '/user/block_user', [['user_id', '7'], ['o_user_id', '8'], ['is_block', '1']]],
  ['users_visited_me', [7, 1], '/user/users_visited_me', [['user_id', '7'], ['page', '1'], ['pageSize', '7']]],
  ['alumni', [7, 3, 1], '/user/alumni', [['user_id', '7'], ['school_id', '3'], ['page', '1'], ['pageSize', '7']]],
  ['hometown_users', [7, '成都市', 2], '/user/hometown_users', [['user_id', '7'], ['city', '成都市'], ['page', '2'], ['pageSize', '7']]],
  ['same_year_stu', [7, 2019, 1], '/user/same_year_stu', [['user_id', '7'], ['level', '2019'], ['page', '1'], ['pageSize', '7']]],
  ['save_phone_book', [7, '[{"displayName":"a","phoneNumbers":[]}]'], '/user/save_phone_book', [['user_id', '7'], ['phone_book', '[{"displayName":"a","phoneNumbers":[]}]']]],
  ['get_main_page', [7, '成都市', 1], '/post/main_page', [['user_id', '7'], ['city', '成都市'], ['page', '1'], ['pageSize', '9']]],
  ['get_post', [7, 8, 1, 7], '/post/my_post', [['user_id', '7'], ['o_user_id', '8'], ['page', '1'], ['pageSize', '7']]],
  ['like', [7, 8, 11], '/post/like', [['user_id', '7'], ['o_user_id', '8'], ['content_id', '11']]],
  ['comment', [7, 8, 11, '好', 0], '/post/comment', [['user_id', '7'], ['o_user_id', '8'], ['content_id', '11'], ['comment', '好'], ['parent_comment_id', '0']]],
  ['get_comment_list', [7, 11, 1, 10], '/post/get_comment_list', [['user_id', '7'], ['content_id', '11'], ['page', '1'], ['pageSize', '10']]],
  ['delete_post', [7, 11], '/post/delete_post', [['user_id', '7'], ['post_id', '11']]],
  ['post', [7, 5, '你好<br/>', 1, 0, ['http://b/image/1.jpg'], '四川省', '成都市', '510100'], '/post/post', [
    ['user_id', '7'], ['topic_id', '0'], ['content', '你好<br/>'], ['is_image', '1'], ['is_video', '0'], ['url', '["http://b/image/1.jpg"]'],
    ['province', '四川省'], ['city', '成都市'], ['city_code', '510100'],
  ]],
  ['post', [7, 0, 'text', 0, 0, [], '四川省', '成都市', '510100'], '/post/post', [
    ['user_id', '7'], ['topic_id', '0'], ['content', 'text'], ['is_image', '0'], ['is_video', '0'], ['url', ''],
    ['province', '四川省'], ['city', '成都市'], ['city_code', '510100'],
  ]],
  ['comment_me', [7, 1, 10], '/post/comment_me', [['user_id', '7'], ['page', '1'], ['pageSize', '10']]],
  ['like_me', [7, 3], '/post/like_me', [['user_id', '7'], ['page', '3'], ['pageSize', '10']]],
  ['message_noread', [7, 'talk'], '/post/message_noread', [['user_id', '7'], ['table', 'talk']]],
  ['message_total', [7], '/post/message_total', [['user_id', '7']]],
  ['clear_noread', [7, 'up'], '/post/clear_non_chat_noread', [['user_id', '7'], ['type', 'up']]],
  ['get_moment_list', [4], '/moment/moment_page', [['page', '1'], ['pageSize', '30']]],
  ['add_new_status', [7, '在图书馆'], '/moment/add_new_moment', [['user_id', '7'], ['moment_name', '在图书馆']]],
  ['click_moment', [7, 1, 3, '跑步'], '/moment/moment_click', [['user_id', '7'], ['sex', '1'], ['instant_id', '3'], ['instant_name', '跑步']]],
  ['match_same_moment', [7, 3, 1], '/moment/moment_match', [['instant_id', '3'], ['user_id', '7'], ['sex', '1']]],
  ['get_chat', [7, 8, 1], '/chat/get_chat', [['user_id', '7'], ['re_user_id', '8'], ['page', '1'], ['pageSize', '10']]],
  ['send_chat', [7, 8, 0, '', 'hi', 0], '/chat/add_chat', [['user_id', '7'], ['re_user_id', '8'], ['media_type', '0'], ['file_url', ''], ['content', 'hi'], ['record_time', '0']]],
  ['delete_chat', [7, 31], '/chat/delete_chat', [['user_id', '7'], ['talk_id', '31']]],
  ['recall_chat', [7, 8, 31], '/chat/recall_chat', [['user_id', '7'], ['re_user_id', '8'], ['talk_id', '31']]],
  ['clear_chat_noread', [7, 8, 3], '/chat/clear_noread', [['user_id', '7'], ['re_user_id', '8'], ['media_type', '3']]],
  ['clear_voice_noread', [7, 31], '/chat/clear_voice_noread', [['user_id', '7'], ['talk_id', '31']]],
  ['delete_chat_record', [7, 8], '/chat/clear_all_chat', [['user_id', '7'], ['o_user_id', '8']]],
  ['get_chat_list', [7, 1, 20], '/chat/get_chat_list', [['user_id', '7'], ['page', '1'], ['pageSize', '20']]],
  ['update_mask_info', [7, 8, '小明', 'nickname'], '/chat/update_mask', [['user_id', '7'], ['o_user_id', '8'], ['mask', '小明'], ['type', 'nickname']]],
  ['black_list', [7, 8], '/chat/blacklist', [['user_id', '7'], ['o_user_id', '8'], ['is_black', '1']]],
  ['get_blacklist', [7, 2], '/chat/get_blacklist', [['user_id', '7'], ['page', '2'], ['pageSize', '10']]],
  ['remove_blacklist', [7, 8], '/chat/blacklist', [['user_id', '7'], ['o_user_id', '8'], ['is_black', '0']]],
  ['chatSettingSave', [7, 2], '/index.php/apicontent/settingRe', [['user_id', '7'], ['status', '2']]],
  ['monitoringWord', ['words'], '/index.php/apicontent/monitoringWord', [['con', 'words']]],
  ['recommendSave', [7, 'recommend_sset', 3], '/second/apicontent/recommendSet', [['user_id', '7'], ['field', 'recommend_sset'], ['set', '3']]],
  ['recommendSavePhoneBook', [7, '[]'], '/second/contact/save_phone_book', [['user_id', '7'], ['phone_book', '[]']]],
]

describe('every operation sends its form', () => {
  // Vitest spreads each row over the callback's parameters, and `%s` puts the operation name in
  // the test title. A new plain POST operation needs only a new row.
  it.each(rows)('%s', async (op, args, path, fields) => {
    // A stored user id stands for a logged-in user; the operations still get the id as an
    // argument.
    const { util } = setup({ user_id: 7 })
    // The union of all operation signatures cannot be called with a plain array of arguments,
    // hence the cast. The rows are therefore not type-checked against the parameters.
    const fn = util[op] as (...a: unknown[]) => Promise<unknown>
    await fn(...args)
    // Exactly one request: an operation that sent its form twice would fail here even if both
    // forms were right.
    expect(srv.seen).toHaveLength(1)
    const c = srv.seen[0]
    expect([c.method, c.path, c.contentType]).toEqual(['POST', path, FORM])
    // Pairs are compared as an array, so a swapped, missing or additional field fails, not only a
    // wrong value.
    expect(c.fields).toEqual(fields)
  })

  // These two stay out of the table because they send their fields in the query of a GET. One
  // argument fills both `user_id` and `do_user_id`, so calling with 7 gives 7 twice.
  it.each([
    ['chatSettingRead', '/index.php/apicontent/lookUser'],
    ['recommendRead', '/second/index.php/apicontent/lookUser'],
  ] as const)('%s reads with a GET and the query fields', async (op, path) => {
    const { util } = setup()
    await util[op](7)
    const c = srv.seen[0]
    expect([c.method, c.path, c.query]).toEqual(['GET', path, [['user_id', '7'], ['do_user_id', '7']]])
  })

  // These operations return nothing, so a test cannot await them and has to watch the fake
  // platform's records instead.
  it.each([
    ['daily_use_time', [7, 'start'], '/account/daily_use_time', [['user_id', '7'], ['type', 'start']]],
    ['store_clientid', [7, 'cid', 'ios'], '/push/store_client_id', [['user_id', '7'], ['client_id', 'cid'], ['os', 'ios']]],
    ['online_state', [7, 1], '/user/online_state', [['user_id', '7'], ['online', '1']]],
  ] as const)('%s reports without an answer for the caller', async (op, args, path, fields) => {
    const { util, fake } = setup()
    const fn = util[op] as (...a: unknown[]) => unknown
    // Checks that no promise escapes: a caller could otherwise await it or leave its rejection
    // unhandled.
    expect(fn(...args)).toBeUndefined()
    // Polls until the platform has recorded the outcome. Reading `srv.seen` straight after the
    // call could come before the request has arrived.
    await vi.waitFor(() => expect(fake.records.answers).toHaveLength(1))
    expect([srv.seen[0].path, srv.seen[0].fields]).toEqual([path, fields])
  })
})

describe('answers', () => {
  // `register` is merely the carrier here; the cases are about decoding. JSON is parsed whatever
  // the status, so the body 200 becomes a number and "1" in quotes the string '1', while a body
  // that is not JSON stays text and an empty one becomes ''.
  it.each([
    ['JSON object', 200, '{"id":5,"a":"x"}', { id: 5, a: 'x' }],
    ['JSON number', 200, '200', 200],
    ['JSON text', 200, '"1"', '1'],
    ['plain text', 200, '此手机号已注册过', '此手机号已注册过'],
    ['empty body', 204, '', ''],
    ['server error with text', 500, 'Internal Server Error', 'Internal Server Error'],
    ['not found with JSON', 404, '{"code":404}', { code: 404 }],
  ])('%s', async (_name, status, body, data) => {
    const { util } = setup()
    srv.answer('/account/register', { status, body })
    // The whole answer is compared, and error statuses such as 500 and 404 resolve like the others
    // instead of rejecting.
    expect(await util.register('138', '1', 'a1')).toEqual({ statusCode: status, data })
  })

  it('monitoringWord resolves with the body only', async () => {
    const { util } = setup()
    srv.answer('/index.php/apicontent/monitoringWord', { status: 200, body: '{"code":200,"msg":"ok"}' })
    expect(await util.monitoringWord('x')).toEqual({ code: 200, msg: 'ok' })
  })

  // Two ways to get no answer lead to the same error type: a server that accepts the request and
  // stays silent, and a port where no connection is made.
  it('rejects with NoAnswer when nothing arrives in time, and on a refused connection', async () => {
    // A short request timeout keeps the hanging case quick; the test has to wait it out in full.
    const { util } = setup({}, { request: 150 })
    srv.answer('/user/person_info', 'hang')
    await expect(util.get_person_info(7)).rejects.toBeInstanceOf(NoAnswer)
    // The second `setupDeps()` call only lends its settings, with `apiBase` pointed at a local
    // port where a refusal is expected.
    const gone = createUtil({ ...setupDeps(), settings: { ...setupDeps().settings, apiBase: 'http://127.0.0.1:1' } })
    await expect(gone.get_person_info(7)).rejects.toBeInstanceOf(NoAnswer)
  })

  it('fire-and-forget reports swallow a missing answer', async () => {
    const { util, fake } = setup({}, { request: 100 })
    srv.answer('/account/daily_use_time', 'hang')
    util.daily_use_time(7, 'end')
    // First wait: the platform has recorded the timeout as 'no-answer'.
    await vi.waitFor(() => expect(fake.records.answers.map((a) => a.answer)).toEqual(['no-answer']))
    // Second wait: the log line is written by the operation's own catch handler, which may run
    // after the platform has made its record.
    await vi.waitFor(() => expect(fake.records.logs.some((l) => String(l.args[0]).includes('no answer'))).toBe(true))
  })

  // The 401 reaches the caller as an ordinary answer and the logout happens beside it, so a caller
  // must not expect a rejection.
  it('a 401 ends the session on the phone and still resolves', async () => {
    const { util, fake, relaunched } = setup({ user_id: 7, nickname: 'x', city: '成都市' })
    srv.answer('/user/person_info', { status: 401, body: '{"error":"unauthorised"}' })
    expect(await util.get_person_info(7)).toEqual({ statusCode: 401, data: { error: 'unauthorised' } })
    // One relaunch, to the login page; a second entry would fail the comparison.
    expect(relaunched).toEqual(['pages/login/login'])
    // Account values are emptied to '' rather than removed, while the city is kept across the
    // logout.
    expect([fake.store.get('user_id'), fake.store.get('nickname'), fake.store.get('city')]).toEqual(['', '', '成都市'])
  })

  // Without a stored user id there is no session to end, so a 401 from a check made before login
  // must not restart the app.
  it('a 401 while nobody is logged in relaunches nothing', async () => {
    const { util, relaunched } = setup()
    srv.answer('/user/phone_check', { status: 401, body: '' })
    expect((await util.phone_check('138')).statusCode).toBe(401)
    expect(relaunched).toEqual([])
  })
})

/**
 * Dependencies for tests that call `createUtil` themselves with changed settings. Every call
 * builds a new fake and session, and navigation does nothing, so use `setup` where its effects
 * matter.
 */
function setupDeps() {
  const fake = createFakePlatform()
  const nav: Navigation = { navigateTo() {}, redirectTo() {}, navigateBack() {}, reLaunch() {}, switchTab() {} }
  return {
    platform: fake,
    nav,
    session: createSession({ store: fake.store, reLaunch: () => {} }),
    settings: { apiBase: srv.url, secondBase: '', bucketBase: '', realtimeUrl: '', agreementUrl: '', privacyUrl: '', versionName: '', versionCode: 0 } as Settings,
  }
}

describe('operations that do more than answer', () => {
  // Three different sets of values are in play: old ones in the store, Beijing from the phone and
  // Shanghai from the server. Whatever ends up stored therefore shows its source.
  it('get_position posts the phone position and stores the server values on 200', async () => {
    const { util, fake } = setup({ city: '旧城', province: '旧省', city_code: '000' })
    // Scripted results are queued before the call because `get_position` asks for both as soon as
    // it runs.
    fake.scripts.position.push({ latitude: 39.9, longitude: 116.4, speed: 1.5 })
    fake.scripts.reverseGeocode.push({ province: '北京市', city: '北京市', city_code: '110100' })
    srv.answer('/user/get_position', { status: 200, body: '{"city":"上海市","province":"上海市","city_code":"310100"}' })
    const a = await util.get_position(7)
    expect(a.statusCode).toBe(200)
    // The form carries the phone's values, with numbers turned into text: 39.9 goes out as '39.9'.
    expect(srv.seen[0].fields).toEqual([
      ['user_id', '7'], ['latitude', '39.9'], ['longitude', '116.4'], ['speed', '1.5'], ['sprovince', '北京市'], ['scity', '北京市'], ['city_code', '110100'],
    ])
    // The server's Shanghai has replaced both the old values and the phone's Beijing.
    expect(['city', 'province', 'city_code'].map((k) => fake.store.get(k))).toEqual(['上海市', '上海市', '310100'])
  })

  // Each case breaks one condition of the update. The 500 does carry a usable `city`, so only the
  // status check keeps it out; the 200 carries plain text, so only the object check does.
  it.each([
    ['a non-200 answer', 500, '{"city":"x"}'],
    ['a body that is not an object', 200, 'oops'],
  ])('get_position keeps the stored city on %s', async (_n, status, body) => {
    // No position is scripted, so the fake has to supply one by itself; a rejection would fail the
    // await below.
    const { util, fake } = setup({ city: '旧城' })
    srv.answer('/user/get_position', { status, body })
    await util.get_position(7)
    expect(fake.store.get('city')).toBe('旧城')
  })

  // The location failure arrives as NoAnswer, not as the scripted Error, and it comes before any
  // request.
  it('get_position without a position posts nothing', async () => {
    const { util, fake } = setup({ city: '旧城' })
    fake.scripts.position.push(new Error('denied'))
    await expect(util.get_position(7)).rejects.toBeInstanceOf(NoAnswer)
    expect(srv.seen).toEqual([])
    expect(fake.store.get('city')).toBe('旧城')
  })

  // The instant name holds a space, `&` and `=`, which would split the query if left raw; encoded
  // they read %20, %26 and %3D. The sex value 0 must still appear as `sex=0`, although it is
  // falsy. A 500 opens no page.
  it.each([
    [200, ['pages/same_moment/same_moment?instant=%E8%B7%91%E6%AD%A5%20%26%20%3D&sex=0&instant_id=3']],
    [500, []],
  ])('click_moment answered %s opens %j', async (status, pages) => {
    const { util, opened } = setup()
    srv.answer('/moment/moment_click', { status, body: '1' })
    await util.click_moment(7, 0, 3, '跑步 & =')
    expect(opened).toEqual(pages)
  })

  // Follows one upload from end to end: key from the local path, policy request, bucket form,
  // progress and public address.
  it('get_obs_signature fetches the policy, then posts the bucket form in order', async () => {
    const { util, fake } = setup({ user_id: 7 })
    const path = fake.files.addImage('IMG_0001.jpg', 800, 600, 'fake picture')
    // The name is read back from the path the fake returned instead of assuming it kept the given
    // one.
    const name = path.slice(path.lastIndexOf('/') + 1)
    const key = util.objectKey('image/', path)
    // The answer spells the field `Accesskeyid`, while the bucket form below expects
    // `AccessKeyId`; the operation maps one to the other.
    srv.answer('/post/get_obs_url', { status: 200, body: '{"Policy":"cG9s","Signature":"c2ln","Accesskeyid":"AK1"}' })
    srv.answer('/bucket', { status: 204, body: '' })
    const progress: number[] = []
    const a = await util.get_obs_signature(path, key, util.fileType(path), (p) => progress.push(p))
    expect(a).toEqual({ statusCode: 204, data: '' })
    expect(key).toBe('image/' + name)
    // The order matters as well as the count: the bucket form cannot be filled before the policy
    // has arrived.
    expect(srv.seen.map((c) => [c.method, c.path])).toEqual([['POST', '/post/get_obs_url'], ['POST', '/bucket']])
    expect(srv.seen[0].fields).toEqual([['file_name', key], ['file_type', 'jpg']])
    const form = srv.seen[1]
    expect(form.contentType).toMatch(/^multipart\/form-data/)
    // Takes the raw multipart body apart into field name, file name or null, and value. The
    // optional group skips a part's Content-Type line, and a value ends at the first carriage
    // return, so this suits only single-line contents like the ones used here.
    const parts = [...form.raw.matchAll(/; name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([^\r]*)/g)].map((m) => [m[1], m[2] ?? null, m[3]])
    // The file is the last part, after all the policy fields, and its text proves that the content
    // itself was sent. `content-type` holds the bare extension 'jpg', as passed in.
    expect(parts).toEqual([
      ['key', null, key], ['AccessKeyId', null, 'AK1'], ['Policy', null, 'cG9s'], ['x-obs-acl', null, 'public-read'],
      ['content-type', null, 'jpg'], ['Signature', null, 'c2ln'], ['file', name, 'fake picture'],
    ])
    expect(util.publicUrl(key)).toBe(`${srv.url}/bucket/${key}`)
    // Only the final report is checked, since the number of steps before 100 depends on the
    // transport.
    expect(progress.at(-1)).toBe(100)
  })

  // The text body 'error' is not an object, so every policy value falls back to ''. The upload
  // still goes out, and the caller sees the bucket's 403 instead of the 500.
  it('get_obs_signature still tries the upload when the policy is refused', async () => {
    const { util, fake } = setup()
    const path = fake.files.addImage('a.png')
    srv.answer('/post/get_obs_url', { status: 500, body: 'error' })
    srv.answer('/bucket', { status: 403, body: '<Error/>' })
    expect((await util.get_obs_signature(path, 'image/a.png', 'png')).statusCode).toBe(403)
    // Name line, blank line, then at once the next line break: the Policy part is present but
    // empty.
    expect(srv.seen[1].raw).toMatch(/name="Policy"\r\n\r\n\r\n/)
  })

  // Unlike the 500 above, a 409 stops the operation, so the caller gets the policy answer itself
  // and can choose another name.
  it('get_obs_signature answers a taken name with the 409 and uploads nothing', async () => {
    const { util, fake } = setup()
    const path = fake.files.addImage('a.png')
    srv.answer('/post/get_obs_url', { status: 409, body: '"文件名已被使用，请换一个名字上传"' })
    expect((await util.get_obs_signature(path, 'image/a.png', 'png')).statusCode).toBe(409)
    // The policy request is the only one recorded; nothing went to `/bucket`.
    expect(srv.seen.map((c) => c.path)).toEqual(['/post/get_obs_url'])
  })
})
