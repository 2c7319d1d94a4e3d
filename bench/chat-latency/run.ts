// Chat latency over the loopback: two phones (two Chromium contexts, the built app, the stand-in
// server with its demo data), 200 messages, from the tap on "发送" to the bubble on the peer's
// screen; beside it the bare path of the same run, a message stored over HTTP to its frame at a
// bound socket, with no browser at all. `--messages <n>` (200). Builds dist/ when it is missing.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { phoneContext } from '../../e2e/support/phone'
import { startServer } from '../../server/src/app'
import { fullUser } from '../../server/src/testing/harness'
import { SocketClient } from '../../server/src/testing/socket'

/**
 * indexOf gives -1 when the flag is absent, so any index above 0 means it was passed. The `|| 200`
 * also catches a missing, non-numeric or zero value: `--messages 50` gives 50, `--messages abc`
 * and `--messages 0` both give 200.
 */
const at = process.argv.indexOf('--messages')
const MESSAGES = at > 0 ? Number(process.argv[at + 1]) || 200 : 200
const LIN = { phone: '13800000001', password: 'lumeno123' }
const CHEN = { phone: '13800000002', password: 'lumeno123' }

/**
 * Sorts a copy, so the samples keep their run order, then takes the element at floor(p% of the
 * length). With 200 samples p95 reads index 190 and p99 index 198. The clamp keeps p = 100 on the
 * last element, and an empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}

/**
 * Walks the screens a fresh context meets: consent, phone number, password. It returns only once
 * the password field is hidden, so the caller can go straight on to the pages behind the login.
 */
async function login(page: Page, url: string, who: { phone: string; password: string }) {
  await page.goto(url + '/')
  await page.getByRole('button', { name: '同意并接受' }).click()
  await page.locator('input[name="phone"]').filter({ visible: true }).fill(who.phone)
  await page.getByRole('button', { name: '下一步' }).click()
  const password = page.locator('input[name="password"]').filter({ visible: true })
  await password.fill(who.password)
  await page.getByRole('button', { name: '登陆' }).click()
  await password.waitFor({ state: 'hidden' })
}

/**
 * Needs a logged-in page. Waiting for the textarea matters because the send loop later looks it up
 * with a bare querySelector and would throw on null.
 */
async function openChat(page: Page, name: string) {
  await page.locator('.lumeno-tabbar, nav').getByText('热信', { exact: true }).filter({ visible: true }).first().click()
  await page.locator('section[data-route="pages/hotletter/hotletter"]').getByRole('button', { name: `与${name}的聊天` }).click()
  await page.locator('section[data-route="pages/chat/chat"] textarea').waitFor()
}

