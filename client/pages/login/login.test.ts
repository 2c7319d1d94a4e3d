// The login flow against the stand-in server: login → password or registration, and the reset.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import { pendingLogin } from '../../common/pendingLogin'
import { startServer } from '../../../server/src/app'

type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests set page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
let server: Server
/**
 * Feeds the phone numbers: the first case gets 1001 as its last four digits, which makes 11 digits
 * in all.
 */
let seq = 0
const apps: TestApp[] = []

// A fresh number per case, so SMS limits and accounts never meet.
const nextPhone = () => `1390000${String(1000 + ++seq)}`

/**
 * Opens an app on the shared server and records it for closing. Options given by a case are spread
 * last, so a scripted platform can be added.
 */
function app(opts: Parameters<typeof createTestApp>[0] = {}) {
  const a = createTestApp({ server, ...opts })
  apps.push(a)
  return a
}

/** An account made over the API, as the registration page would. */
async function account(a: TestApp, phone: string, password = 'abc123'): Promise<number> {
  // Registering needs a code, so one is requested first and then read from the server's own record
  // of sent messages.
  expect((await a.util.send_veri_code(phone)).statusCode).toBe(200)
  const res = await a.util.register(phone, server.sms.lastCode(phone), password)
  return (res.data as { id: number }).id
}

/**
 * Types the number, presses next and waits until navigation has settled. It returns the login
 * page; the page that opened, if any, is a.top().
 */
async function loginPage(a: TestApp, phone: string) {
  const login = await a.open('pages/login/login')
  st(login).phone = phone
  await login.page.next_step()
  await a.settle()
  return login
}

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterEach(async () => {
  // Fake timers and the mocked clock are undone even if the case failed halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The pending login lives in a shared module, not in the app, so it would otherwise leak into
  // the next case.
  pendingLogin.drop()
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

describe('login page', () => {
  // The samples are an empty field, a number that is too short, and one of full length that is
  // still refused.
  it.each([
    { typed: '', toast: '请输入手机号' },
    { typed: '12345', toast: '无效电话' },
    { typed: '12900000000', toast: '无效电话' },
  ])('"$typed" is stopped before the server is asked', async ({ typed, toast }) => {
    const a = app()
    await loginPage(a, typed)
    expect(a.platform.toastTitles()).toEqual([toast])
    // The refusal comes from the page itself: the server is never asked about the number.
    expect(a.platform.records.requests.filter((r) => r.path === '/user/phone_check')).toEqual([])
    expect(a.stack()).toEqual(['pages/login/login'])
  })

  it('sends a new number to the registration page and keeps it as login_phone', async () => {
    const a = app()
    const phone = nextPhone()
    await loginPage(a, phone)
    expect(a.stack()).toEqual(['pages/login/login', 'pages/register/register'])
    expect(a.session.get('login_phone')).toBe(phone)
    // The number is handed on, so the registration page already has it filled in.
    expect(st(a.top()).phone).toBe(phone)
    // A new number has no account, so no pending login is left.
    expect(pendingLogin.has()).toBe(false)
  })

  it('sends a known number to the password page without logging in', async () => {
    const a = app()
    const phone = nextPhone()
    const id = await account(a, phone)
    await loginPage(a, phone)
    expect(a.stack()).toEqual(['pages/login/login', 'pages/login_password/login_password'])
    // The check gives the password page the account's id, yet knowing the number does not log
    // anyone in.
    expect(st(a.top()).user_id).toBe(id)
    expect(st(a.top()).phone).toBe(phone)
    expect(a.session.is_login()).toBe(false)
  })

  it('does nothing when the check fails, and a new check drops the earlier account', async () => {
    // Only the phone check is answered with an error; everything else passes to the server.
    const a = app({ platform: createFakePlatform({ http: (req) => (req.path === '/user/phone_check' ? reply(500, 'busy') : 'pass') }) })
    // Stands for an account found by an earlier check. It must be gone even though the new check
    // fails, or the password page could act on the wrong one.
    pendingLogin.set(42)
    await loginPage(a, '13900000000')
    expect(a.stack()).toEqual(['pages/login/login'])
    expect(a.session.get('login_phone')).toBe('')
    expect(pendingLogin.has()).toBe(false)
    // The loading flag has to be cleared after a failure as well, or it would stay on.
    expect(st(a.top()).loading).toBe(false)
  })

  // A stored tag is taken over; without one the page falls back to "index".
  it('takes the stored return tag', async () => {
    const a = app({ store: { go_banck: 'my_number' } })
    expect(st(await a.open('pages/login/login')).go_banck).toBe('my_number')
    const b = app()
    expect(st(await b.open('pages/login/login')).go_banck).toBe('index')
  })
})

describe('password page', () => {
  it('asks for a password, refuses a wrong one and logs in with the right one', async () => {
    const a = app()
    const phone = nextPhone()
    const id = await account(a, phone, 'right42')
    await loginPage(a, phone)
    const pw = a.top()

    // No password has been typed yet, so the page asks for one.
    await pw.page.login()
    expect(a.platform.toastTitles()).toEqual(['请输入密码'])

    pw.page.password_input('wrong42')
    await pw.page.login()
    await a.settle()
    expect(a.platform.toastTitles()).toEqual(['请输入密码', '密码输入错误'])
    // After a refusal the typed password stays in the field, so it can be corrected.
    expect(st(pw).password).toBe('wrong42')
    expect(a.session.is_login()).toBe(false)

    pw.page.password_input('right42')
    await pw.page.login()
    await a.settle()
    expect(a.session.get('user_id')).toBe(id)
    // The pending login is used up by the successful login.
    expect(pendingLogin.has()).toBe(false)
    // the feed then asks a new account to complete its profile
    expect(a.stack()[0]).toBe('pages/home/home')
  })

  // These pages depend on a number checked earlier. Opened directly, each is replaced by the login
  // page, so the stack holds one entry and not two.
  it.each(['pages/login_password/login_password', 'pages/reset_password/reset_password', 'pages/register/register'])(
    '%s without a checked number goes back to the login page',
    async (route) => {
      const a = app()
      await a.open(route)
      expect(a.stack()).toEqual(['pages/login/login'])
    },
  )
})

describe('registration page', () => {
  it('checks code, password and format in that order, then shows the server refusal', async () => {
    const a = app()
    const phone = nextPhone()
    await loginPage(a, phone)
    const reg = a.top()
    const s = st(reg)

    // Each row changes one thing. A missing code keeps the password already typed, while a wrongly
    // formed one is emptied. Letters alone and digits alone both fail the format.
    const steps: Array<{ code: string; password: string; toast: string; passwordAfter: string }> = [
      { code: '', password: 'abc123', toast: '请输入验证码', passwordAfter: 'abc123' },
      { code: '123456', password: '', toast: '请输入密码', passwordAfter: '' },
      { code: '123456', password: 'abcdef', toast: '密码格式错误', passwordAfter: '' },
      { code: '123456', password: '123456', toast: '密码格式错误', passwordAfter: '' },
    ]
    for (const step of steps) {
      s.veri_code = step.code
      s.password = step.password
      await reg.page.register()
      expect(a.platform.toastTitles().at(-1)).toBe(step.toast)
      expect(s.password).toBe(step.passwordAfter)
    }
    // None of the four attempts above reached the server.
    expect(a.platform.records.requests.filter((r) => r.path === '/account/register')).toEqual([])

    // A wrong code: the server's text is the dialog title, and the code field is emptied.
    await reg.page.send_code()
    const code = server.sms.lastCode(phone)!
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    s.veri_code = code === '000000' ? '111111' : '000000'
    s.password = 'abc123'
    await reg.page.register()
    expect(a.platform.records.modals.map((m) => m.title)).toEqual(['验证码不正确'])
    // The refused code is cleared, which is why the right one has to be typed again below, while
    // the password can stay.
    expect(s.veri_code).toBe('')
    expect(a.session.is_login()).toBe(false)

    s.veri_code = code
    await reg.page.register()
    await a.settle()
    expect(a.platform.records.modals.map((m) => m.title)).toEqual(['验证码不正确', '注册成功！'])
    expect(a.session.is_login()).toBe(true)
    // Registering also logs the user in, and the next page asks for personal details.
    expect(a.stack().at(-1)).toBe('pages/registe_person_info/registe_person_info')
  })

  // The status alone is not enough: a 200 with an empty body has no id, so the page shows the busy
  // text and stays where it is.
  it('never takes an answer without an id for a success', async () => {
    const a = app({ platform: createFakePlatform({ http: (req) => (req.path === '/account/register' ? reply(200, {}) : 'pass') }) })
    await loginPage(a, nextPhone())
    const reg = a.top()
    Object.assign(st(reg), { veri_code: '123456', password: 'abc123' })
    await reg.page.register()
    expect(a.platform.records.modals.map((m) => m.title)).toEqual(['系统繁忙，请再试一次'])
    expect(a.session.is_login()).toBe(false)
    expect(a.stack().at(-1)).toBe('pages/register/register')
  })
})

describe('SMS code count-down', () => {
  it('runs 60 s after an accepted send, not after a refused one, and stops when the page closes', async () => {
    // Only intervals are faked, so the count-down can be moved by hand while requests still finish
    // normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let refuse = true
    const a = app({ platform: createFakePlatform({ http: (req) => (req.path === '/account/sendCode' && refuse ? reply(429, '发送过于频繁，请稍后再试') : 'pass') }) })
    await loginPage(a, nextPhone())
    const reg = a.top()
    await reg.page.send_code()
    // The refused send must not start the count-down, or the user would wait a minute for a code
    // that was never sent.
    expect(st(reg).count_down).toBe(0)
    expect(vi.getTimerCount()).toBe(0)

    refuse = false
    await reg.page.send_code()
    expect(st(reg).count_down).toBe(60)
    // Three seconds take the count from 60 to 57.
    vi.advanceTimersByTime(3000)
    expect(st(reg).count_down).toBe(57)
    // While it runs no second code is asked for.
    await reg.page.send_code()
    // The two requests are the refused one and the accepted one; the third press sent nothing.
    expect(a.platform.records.requests.filter((r) => r.path === '/account/sendCode')).toHaveLength(2)

    a.nav.navigateBack(1)
    await a.settle()
    // Leaving the page must stop the interval, or it would go on ticking for a closed page.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('password reset', () => {
  it('changes the password and opens the password page again, where the new one logs in', async () => {
    const a = app()
    const phone = nextPhone()
    const id = await account(a, phone, 'old111')
    // Drops any cookies left from making the account over the API, so that the flow starts without
    // them.
    a.platform.cookies.clear()
    await loginPage(a, phone)
    a.top().page.forget_password()
    await a.settle()
    const reset = a.top()
    expect(reset.route).toBe('pages/reset_password/reset_password')

    st(reset).veri_code = '123456'
    // The format is checked before anything else can succeed: letters only is refused and the
    // field is emptied.
    st(reset).password = 'onlyletters'
    await reset.page.submit()
    expect(a.platform.toastTitles().at(-1)).toBe('密码格式错误')
    expect(st(reset).password).toBe('')

    // The server sends one code per number a minute; the account's own code was just sent.
    const realNow = Date.now
    // The server runs in this process, so moving Date.now 61 seconds ahead lets its one-minute
    // limit pass without waiting. The real function is kept aside because the mock would otherwise
    // call itself.
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 61_000)
    await reset.page.send_code()
    expect(st(reset).count_down).toBe(60)
    st(reset).password = 'new222'
    await reset.page.submit()
    // The code field was last filled with 123456 rather than the code just sent, so a well-formed
    // password alone does not get through.
    expect(a.platform.toastTitles().at(-1)).toBe('修改未成功！')

    st(reset).veri_code = server.sms.lastCode(phone)
    await reset.page.submit()
    await a.settle()
    expect(a.platform.records.modals.at(-1)?.title).toBe('密码已修改')
    // The reset opens a new password page on top and does not return to the earlier one, so that
    // route appears twice.
    expect(a.stack()).toEqual([
      'pages/login/login', 'pages/login_password/login_password', 'pages/reset_password/reset_password', 'pages/login_password/login_password',
    ])
    const again = a.top()
    again.page.password_input('new222')
    await again.page.login()
    await a.settle()
    // Logging in with the new password as the same account shows that the reset took effect on the
    // server.
    expect(a.session.get('user_id')).toBe(id)
    // the feed then asks a new account to complete its profile
    expect(a.stack()[0]).toBe('pages/home/home')
  })
})
