/*
 * Records how the number of .home__item elements changes while the home page loads for a signed-in
 * demo account. It starts a server, logs in over HTTP, then carries the cookies and user id into a
 * phone-sized browser page. The observer has to be registered before the final navigation, and the
 * counts and heights are read once the network is idle.
 */
import puppeteer from 'puppeteer-core'
import { startServer } from '../../server/src/app'
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo'
async function main() {
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: 'dist', quiet: true })
  const account = DEMO_ACCOUNTS[0]
  const post = (p: string, form: Record<string, string>) => fetch(`${server.url}/${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })
  const check = (await (await post('user/phone_check', { phone: account.phone })).json()) as any
  const userId = Number(typeof check === 'object' ? check.id ?? check.user_id : check)
  const res = await post('account/login', { user_id: String(userId), password: account.password })
  const cookie = (res.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0])
  const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
  const page = await browser.newPage()
  await page.setViewport({ width: 412, height: 823, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 })
  // localStorage belongs to an origin, so a page of this server must be open before the values can
  // be stored.
  await page.goto(`${server.url}/manifest.webmanifest`)
  await page.evaluate((u) => { localStorage.setItem('lumeno_consent_accepted', 'true'); localStorage.setItem('user_id', String(u)) }, userId)
  // Rejoining on = keeps values that contain it: a=b=c becomes name a, value b=c.
  for (const c of cookie) { const [n, ...v] = c.split('='); await page.setCookie({ name: n, value: v.join('='), domain: '127.0.0.1', path: '/' }) }
  // Only changes are stored: counts 0, 0, 4, 4, 10 leave [0, 4, 10].
  await page.evaluateOnNewDocument(`window.__counts=[];new MutationObserver(()=>{const n=document.querySelectorAll('.home__item').length; if(window.__counts[window.__counts.length-1]!==n) window.__counts.push(n)}).observe(document,{subtree:true,childList:true})`)
  await page.goto(`${server.url}/`, { waitUntil: 'networkidle0' })
  console.log('cards over time', await page.evaluate('window.__counts'), 'heights', await page.evaluate(`[...document.querySelectorAll('.home__item')].map(e=>Math.round(e.getBoundingClientRect().height))`))
  await browser.close(); await server.close()
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })
