/*
 * Drives the account endpoints over HTTP against one server started for the whole suite, reading
 * each texted code back from the server's SMS sender. Tests use fresh phone numbers and users so
 * their state stays apart, but the clock offset is shared: it is moved forward and not put back,
 * so a later test starts at a later time. Expiry and resend waits are therefore simulated by
 * adding seconds instead of sleeping. Many refusals come as a body of 0 or a Chinese sentence and
 * not as an error status, so the assertions look at the body as often as at the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { Client, freshServer, newUser, nextPhone } from '../testing/harness'
import { clock } from '../format'

/**
 * Shared by the three refusal cases below. In the second case its resend falls within 60 seconds
 * of the first and is turned down, which does no harm because that case does not use this number's
 * code.
 */
const otherPhone = nextPhone()

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

describe('account/', () => {
  it('registers with a fresh code, logs in by the id phone_check finds, and holds the session', async () => {
    const c = new Client(server)
    const phone = nextPhone()
    // 0 means the number has no account yet; after registration the same call answers with the
    // user's id, which login then needs.
    expect((await c.post('/user/phone_check', { phone })).body).toBe(0)
    expect((await c.post('/account/sendCode', { phone })).status).toBe(200)
    const code = server.sms.lastCode(phone)!
    // Codes are drawn from 0 to 999999 and padded, so 42 is sent as 000042 and must keep its
    // leading zeros as a string.
    expect(code).toMatch(/^\d{6}$/)
    const reg = await c.post('/account/register', { phone, code, password: 'abc123' })
    const id = (reg.body as { id: number }).id
    expect(id).toBeGreaterThan(0)
    expect(reg.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Lax/)

    const other = new Client(server)
    expect((await other.post('/user/phone_check', { phone })).body).toBe(id)
    // A wrong password is answered by 0 in the body, and the 401 on the next request proves that
    // the failed login started no session.
    expect((await other.post('/account/login', { user_id: id, password: 'wrong1' })).body).toBe(0)
    expect((await other.post('/account/get_my_phone', { user_id: id })).status).toBe(401)
    expect((await other.post('/account/login', { user_id: id, password: 'abc123' })).body).toBe(200)
    const mine = await other.post('/account/get_my_phone', { user_id: id })
    expect(mine.body).toBe(phone)
    // The number has to stay a string in the JSON; a bare numeric body would be parsed as a
    // number.
    expect(typeof mine.body).toBe('string')
  })

  // Each row gives a label, the seconds to let pass between sending and registering, and a
  // function that picks the code to submit. 301 seconds is just past the 300-second life of a
  // code. The last row submits a valid code that was sent to a different number, which fails
  // because the stored hash covers phone and code together.
  it.each([
    ['a wrong code', 0, (code: string) => (code === '000000' ? '111111' : '000000')],
    ['an expired code', 301, (code: string) => code],
    ['a code for another number', 0, () => server.sms.lastCode(otherPhone)!],
  ])('refuses registration with %s', async (_name, laterSeconds, pick) => {
    const phone = nextPhone()
    const c = new Client(server)
    await c.post('/account/sendCode', { phone })
    await c.post('/account/sendCode', { phone: otherPhone })
    clock.offsetSeconds += laterSeconds
    const answer = await c.post('/account/register', { phone, code: pick(server.sms.lastCode(phone)!), password: 'xyz789' })
    expect(answer.body).toBe('验证码不正确')
    // Still 0: a refused registration must leave no account behind.
    expect((await c.post('/user/phone_check', { phone })).body).toBe(0)
  })

  it('takes a code once', async () => {
    const c = await newUser(server)
    const code = server.sms.lastCode(c.phone)!
    // 61 seconds is well inside the code's 300, so the refusal comes from the code having been
    // used at registration and not from its age.
    clock.offsetSeconds += 61
    expect((await new Client(server).post('/account/reset_password', { user_id: c.id, phone: c.phone, code, password: 'new123' })).body).toBe(0)
  })

  it('refuses a second registration of a number and a second code within a minute', async () => {
    const c = await newUser(server)
    const fresh = new Client(server)
    // A new code is refused while fewer than 60 seconds have passed since the last one, so 61 lets
    // the first request through and the immediate second one gets 429.
    clock.offsetSeconds += 61
    expect((await fresh.post('/account/sendCode', { phone: c.phone })).status).toBe(200)
    expect((await fresh.post('/account/sendCode', { phone: c.phone })).status).toBe(429)
    // The code must be valid here, because registration checks it before looking the number up; a
    // wrong one would hide the answer being tested.
    const dup = await fresh.post('/account/register', { phone: c.phone, code: server.sms.lastCode(c.phone)!, password: 'abc123' })
    expect(dup.body).toBe('此手机号已注册过')
  })

  it('ends a code after five wrong tries', async () => {
    const phone = nextPhone()
    const c = new Client(server)
    await c.post('/account/sendCode', { phone })
    const code = server.sms.lastCode(phone)!
    // Picks a code sure to differ from the real one, even when the real one happens to be 999999.
    const wrong = code === '999999' ? '999998' : '999999'
    // Each wrong try raises the attempt count of the stored code. After five the count is no
    // longer below the limit, so the right code is refused too.
    for (let i = 0; i < 5; i++) await c.post('/account/register', { phone, code: wrong, password: 'abc123' })
    expect((await c.post('/account/register', { phone, code, password: 'abc123' })).body).toBe('验证码不正确')
  })

  it('resets, changes the password and the number only with the right proof', async () => {
    const c = await newUser(server)
    const anon = new Client(server)
    clock.offsetSeconds += 61
    await anon.post('/account/sendCode', { phone: c.phone })
    const code = server.sms.lastCode(c.phone)!
    // The unknown user id is refused before the code is looked at, so the same code still works on
    // the next line. Once it has worked, the third call shows it is spent.
    expect((await anon.post('/account/reset_password', { user_id: c.id + 999, phone: c.phone, code, password: 'new123' })).body).toBe(0)
    expect((await anon.post('/account/reset_password', { user_id: c.id, phone: c.phone, code, password: 'new123' })).body).toBe(1)
    expect((await anon.post('/account/reset_password', { user_id: c.id, phone: c.phone, code, password: 'new456' })).body).toBe(0)
    expect((await anon.post('/account/login', { user_id: c.id, password: 'new123' })).body).toBe(200)

    // The login above gave this client a session, but its id is not set yet, so the request does
    // not name the session's user and gets 401.
    expect((await anon.as('/account/change_password', { old_password: 'bad', new_password: 'abc999' })).status).toBe(401)
    anon.id = c.id
    expect((await anon.as('/account/change_password', { old_password: 'bad123', new_password: 'abc999' })).body).toBe(0)
    expect((await anon.as('/account/change_password', { old_password: 'new123', new_password: 'abc999' })).body).toBe(1)

    const phone = nextPhone()
    await anon.post('/account/sendCode', { phone })
    // The substitute '1' can never equal a six-digit code. This one wrong try leaves the code
    // usable for the next call.
    expect((await anon.post('/account/change_phone', { phone, user_id: c.id, code: '000000' === server.sms.lastCode(phone) ? '1' : '000000' })).body).toBe(0)
    expect((await anon.post('/account/change_phone', { phone, user_id: c.id, code: server.sms.lastCode(phone)! })).body).toBe(1)
    expect((await anon.as('/account/get_my_phone')).body).toBe(phone)
  })

  // 啊哈 has two characters like 张三 and is still refused, so length and script alone do not decide.
  it.each([
    ['张三', 1], ['欧阳娜娜', 1], ['李', 0], ['王小明明明', 0], ['abc', 0], ['', 0], ['啊哈', 0],
  ])('check_chinese_name(%s) answers %s', async (name, expected) => {
    expect((await new Client(server).post('/account/check_chinese_name', { name })).body).toBe(expected)
  })

  it('stores reports and phone-book consent for the session user only', async () => {
    const c = await newUser(server)
    const other = await newUser(server)
    expect((await c.as('/account/check_empower')).body).toEqual({ phone_book: 0 })
    expect((await c.as('/account/empower_phone_book', { phone_right: 1 })).body).toBe(1)
    expect((await c.as('/account/check_empower')).body).toEqual({ phone_book: 1 })
    // The list of files travels as a JSON string inside one form field, and an empty comment_id
    // stands for no comment.
    const report = { o_user_id: other.id, post_id: 0, comment_id: '', reason: '诈骗', content: '骗钱', file_url: JSON.stringify(['http://x/bucket/image/a.jpg']) }
    expect((await c.as('/account/report', report)).body).toBe(1)
    // The spread adds no user_id, so the forged one stays and clashes with the session's user.
    expect((await c.post('/account/report', { user_id: other.id, ...report })).status).toBe(401)
    expect((await c.as('/account/report', { ...report, file_url: '["javascript:alert(1)"]' })).status).toBe(400)
  })

  // The register row has a well-formed number and fails on the missing password; a missing code
  // alone is read as optional there.
  it.each([
    ['/account/sendCode', { phone: '12345' }],
    ['/account/register', { phone: '13800000000' }],
    ['/account/login', { user_id: 'abc', password: 'x' }],
    ['/user/phone_check', {}],
  ])('answers %s with bad fields by a 400', async (path, fields) => {
    expect((await new Client(server).post(path, fields)).status).toBe(400)
  })
})
