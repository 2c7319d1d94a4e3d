// What the largest paint of each launch is, and when: every `largest-contentful-paint` entry
// with its element, on the mobile viewport, with the link and CPU throttled as on the phone
// profile (applied, not simulated). A tool for finding causes; the figures come from run.ts.
//
//   npx tsx bench/firstpaint/probe.ts [--dist dist] [--only login] [--shots dir]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer from 'puppeteer-core'
import { startServer } from '../../server/src/app'
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo'

/**
 * Starts the demo server on a build, logs a demo account in over the API, then opens the app once
 * per scenario in a browser of its own. Before the measured load it seeds local storage and, for
 * `home`, the session cookies, and installs observers that collect paint entries on `window`.
 * After the load those arrays are read back and printed, with a screenshot if asked for. Seeding,
 * observers and throttling all have to be in place before the final `goto`.
 */
const args = process.argv.slice(2)
/**
 * The fallback applies when the flag is absent, not when its value is.
 */
const opt = (name: string, fallback?: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : fallback
}
const DIST = path.resolve(opt('dist', 'dist')!)
const ONLY = opt('only')
const SHOTS = opt('shots')
const FAST = args.includes('--fast')
/** The build's scripts never arrive: what the HTML alone paints. */
const BLOCK_JS = args.includes('--block-js')

/**
 * Kept as text because it runs in the page, hence the doubled backslash that reaches the browser
 * as `\s`. `buffered` also delivers entries from before the observer started. An entry whose
 * element is gone is labelled with its URL instead.
 */
const OBSERVE = `
  window.__lcp = []; window.__paints = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) {
    const el = e.element
    window.__lcp.push({ t: Math.round(e.startTime), size: e.size, el: el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + ' «' + (el.textContent || el.getAttribute('src') || '').trim().slice(0, 40) + '»' : e.url })
  } }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__paints.push(e.name + ' ' + Math.round(e.startTime)) }).observe({ type: 'paint', buffered: true })
`

async function main() {
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: DIST, quiet: true })
  const account = DEMO_ACCOUNTS[0]
  const post = (p: string, form: Record<string, string>) =>
    fetch(`${server.url}/${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })
  const check = (await (await post('user/phone_check', { phone: account.phone })).json()) as { id?: number; user_id?: number } | number
  // The reply may be a bare number or an object: 7, `{ id: 7 }` and `{ user_id: 7 }` all give 7.
  const userId = Number(typeof check === 'object' ? check.id ?? check.user_id : check)
  const res = await post('account/login', { user_id: String(userId), password: account.password })
  // Keeps the name and value and drops the attributes: `sid=a; Path=/` becomes `sid=a`.
  const cookie = (res.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0])
  for (const scenario of ['consent', 'login', 'home']) {
    if (ONLY && ONLY !== scenario) continue
    // A fresh profile per scenario, so no cache, storage or worker carries over from the one
    // before.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-probe-'))
    const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, userDataDir: dir, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
    const page = await browser.newPage()
    await page.setViewport({ width: 412, height: 823, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 })
    // Local storage belongs to an origin, so a document from the server must be open before it can
    // be written. The manifest provides one without starting the app.
    await page.goto(`${server.url}/manifest.webmanifest`)
    const store = scenario === 'consent' ? {} : scenario === 'login' ? { lumeno_consent_accepted: true } : { lumeno_consent_accepted: true, user_id: userId }
    await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v)) }, store)
    // A cookie value may itself contain `=`, so the pieces after the first are joined again:
    // `a=b=c` gives name `a`, value `b=c`.
    if (scenario === 'home') for (const c of cookie) { const [n, ...v] = c.split('='); await page.setCookie({ name: n, value: v.join('='), domain: new URL(server.url).hostname, path: '/' }) }
    // Takes effect for documents created from here on, ahead of their own scripts, so it has to
    // precede the measured load.
    await page.evaluateOnNewDocument(OBSERVE)
    if (BLOCK_JS) {
      await page.setRequestInterception(true)
      // With interception on, a request hangs until it is aborted or continued, so both branches
      // must answer. Inline scripts in the HTML still run.
      page.on('request', (r) => (/\/assets\/.*\.js$/.test(r.url()) ? r.abort() : r.continue()))
    }
    if (!FAST) {
      // Puppeteer takes bytes per second, hence the division by 8: the download rate comes to
      // about 209,715 bytes/s.
      await page.emulateNetworkConditions({ download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8, latency: 150 })
      await page.emulateCPUThrottling(4)
    }
    const t0 = Date.now()
    // `networkidle0` waits for 500 ms without connections, and that wait is part of the printed
    // time. With scripts blocked, `load` and a fixed 800 ms pause for late paints take its place.
    await page.goto(`${server.url}/`, { waitUntil: BLOCK_JS ? 'load' : 'networkidle0', timeout: 120_000 })
    if (BLOCK_JS) await new Promise((r) => setTimeout(r, 800))
    const out = (await page.evaluate(`({ lcp: window.__lcp, paints: window.__paints, nav: performance.getEntriesByType('navigation').map((n) => ({ dcl: Math.round(n.domContentLoadedEventEnd), load: Math.round(n.loadEventEnd) })) })`)) as { lcp: Array<{ t: number; size: number; el: string }>; paints: string[]; nav: unknown }
    console.log(`== ${scenario} (${Date.now() - t0} ms to idle)`, JSON.stringify(out.paints), JSON.stringify(out.nav))
    // The browser reports a new entry when a larger element paints, so the last line is the final
    // LCP and the earlier ones show what led up to it.
    for (const e of out.lcp) console.log(`   LCP ${e.t} ms size ${e.size} ${e.el}`)
    if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); await page.screenshot({ path: path.join(SHOTS, `${scenario}.png`) }) }
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  await server.close()
}
// The explicit exit ends the process even if something still holds a handle open.
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })
