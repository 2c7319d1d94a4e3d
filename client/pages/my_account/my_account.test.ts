// The account settings against the stand-in server: the bound number, password change,
// number change and logging out.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { startServer } from '../../../server/src/app'
import { reply } from '../../platform/fake/http'

type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests set page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
let server: Server
let seq = 0
const apps: TestApp[] = []
/**
 * The counter rises before use, so the first number is 13700001001. The tests here share one
 * server and its data, and a number used twice would meet an account that already exists. Eleven
 * digits hold while seq stays below 9000.
 */
const nextPhone = () => `1370000${String(1000 + ++seq)}`

/** A test app with a freshly registered user who is logged in (store and session cookie). */
async function loggedIn(password = 'abc123') {
  const a = createTestApp({ server })
  // Listed before the first request, so afterEach closes the app even when registering fails.
  apps.push(a)
  const phone = nextPhone()
  await a.util.send_veri_code(phone)
  // The code is read from the server's own record of sent messages, so send_veri_code must have
  // been awaited before this.
  const res = await a.util.register(phone, server.sms.lastCode(phone), password)
  const id = (res.data as { id: number }).id
  a.session.set('user_id', id)
  return { a, phone, id, password }
}

beforeAll(async () => {
  // Port 0 takes any free port, so test files running side by side don't collide. This one server
  // lasts for the whole file, and what one test stores is still there in the next.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterEach(async () => {
  // Real timers come back before the apps close: the number change test fakes the interval
  // functions, and a failure halfway through it would otherwise leave them faked for the closing
  // and for later tests.
  vi.useRealTimers()
  // Popping empties the list while closing, so no app is closed a second time after the next test.
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

describe('settings list', () => {
  it('opens each entry on the stack, without a login', async () => {
    const a = createTestApp({ server })
    apps.push(a)
    const list = await a.open('pages/setup_list/setup_list')
    expect(st(list).setup_list.map((e: { title: string }) => e.title)).toEqual(['我的账号', '新消息通知', '黑名单', '推荐手机联系人', '推荐设置', '版本检测'])
    // With no user_id in the session the list stays where it is, whereas the account page below
    // gives way to the login page.
    expect(a.stack()).toEqual(['pages/setup_list/setup_list'])
  })
})

describe('account page', () => {
  it('shows the bound number and logs out to a login page that is the only page', async () => {
    const { a, phone, id } = await loggedIn()
    a.session.set('nickname', '张三')
    await a.open('pages/setup_list/setup_list')
    a.top().page.to_page('pages/my_account/my_account')
    await a.settle()
    const account = a.top()
    expect(st(account).phone).toBe(phone)

    const host = new URL(server.url).host
    // A copy of the host's cookies: logging out empties the jar, and the old cookie is needed
    // again further down.
    const held = new Map(a.platform.cookies.cookies.get(host))
    // Were the jar empty here, the 401 below would come from a missing cookie and prove nothing
    // about the ended session.
    expect(held.size).toBe(1)
    await account.page.logout()
    await a.settle()
    // Comparing the whole list shows that one request went out, with the id in its form as a
    // string.
    expect(a.platform.records.requests.filter((r) => r.path === '/account/logout').map((r) => r.form)).toEqual([[['user_id', String(id)]]])
    expect(a.stack()).toEqual(['pages/login/login'])
    // the jar holds no cookie now, and the server ended the session: the old one no longer works
    expect(a.platform.cookies.header(server.url)).toBe('')
    // Putting the old cookie back separates the two effects: the client dropping its cookie, and
    // the server refusing it afterwards.
    a.platform.cookies.cookies.set(host, held)
    expect((await a.util.get_my_phone(id)).statusCode).toBe(401)
    a.platform.cookies.clear()
    expect(a.session.get('user_id')).toBe('')
    expect(a.session.get('nickname')).toBe('')
    expect(a.session.get('go_banck')).toBe('index')
    // The login page replaced the whole stack, so there is nothing to go back to and the settings
    // can't be reached again.
    expect(a.nav.back()).toBe(false)
    expect(a.stack()).toEqual(['pages/login/login'])
  })

  // The two outcomes take different ways through logout(): a missing answer lands in its catch,
  // while a 500 is an ordinary answer whose status is not looked at. Both must reach the session's
  // own logout.
  it.each<[string, 'no-answer' | number]>([['no answer', 'no-answer'], ['a server error', 500]])('logs out here all the same after %s', async (_name, outcome) => {
    const { a } = await loggedIn()
    await a.open('pages/my_account/my_account')
    // Only the logout path is scripted; other requests pass on to the real server.
    a.platform.setHttp((req) => (req.path !== '/account/logout' ? 'pass' : outcome === 'no-answer' ? 'no-answer' : reply(outcome, '')))
    const account = a.top()
    // Not awaited on purpose: logout() runs up to its first await before returning, so leaving is
    // already true on the next line and the second call meets the guard.
    const leaving = account.page.logout()
    expect(st(account).leaving).toBe(true)
    await account.page.logout() // a second tap while the first is under way does nothing more
    await leaving
    await a.settle()
    expect(a.platform.records.requests.filter((r) => r.path === '/account/logout')).toHaveLength(1)
    expect(st(account).leaving).toBe(false)
    expect(a.stack()).toEqual(['pages/login/login'])
    expect(a.session.get('user_id')).toBe('')
  })

  it('without a session goes to the login page with its return tag', async () => {
    const a = createTestApp({ server })
    apps.push(a)
    await a.open('pages/my_account/my_account')
    expect(a.stack()).toEqual(['pages/login/login'])
    // The same tag the page keeps in its state as go_banck; after a plain logout the session holds
    // 'index' instead.
    expect(a.session.get('go_banck')).toBe('my_number')
  })
})

describe('password change', () => {
  it('checks the new password first, then the old one, and goes back after the change', async () => {
    const { a, id } = await loggedIn('old111')
    await a.open('pages/my_account/my_account')
    a.top().page.change_password()
    await a.settle()
    const cp = a.top()
    const s = st(cp)

    // The first three rows have a good old password and fail on the new one: empty, letters only,
    // digits only. The last has a good new password and no old one. A malformed new password is
    // emptied, but a missing old one leaves 'new222' in its field.
    const steps = [
      { old: 'old111', next: '', toast: '请输入新密码', nextAfter: '' },
      { old: 'old111', next: 'abcdef', toast: '新密码格式错误', nextAfter: '' },
      { old: 'old111', next: '654321', toast: '新密码格式错误', nextAfter: '' },
      { old: '', next: 'new222', toast: '请输入原密码', nextAfter: 'new222' },
    ]
    for (const step of steps) {
      s.old_password = step.old
      s.new_password = step.next
      // The tap goes through the navigation bar's button, so the page's handler for it is tested
      // along with the checks.
      a.nav.buttonTap(cp.record, 0)
      await a.settle()
      expect(a.platform.toastTitles().at(-1)).toBe(step.toast)
      expect(s.new_password).toBe(step.nextAfter)
    }
    // All four refusals were decided on the page; the server was not asked.
    expect(a.platform.records.requests.filter((r) => r.path === '/account/change_password')).toEqual([])

    // Leaving the field only warns.
    s.new_password = 'letters'
    cp.page.new_password_blur()
    expect(a.platform.toastTitles().at(-1)).toBe('新密码格式错误')
    expect(s.new_password).toBe('letters')

    s.old_password = 'wrong999'
    s.new_password = 'new222'
    // This pair passes the checks on the page, so the refusal of the old password is the server's
    // answer.
    await cp.page.submit()
    expect(a.platform.toastTitles().at(-1)).toBe('原密码不正确！')
    expect(a.stack().at(-1)).toBe('pages/change_password/change_password')

    // Only the old password is typed again: the submit below relies on 'new222' having survived
    // the refusal.
    s.old_password = 'old111'
    await cp.page.submit()
    await a.settle()
    expect(a.platform.records.modals.at(-1)).toMatchObject({ title: '密码已修改!', showCancel: false })
    expect(a.stack().at(-1)).toBe('pages/my_account/my_account')
    // Logging in with the new password shows that the server stored it, beyond what the dialog
    // says.
    expect((await a.util.login(id, 'new222')).data).toBe(200)
  })
})

describe('number change', () => {
  it('warns on a bad number, counts down after a sent code and rebinds with the right code', async () => {
    // Only the interval functions are faked. Timeouts stay real, so the requests to the server
    // still finish while the countdown is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { a } = await loggedIn()
    await a.open('pages/my_account/my_account')
    a.top().page.change_bind_phone()
    await a.settle()
    const cb = a.top()
    const s = st(cb)

    // An empty field is left alone. Seven digits are too few, and 12800000000 has the right length
    // but a wrong second digit.
    for (const [typed, warned] of [['', false], ['1380000', true], ['12800000000', true], ['13800000000', false]] as const) {
      const before = a.platform.records.toasts.length
      s.phone = typed
      cb.page.phone_blur()
      // Slicing from the earlier count leaves just the toasts of this round, so an old warning
      // can't pass for a new one.
      const shown = a.platform.records.toasts.slice(before)
      expect(shown).toEqual(warned ? [{ title: '无效电话', durationMs: 2000, icon: 'none' }] : [])
    }

    s.phone = ''
    await cb.page.send_code()
    await cb.page.submit()
    expect(a.platform.toastTitles().slice(-2)).toEqual(['请输入手机号', '请输入手机号'])
    const next = nextPhone()
    s.phone = next
    await cb.page.submit()
    expect(a.platform.toastTitles().at(-1)).toBe('请输入验证码')

    await cb.page.send_code()
    expect(s.count_down).toBe(60)
    vi.advanceTimersByTime(60_000)
    expect(s.count_down).toBe(0)
    // The countdown must clear its own interval at zero; one left running would be counted here.
    expect(vi.getTimerCount()).toBe(0)

    // A refused code shows nothing and keeps the old number.
    cb.page.code_input('000000' === server.sms.lastCode(next) ? '111111' : '000000')
    const toasts = a.platform.records.toasts.length
    await cb.page.submit()
    expect(a.platform.records.toasts.length).toBe(toasts)

    cb.page.code_input(server.sms.lastCode(next)!)
    await cb.page.submit()
    expect(a.platform.toastTitles().at(-1)).toBe('更换手机号成功')
    expect(a.session.get('login_phone')).toBe(next)
    expect(a.stack().at(-1)).toBe('pages/change_bind_phone/change_bind_phone')

    // Back on the account page the new number shows.
    a.nav.navigateBack(1)
    // Going back shows the account page again, and its onShow asks the server for the number.
    await a.settle()
    expect(st(a.top()).phone).toBe(next)
  })
})
