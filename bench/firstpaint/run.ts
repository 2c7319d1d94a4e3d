// First paint on a slow phone: Lighthouse 12.2.3 (mobile profile: 150 ms round trip, 1.6 Mbit/s,
// CPU 4× slower, simulated) against the stand-in server serving a build, cold (empty cache, no
// worker) and warm (worker installed, second visit), for the consent dialog, the login page and
// the home tab with a stored session; then the build's sizes and two taps timed on the same
// throttled profile. `--against <dir>` runs the same against another build, side by side.
//
//   npx vite build && npx tsx bench/firstpaint/run.ts [--runs 5] [--dist dist] [--against <dir>] [--protocol h1|h2]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import lighthouse from 'lighthouse'
import { startServer } from '../../server/src/app'
import { tlsEdge } from '../support/tls'
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo'

const args = process.argv.slice(2)
const opt = (name: string, fallback?: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : fallback
}
const RUNS = Number(opt('runs', '5'))
const DIST = path.resolve(opt('dist', 'dist')!)
const AGAINST = opt('against') ? path.resolve(opt('against')!) : null
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const CONSENT_KEY = 'lumeno_consent_accepted'
/** e.g. `--only login-cold`: one scenario, no taps; `--only taps`: the taps alone. */
const ONLY = opt('only')
/**
 * h1 (default): the stand-in server's own HTTP/1.1, as the targets were set; h2: the pages over
 * TLS and HTTP/2, as a deployment serves a worker-backed app to phones (a worker needs a secure
 * origin), at the cost of one more round trip before the page.
 */
const PROTOCOL = opt('protocol', 'h1') as 'h2' | 'h1'
/** Lighthouse's default 'simulate' (its mobile profile computed from a fast trace) or 'devtools' (applied). */
const THROTTLING = opt('throttling', 'simulate') as 'simulate' | 'devtools'

// The profile Lighthouse calls mobile, applied for the taps (Lighthouse simulates it itself).
const RTT_MS = 150
const DOWN_BPS = (1.6 * 1024 * 1024) / 8
const UP_BPS = (750 * 1024) / 8
const CPU_SLOWDOWN = 4

type Scenario = 'consent' | 'login' | 'home'
type Visit = 'cold' | 'warm'
/** Where the browser finds the app, and what the browser needs to trust it. */
interface Served { url: string; chromeFlags?: string[] }
interface Metrics { score: number; fcp: number; lcp: number; tbt: number; cls: number }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

async function launch(server: Served): Promise<{ browser: Browser; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-lh-'))
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    userDataDir: dir,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic', ...(server.chromeFlags ?? [])],
  })
  return { browser, dir }
}

interface Session { cookie: string; userId: number }

/** Logs the first demo student in over the API: the session cookie and the user id. */
async function demoSession(server: Served): Promise<Session> {
  const account = DEMO_ACCOUNTS[0]
  const post = (p: string, form: Record<string, string>, cookie = '') =>
    fetch(`${server.url}/${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: new URLSearchParams(form) })
  const check = (await (await post('user/phone_check', { phone: account.phone })).json()) as unknown
  const userId = Number(typeof check === 'object' && check ? (check as { id?: number; user_id?: number }).id ?? (check as { user_id?: number }).user_id : check)
  const res = await post('account/login', { user_id: String(userId), password: account.password })
  const cookie = (res.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ')
  if (!cookie) throw new Error('demo login set no cookie')
  return { cookie, userId }
}

/** The store (and cookie) a scenario starts from, written on the app's origin. */
async function prepare(page: Page, server: Served, scenario: Scenario, session: Session | null): Promise<void> {
  await page.goto(`${server.url}/manifest.webmanifest`)
  await page.evaluate(
    (store) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, JSON.stringify(v))
    },
    scenario === 'consent' ? {} : scenario === 'login' ? { [CONSENT_KEY]: true } : { [CONSENT_KEY]: true, user_id: session!.userId },
  )
  if (scenario === 'home' && session) {
    const url = new URL(server.url)
    for (const part of session.cookie.split('; ')) {
      const [name, ...rest] = part.split('=')
      await page.setCookie({ name, value: rest.join('='), domain: url.hostname, path: '/' })
    }
  }
}

async function emptyCaches(page: Page, server: Served): Promise<void> {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'cache_storage,service_workers' })
  await cdp.detach()
}

/** Waits for the build's worker to take over; false for a build that registers none. */
async function workerReady(page: Page, waitMs = 20_000): Promise<boolean> {
  const until = Date.now() + waitMs
  while (Date.now() < until) {
    const ready = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false
      return (await caches.keys()).some((k) => k.startsWith('lumeno-build-'))
    }).catch(() => false)
    if (ready) return true
    await new Promise((r) => setTimeout(r, 250))
  }
  return false
}

const noWorker = new Set<string>()

async function lighthouseRun(page: Page, url: string): Promise<Metrics> {
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, throttlingMethod: THROTTLING }, undefined, page)
  if (!result) throw new Error('lighthouse gave no result')
  // LH_DUMP=<file>: the last run's report (its network requests, observed timings), and beside it
  // the trace it was computed from (<file>.trace.json, for a performance panel) to find causes.
  if (process.env.LH_DUMP) {
    fs.writeFileSync(process.env.LH_DUMP, JSON.stringify(result.lhr))
    const trace = (result.artifacts as { Trace?: unknown }).Trace
    if (trace) fs.writeFileSync(`${process.env.LH_DUMP}.trace.json`, JSON.stringify(trace))
    // …and what the simulation reads beside the trace, for bench/firstpaint/lantern.ts
    const { DevtoolsLog, GatherContext, URL } = result.artifacts as unknown as Record<string, unknown>
    fs.writeFileSync(`${process.env.LH_DUMP}.artifacts.json`, JSON.stringify({ DevtoolsLog, GatherContext, URL, settings: result.lhr.configSettings }))
  }
  const a = result.lhr.audits
  const num = (id: string) => Number(a[id]?.numericValue ?? NaN)
  return {
    score: Math.round((result.lhr.categories.performance?.score ?? NaN) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
  }
}

async function measurePaint(server: Served, scenario: Scenario, visit: Visit, session: Session | null): Promise<Metrics> {
  const { browser, dir } = await launch(server)
  try {
    const page = await browser.newPage()
    await prepare(page, server, scenario, session)
    await emptyCaches(page, server)
    if (visit === 'warm') {
      // The first visit installs the worker (a build without one keeps its HTTP cache only);
      // Lighthouse measures the second.
      await page.goto(`${server.url}/`, { waitUntil: 'networkidle0' })
      if (!(await workerReady(page))) noWorker.add(server.url)
      await prepare(page, server, scenario, session)
    }
    return await lighthouseRun(page, `${server.url}/`)
  } finally {
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function throttle(page: Page): Promise<void> {
  page.setDefaultTimeout(120_000)
  await page.emulateNetworkConditions({ download: DOWN_BPS, upload: UP_BPS, latency: RTT_MS })
  await page.emulateCPUThrottling(CPU_SLOWDOWN)
}

/** The app as it is once it has settled: its worker (if any) done with the build, the link quiet. */
async function settled(page: Page, server: Served): Promise<void> {
  if (!noWorker.has(server.url)) await workerReady(page, 90_000)
  await page.waitForNetworkIdle({ idleTime: 1000, timeout: 120_000 })
}

/** "下一步" on the login page with a registered number, until the password page shows its field. */
async function tapNextStep(server: Served): Promise<number> {
  const { browser, dir } = await launch(server)
  try {
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    await prepare(page, server, 'login', null)
    await throttle(page)
    await page.goto(`${server.url}/`, { waitUntil: 'networkidle0' })
    await page.waitForSelector('[data-route="pages/login/login"] input[name="phone"]', { visible: true })
    await page.type('[data-route="pages/login/login"] input[name="phone"]', DEMO_ACCOUNTS[0].phone)
    // Let the idle prefetch of the likely next pages finish, as on a phone that sat for a moment.
    await settled(page, server)
    // In-page code as text: the bundler's helpers must not leak into the page.
    return (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('[data-route="pages/login/login"] button')].find((b) => b.textContent.includes('下一步'))
      const t0 = performance.now()
      button.click()
      const check = () => {
        const field = document.querySelector('[data-route="pages/login_password/login_password"] input[name="password"]')
        if (field && field.offsetParent !== null) resolve(performance.now() - t0)
        else requestAnimationFrame(check)
      }
      check()
    })`)) as number
  } finally {
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The profile editor opened from a signed-in tab, until its rows show the stored name. */
async function openEditor(server: Served, session: Session): Promise<number> {
  const { browser, dir } = await launch(server)
  try {
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    await prepare(page, server, 'home', session)
    await throttle(page)
    await page.goto(`${server.url}/`, { waitUntil: 'networkidle0' })
    await page.waitForSelector('.van-tabbar', { visible: true })
    await settled(page, server)
    const name = DEMO_ACCOUNTS[0].name
    return (await page.evaluate(`new Promise((resolve) => {
      const nav = document.querySelector('#app').__vue_app__._props.services.nav
      const t0 = performance.now()
      nav.navigateTo('pages/edit_my_info/edit_my_info')
      const check = () => {
        const row = document.querySelector('[data-route="pages/edit_my_info/edit_my_info"] [data-row="nickname"]')
        if (row && row.offsetParent !== null && row.textContent.includes(${JSON.stringify(name)})) resolve(performance.now() - t0)
        else requestAnimationFrame(check)
      }
      check()
    })`)) as number
  } finally {
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

/**
 * Gzip bytes of the entry script (with the chunks the page preloads for it: it runs only once they
 * are in), the entry stylesheet and the largest page chunk (a launch's chunk holds its pages).
 */
function sizes(dist: string): { entryJs: number; entryCss: number; page: number; pageName: string } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const js = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1]
  // The entry stylesheet: linked in the head, or loaded by the launch script ("css":"assets/…").
  const css = /<link rel="stylesheet"[^>]*href="\/([^"]+)"/.exec(html)?.[1] ?? /"css":"([^"]+\.css)"/.exec(html)?.[1]
  const pages = new Set(fs.readdirSync(path.resolve('client/pages')))
  let page = 0
  let pageName = ''
  for (const f of fs.readdirSync(path.join(dist, 'assets'))) {
    const m = /^(.+)-[\w-]{8}\.js$/.exec(f)
    if (!m || !(pages.has(m[1]) || m[1].startsWith('launch-'))) continue
    const n = gz(path.join(dist, 'assets', f))
    if (n > page) {
      page = n
      pageName = f
    }
  }
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  const entryJs = js ? [js, ...preloaded].reduce((n, f) => n + gz(path.join(dist, f)), 0) : NaN
  return { entryJs, entryCss: css ? gz(path.join(dist, css)) : NaN, page, pageName }
}

interface BuildFigures {
  paint: Record<`${Scenario}-${Visit}`, Metrics>
  taps: { nextStep: number; editor: number }
  sizes: ReturnType<typeof sizes>
  warmBy: string
}

async function measure(dist: string, label: string): Promise<BuildFigures> {
  const edge = PROTOCOL === 'h2' ? await tlsEdge() : null
  const settings = edge ? { publicUrl: edge.url, allowedOrigins: [edge.url], realtimePublicPort: edge.realtimePort } : undefined
  const direct = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: dist, quiet: true, settings })
  edge?.connect(Number(new URL(direct.url).port), Number(new URL(direct.realtimeUrl).port))
  const server: Served = edge ?? direct
  try {
    const session = await demoSession(direct)
    const paint = {} as BuildFigures['paint']
    for (const scenario of ['consent', 'login', 'home'] as const) {
      for (const visit of ['cold', 'warm'] as const) {
        if (ONLY && ONLY !== `${scenario}-${visit}`) continue
        const runs: Metrics[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await measurePaint(server, scenario, visit, scenario === 'home' ? session : null))
        const pick = (k: keyof Metrics) => median(runs.map((r) => r[k]))
        paint[`${scenario}-${visit}`] = { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls') }
        process.stderr.write(`  ${label} ${scenario} ${visit}: LCP ${Math.round(paint[`${scenario}-${visit}`].lcp)} ms\n`)
      }
    }
    const next: number[] = []
    const editor: number[] = []
    for (let i = 0; i < (ONLY && ONLY !== 'taps' ? 0 : RUNS); i++) {
      next.push(await tapNextStep(server))
      editor.push(await openEditor(server, session))
    }
    const warmBy = noWorker.has(server.url) ? 'its HTTP cache (the build registers no worker)' : 'its service worker'
    return { paint, taps: { nextStep: median(next), editor: median(editor) }, sizes: sizes(dist), warmBy }
  } finally {
    await direct.close()
    await edge?.close()
  }
}

