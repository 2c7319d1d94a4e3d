// The steps every engine journey shares: a stand-in server of its own, the first launch, logging
// in, registering, the tabs, a picture to pick.
import { afterEach } from 'vitest'
import { startServer, type StartedServer } from '../../../server/src/app'
import { openPhone, type Engine, type PhoneOptions } from './browsers'
import { Screen } from './screen'

export type { StartedServer }
export const LIN = { phone: '13800000001', password: 'lumeno123', name: '林晓雨' }
export const CHEN = { phone: '13800000002', password: 'lumeno123', name: '陈子航' }

export function serve(o: { demo?: boolean; port?: number } = {}): Promise<StartedServer> {
  return startServer({ port: o.port ?? 0, realtimePort: 0, dataDir: ':memory:', demo: !!o.demo, clientDir: 'dist', quiet: true })
}

/** A new phone of this engine, in the journey's screenshot folder. */
export async function phoneFor(engine: Engine, journey: string, o: PhoneOptions = {}): Promise<Screen> {
  return new Screen(await openPhone(engine, o), journey)
}

/**
 * One server and one phone of the engine for each test of a journey, both closed after it however
 * the test ended: `const open = journeyIn(engine)` in the describe, `await open('chat', …)` in the test.
 */
export function journeyIn(engine: Engine) {
  let server: StartedServer | undefined
  let s: Screen | undefined
  afterEach(async () => {
    await s?.phone.close()
    await server?.close()
    s = server = undefined
  })
  return async (journey: string, o: { demo?: boolean; phone?: PhoneOptions } = {}) => {
    server = await serve({ demo: o.demo })
    s = await phoneFor(engine, journey, o.phone)
    await openApp(s, server)
    return { s, server }
  }
}

/** Opens the app and accepts the first launch's consent dialog. */
export async function openApp(s: Screen, server: Pick<StartedServer, 'url'>): Promise<void> {
  await s.phone.goto(server.url + '/')
  await s.catchPickers()
  await s.tap({ css: 'button', text: '同意并接受' }, 60_000)
  await s.gone('同意并接受')
}

export async function enterPhone(s: Screen, phone: string): Promise<void> {
  await s.sees('账号登录')
  await s.fill('input[name="phone"]', phone)
  await s.tap({ css: 'button', text: '下一步' })
}

/** Logs in through the login and password pages; ends on the home tab. */
export async function logIn(s: Screen, who: { phone: string; password: string }): Promise<void> {
  await enterPhone(s, who.phone)
  await s.fill('input[name="password"]', who.password)
  await s.tap({ css: 'button', text: '登陆' })
  await s.find({ css: '.lumeno-tabbar' }, 60_000)
}

let counter = 0
/** A mainland mobile number no other journey of this process uses. */
export function freshPhone(): string {
  counter += 1
  return `159${String((process.pid % 10000) * 10000 + counter).padStart(8, '0')}`
}

/** Waits for the SMS code sent to the number after `since` outbox entries. */
export async function codeFor(server: StartedServer, phone: string, since: number): Promise<string> {
  for (let i = 0; i < 200; i++) {
    if (server.sms.outbox.slice(since).some((m) => m.phone === phone)) return server.sms.lastCode(phone)!
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code sent to ${phone}`)
}

/** Registers through the pages; ends with "注册成功！" confirmed, on the first onboarding step. */
export async function register(s: Screen, server: StartedServer, phone: string, password: string): Promise<void> {
  await enterPhone(s, phone)
  const since = server.sms.outbox.length
  await s.tap({ text: '发送验证码' })
  const code = await codeFor(server, phone, since)
  await s.fill('input[name="veri_code"]', code)
  await s.fill('input[name="password"]', password)
  await s.tap({ css: 'button', text: '注册' })
  await s.sees('注册成功！')
  await s.tap({ css: '[role="dialog"] button', text: '确定' })
  await s.gone('注册成功！')
}

export async function tab(s: Screen, name: string): Promise<void> {
  await s.tap({ within: '.lumeno-tabbar', text: name })
}

/** The title of the page on top. */
export async function title(s: Screen, text: string, timeoutMs = 30_000): Promise<void> {
  await s.find({ css: 'h1', text }, timeoutMs)
}

/** A PNG of w × h drawn by the page's own canvas, as base64 (a photo stand-in with a gradient). */
export function pngIn(s: Screen, width: number, height: number): Promise<string> {
  return s.run(async (w: number, h: number) => {
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, w, h)
    grad.addColorStop(0, '#2a9d8f')
    grad.addColorStop(1, '#e9c46a')
    g.fillStyle = grad
    g.fillRect(0, 0, w, h)
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'))
    return new Promise<string>((ok) => {
      const r = new FileReader()
      r.onload = () => ok(String(r.result).split(',')[1]!)
      r.readAsDataURL(blob)
    })
  }, width, height)
}

/** A call to the server with the page's session, as the app makes it. */
export function api<T>(s: Screen, path: string, form: Record<string, string | number>): Promise<T> {
  return s.run(async (p: string, f: Record<string, string>) => {
    const res = await fetch('/' + p, {
      method: 'POST', credentials: 'include',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(f).toString(),
    })
    return res.json()
  }, path, form)
}

export const userId = (s: Screen) => s.run<number>(() => Number(localStorage.getItem('user_id')))