async function main() {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' })
  // one phone sends far faster than a person may: the chat limit is lifted for the run
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: 'dist', quiet: true, rateLimits: { sendCode: 10000, addChat: 1_000_000 } })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    // the bare path: store → delivery, measured first on its own pair
    const a = await fullUser(server, { name: '王小明' })
    const b = await fullUser(server, { name: '李小红' })
    await a.as('/user/ask_as_friend', { o_user_id: b.id })
    await b.as('/user/agree_friend_request', { o_user_id: a.id })
    const sb = await SocketClient.open(server.realtimeUrl)
    await b.post('/push/bind_uid', { uid: b.id, client_id: sb.clientId })
    // every other message carries an Idempotency-Key: the store's cost, interleaved with its baseline
    const bare: number[] = []
    const keyed: number[] = []
    for (let i = 0; i < 2 * MESSAGES; i++) {
      const text = `bare ${i}`
      const t0 = performance.now()
      const got = sb.next((f) => f.type === 'chat_message' && f.content === text)
      const headers = i % 2 ? { 'Idempotency-Key': `bench-${process.pid}-${i}` } : undefined
      await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: text, record_time: 0 }, headers)
      await got
      ;(i % 2 ? keyed : bare).push(performance.now() - t0)
    }
    sb.close()

    const [lin, chen] = await Promise.all([browser.newContext(phoneContext), browser.newContext(phoneContext)].map(async (c) => (await c).newPage()))
    await login(lin, server.url, LIN)
    await login(chen, server.url, CHEN)
    await openChat(lin, '陈子航')
    await openChat(chen, '小雨')
    // the peer notes when each bubble appears, by the page's clock (both pages share the machine's)
    await chen.evaluate(() => {
      const seen: Record<string, number> = {}
      ;(window as unknown as { seen: Record<string, number> }).seen = seen
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('section[data-route="pages/chat/chat"] .cb-text')) {
          const t = el.textContent ?? ''
          if (t.startsWith('bench ') && !(t in seen)) seen[t] = performance.timeOrigin + performance.now()
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    let keyedSends = 0
    lin.on('request', (r) => {
      if (r.url().endsWith('/chat/add_chat') && r.headers()['idempotency-key']) keyedSends++
    })
    /** "发送" → the peer's bubble for one message of the given text. */
    const timeOne = async (text: string): Promise<number> => {
      await lin.evaluate((t) => {
        const area = document.querySelector<HTMLTextAreaElement>('section[data-route="pages/chat/chat"] textarea')!
        area.value = t
        area.dispatchEvent(new Event('input', { bubbles: true }))
      }, text)
      const button = lin.locator('section[data-route="pages/chat/chat"] .cf-send')
      await button.waitFor()
      const sent = await button.evaluate((el) => {
        const t = performance.timeOrigin + performance.now()
        ;(el as HTMLButtonElement).click()
        return t
      })
      const shown = await chen.waitForFunction((t) => (window as unknown as { seen: Record<string, number> }).seen[t], text, { polling: 'raf' })
      return Number(await shown.jsonValue()) - sent
    }
    const app: number[] = []
    for (let i = 0; i < MESSAGES; i++) app.push(await timeOne(`bench ${i}`))
    const keyedFirst = keyedSends
    // the store's cost seen from the phone: every other send has its key taken off on the way
    // (both halves go through the same interception), interleaved
    const withKey: number[] = []
    const withoutKey: number[] = []
    let strip = false
    await lin.route('**/chat/add_chat', async (route) => {
      const headers = { ...route.request().headers() }
      if (strip) delete headers['idempotency-key']
      await route.continue({ headers })
    })
    for (let i = 0; i < MESSAGES; i++) {
      strip = i % 2 === 0
      ;(strip ? withoutKey : withKey).push(await timeOne(`bench routed ${i}`))
    }
    await lin.unroute('**/chat/add_chat')
    const row = (name: string, xs: number[]) =>
      console.log(`${name.padEnd(34)}${pct(xs, 50).toFixed(1).padStart(8)} ms${pct(xs, 95).toFixed(1).padStart(9)} ms${pct(xs, 99).toFixed(1).padStart(9)} ms`)
    console.log(`chat-latency: ${MESSAGES} messages between two phones over the loopback\n`)
    console.log('                                       p50        p95        p99')
    row('"发送" → peer\'s bubble (browser)', app)
    row('store → delivery (bare socket)', bare)
    row('the same with an Idempotency-Key', keyed)
    row('browser, routed, with its key', withKey)
    row('browser, routed, key taken off', withoutKey)
    const p95 = pct(app, 95)
    console.log(`\np95 ${p95.toFixed(1)} ms (target ≤ 150 ms): ${p95 <= 150 ? 'met' : 'MISSED'}`)
    console.log(`browser / bare: p50 ${(pct(app, 50) / pct(bare, 50)).toFixed(2)}×, p95 ${(p95 / pct(bare, 95)).toFixed(2)}×`)
    console.log(`keyed / bare: p50 ${(pct(keyed, 50) / pct(bare, 50)).toFixed(2)}×, p95 ${(pct(keyed, 95) / pct(bare, 95)).toFixed(2)}× (interleaved, same server)`)
    console.log(`browser with / without its key: p50 ${(pct(withKey, 50) / pct(withoutKey, 50)).toFixed(2)}×, p95 ${(pct(withKey, 95) / pct(withoutKey, 95)).toFixed(2)}× (interleaved, both routed)`)
    console.log(`the browser's sends that carried an Idempotency-Key: ${keyedFirst} of ${MESSAGES}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