function table(now: BuildFigures, before: BuildFigures | null): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const ms = (n: number) => `${Math.round(n)} ms`
  const beside = (a: string, b?: string) => (b === undefined ? a : `${a.padEnd(10)} (was ${b})`)
  const served = PROTOCOL === 'h2' ? 'served over TLS and HTTP/2' : 'served over HTTP/1.1'
  const lines = [`median of ${RUNS}, Lighthouse 12.2.3 mobile (${THROTTLING}: ${RTT_MS} ms RTT, 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN}), ${served}`, '']
  lines.push(['page'.padEnd(14), 'score', 'FCP', 'LCP', 'TBT', 'CLS'].map((h, i) => (i ? h.padStart(i === 5 ? 8 : 26) : h)).join(''))
  for (const key of Object.keys(now.paint) as Array<keyof BuildFigures['paint']>) {
    if (!now.paint[key]) continue
    const m = now.paint[key]
    const b = before?.paint[key]
    lines.push(
      key.padEnd(14) +
        beside(String(m.score), b && String(b.score)).padStart(26) +
        beside(ms(m.fcp), b && ms(b.fcp)).padStart(26) +
        beside(ms(m.lcp), b && ms(b.lcp)).padStart(26) +
        beside(ms(m.tbt), b && ms(b.tbt)).padStart(26) +
        beside(m.cls.toFixed(3), b && b.cls.toFixed(3)).padStart(26),
    )
  }
  lines.push('', 'targets: cold LCP ≤ 1500 ms, warm LCP ≤ 800 ms, score ≥ 95, CLS ≤ 0.01')
  lines.push(`warm: this build from ${now.warmBy}${before ? `; the previous one from ${before.warmBy}` : ''}`, '')
  lines.push(`entry JS + preloads    ${beside(kb(now.sizes.entryJs), before ? kb(before.sizes.entryJs) : undefined)}   target ≤ 60 KB`)
  lines.push(`entry CSS (gzip)       ${beside(kb(now.sizes.entryCss), before ? kb(before.sizes.entryCss) : undefined)}   target ≤ 15 KB`)
  lines.push(`largest page chunk     ${beside(kb(now.sizes.page), before ? kb(before.sizes.page) : undefined)}   target ≤ 25 KB   (${now.sizes.pageName})`)
  lines.push('')
  lines.push(`tap "下一步" → password page   ${beside(ms(now.taps.nextStep), before ? ms(before.taps.nextStep) : undefined)}   target ≤ 350 ms (${(now.taps.nextStep / RTT_MS).toFixed(1)} round trips)`)
  lines.push(`open the profile editor        ${beside(ms(now.taps.editor), before ? ms(before.taps.editor) : undefined)}   target ≤ 500 ms (${(now.taps.editor / RTT_MS).toFixed(1)} round trips)`)
  return lines.join('\n')
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}: run npx vite build`)
  const now = await measure(DIST, 'this build')
  const before = AGAINST ? await measure(AGAINST, 'previous build') : null
  console.log(table(now, before))
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
