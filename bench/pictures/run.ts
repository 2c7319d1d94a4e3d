// Pictures at the size they are shown, measured:
// - the bytes of pictures the home feed's first screen and 50 posts scrolled download (Chromium,
//   390×844 at DPR 3, the photo demo), against the originals of the same pictures;
// - the home tab's cold LCP with photos at Lighthouse's mobile profile (simulated, and applied),
//   and beside it the same screen as a static page (its HTML, styles and pictures, no script);
// - the bucket in a process of its own: variant making for a 12 MP JPEG → 384 px WebP (p95), a
//   stored variant (p95), the memory 50 variant requests at once add, and 8 parallel reads of a
//   100 MB object.
//
//   npx vite build && npx tsx bench/pictures/run.ts [--dist dist] [--runs 3] [--only bucket|phone]
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import lighthouse from 'lighthouse'
import sharp from 'sharp'
import { startServer, type StartedServer } from '../../server/src/app'
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo'
import { drawPhoto } from '../../server/src/seed/photos'
import { FolderObjects } from '../../server/src/objects'
import { typeOfObject } from '../../server/src/bucket'
import { serve, median, pct } from '../support/serve'

const args = process.argv.slice(2)
const opt = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : fallback
}
const DIST = path.resolve(opt('dist', 'dist'))
const RUNS = Number(opt('runs', '3'))
/** `--only bucket` or `--only phone`: one half of the table. */
const ONLY = opt('only', '')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const CONSENT_KEY = 'lumeno_consent_accepted'
const MB = 1024 * 1024
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true }

const rows: Array<[string, string, string, string]> = []
const row = (what: string, value: string, target: string, ok: boolean | null) => rows.push([what, value, target, ok === null ? '' : ok ? 'met' : 'MISSED'])

// ---------------------------------------------------------------- the bucket, in its own process

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : 0
}

/** The highest resident size of the process while `work` runs, less its size before. */
async function growth(pid: number, work: () => Promise<unknown>): Promise<number> {
  const before = rssOf(pid)
  let peak = before
  const timer = setInterval(() => { peak = Math.max(peak, rssOf(pid)) }, 5)
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  peak = Math.max(peak, rssOf(pid))
  return peak - before
}

async function startChild(bucketDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('bench/pictures/server.ts'), bucketDir], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /listening (\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`bench server exited ${code}`)))
  })
  return { child, url }
}

// Requests go through node:http on kept-alive connections, as a browser's would: fetch's own
// per-request cost (its streams and headers objects) was most of a bare 404's time here.
const agent = new http.Agent({ keepAlive: true })

/** A GET's time from asking to its last byte read. */
function timed(url: string, status = 200): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now()
    http.get(url, { agent }, (res) => {
      res.on('data', () => undefined)
      res.on('error', reject)
      res.on('end', () => {
        if (res.statusCode !== status) reject(new Error(`${url}: ${res.statusCode}`))
        else resolve(performance.now() - t)
      })
    }).on('error', reject)
  })
}

async function bucketNumbers(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-pictures-'))
  try {
    const objects = new FolderObjects(dir, typeOfObject)
    // a 12 MP phone photo: a drawn scene scaled up, with the grain and detail a camera leaves
    const scene = await drawPhoto({ shape: 'landscape', seed: 3 })
    const big = await sharp(scene).resize(4000, 3000).composite([{
      input: await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer(),
      blend: 'soft-light',
    }]).jpeg({ quality: 90 }).toBuffer()
    const KEYS = 120
    for (let i = 0; i < KEYS; i++) await objects.put(`image/photo-${i}.jpg`, 'image/jpeg', big)
    // a 100 MB video, written in pieces
    const fd = fs.openSync(path.join(dir, 'video', 'big.mp4'), 'w')
    fs.writeSync(fd, Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0]))
    const piece = Buffer.alloc(MB, 7)
    for (let i = 0; i < 100; i++) fs.writeSync(fd, piece)
    fs.closeSync(fd)
    fs.writeFileSync(path.join(dir, '.types', 'video', 'big.mp4'), 'video/mp4')

    const { child, url } = await startChild(dir)
    try {
      const variant = (i: number) => `${url}/bucket/image/photo-${i}.jpg?x-image-process=image/resize,w_384/format,webp/quality,q_75`
      // warm the route and the decoder once
      await timed(variant(KEYS - 1))
      const made: number[] = []
      for (let i = 0; i < 40; i++) made.push(await timed(variant(i)))
      const cached: number[] = []
      for (let round = 0; round < 3; round++) for (let i = 0; i < 40; i++) cached.push(await timed(variant(i)))
      // references measured beside them: sharp alone on the same photo, and a stored object read as it is
      const bare: number[] = []
      const photo = path.join(dir, 'image', 'photo-0.jpg')
      for (let i = 0; i < 40; i++) {
        const t = performance.now()
        await sharp(photo).rotate().resize({ width: 384 }).webp({ quality: 75, effort: 2 }).toBuffer()
        bare.push(performance.now() - t)
      }
      const plain: number[] = []
      for (let i = 0; i < 120; i++) plain.push(await timed(`${url}/bucket/audio/none.mp3`, 404))
      const madeP95 = pct(made, 95)
      const cachedP95 = pct(cached, 95)
      const plainP95 = pct(plain, 95)
      row(`variant made: ${(big.length / MB).toFixed(1)} MB 12 MP JPEG → 384 px WebP, p95 (median ${median(made).toFixed(0)} ms)`, `${madeP95.toFixed(1)} ms`, '≤ 80 ms', madeP95 <= 80)
      row('… sharp alone on the same photo in this process, p95; ratio', `${pct(bare, 95).toFixed(1)} ms; ×${(madeP95 / pct(bare, 95)).toFixed(2)}`, '', null)
      row('variant stored, p95 (over loopback HTTP)', `${cachedP95.toFixed(2)} ms`, '≤ 5 ms', cachedP95 <= 5)
      row('… a 404 of the bucket over loopback HTTP, p95; ratio', `${plainP95.toFixed(2)} ms; ×${(cachedP95 / plainP95).toFixed(2)}`, '', null)
      const burst = await growth(child.pid!, () => Promise.all(Array.from({ length: 50 }, (_, k) => timed(variant(40 + k)))))
      row('50 variant requests at once (new variants): process growth', `${(burst / MB).toFixed(0)} MB`, '≤ 300 MB', burst <= 300 * MB)
      const reads = await growth(child.pid!, () => Promise.all(Array.from({ length: 8 }, () => timed(`${url}/bucket/video/big.mp4`))))
      row('8 parallel reads of a 100 MB object: process growth', `${(reads / MB).toFixed(0)} MB`, '≤ 100 MB', reads <= 100 * MB)
    } finally {
      agent.destroy()
      child.kill('SIGTERM')
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- the phone

async function launch(): Promise<{ browser: Browser; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-bench-chrome-'))
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM, headless: true, userDataDir: dir,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  })
  return { browser, dir }
}

interface Session { cookie: string; userId: number }

async function demoSession(base: string): Promise<Session> {
  const account = DEMO_ACCOUNTS[0]
  const post = (p: string, form: Record<string, string>) =>
    fetch(`${base}/${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })
  const check = (await (await post('user/phone_check', { phone: account.phone })).json()) as { id?: number } | number
  const userId = Number(typeof check === 'object' ? check.id : check)
  const res = await post('account/login', { user_id: String(userId), password: account.password })
  return { cookie: (res.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; '), userId }
}

async function signedIn(page: Page, base: string, session: Session): Promise<void> {
  await page.goto(`${base}/manifest.webmanifest`)
  await page.evaluate((store) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, JSON.stringify(v))
  }, { [CONSENT_KEY]: true, user_id: session.userId })
  const host = new URL(base).hostname
  for (const part of session.cookie.split('; ')) {
    const [name, ...rest] = part.split('=')
    await page.setCookie({ name, value: rest.join('='), domain: host, path: '/' })
  }
}

interface Fetched { url: string; bytes: number }

/** Pictures of the bucket the page downloads, with the bytes each took on the wire. */
async function watchPictures(page: Page): Promise<Fetched[]> {
  const got: Fetched[] = []
  const cdp = await page.createCDPSession()
  await cdp.send('Network.enable')
  const urls = new Map<string, string>()
  cdp.on('Network.responseReceived', (e) => { urls.set(e.requestId, e.response.url) })
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId)
    if (url && /\/bucket\/(image|avatar)\//.test(url)) got.push({ url, bytes: e.encodedDataLength })
  })
  return got
}

/** The sizes of the originals of these pictures, once each. */
async function originals(base: string, fetched: Fetched[]): Promise<number> {
  const paths = new Set(fetched.map((f) => new URL(f.url).pathname))
  let sum = 0
  for (const p of paths) {
    const res = await fetch(`${base}${p}`, { method: 'HEAD' })
    sum += Number(res.headers.get('content-length') ?? 0)
  }
  return sum
}

async function quiet(page: Page): Promise<void> {
  await page.waitForNetworkIdle({ idleTime: 800, timeout: 60_000 }).catch(() => undefined)
}

async function feedBytes(server: StartedServer, session: Session): Promise<void> {
  const { browser, dir } = await launch()
  try {
    const page = await browser.newPage()
    await page.setViewport(PHONE)
    // every picture from the network: the worker's cache would answer the ones it kept without bytes on the wire
    await page.setBypassServiceWorker(true)
    await signedIn(page, server.url, session)
    const fetched = await watchPictures(page)
    await page.goto(`${server.url}/`)
    await page.waitForSelector('[data-route="pages/home/home"] .post-card', { visible: true, timeout: 60_000 })
    await quiet(page)
    const first = [...fetched]
    const firstOriginals = await originals(server.url, first)
    const firstBytes = first.reduce((s, f) => s + f.bytes, 0)
    row(`first screen: ${first.length} picture requests, ${(firstBytes / 1024).toFixed(0)} KB against originals of ${(firstOriginals / 1024).toFixed(0)} KB`, `1/${(firstOriginals / firstBytes).toFixed(1)}`, '≤ 1/6', firstBytes * 6 <= firstOriginals)
    // scrolled a screen at a time until 50 posts have passed (or the feed ends)
    const seen = new Set<string>()
    for (let step = 0; step < 400 && seen.size < 50; step++) {
      const keys = await page.evaluate(() => {
        const host = [...document.querySelectorAll<HTMLElement>('[data-route="pages/home/home"] .page-host__scroll')].find((e) => e.offsetParent)!
        host.scrollBy(0, host.clientHeight * 0.8)
        return [...host.querySelectorAll('.post-card')].map((c) => (c.textContent ?? '').slice(0, 60))
      })
      keys.forEach((k) => seen.add(k))
      await new Promise((r) => setTimeout(r, 150))
      if (step % 10 === 9) await quiet(page)
    }
    await quiet(page)
    const all = [...fetched]
    const allOriginals = await originals(server.url, all)
    const allBytes = all.reduce((s, f) => s + f.bytes, 0)
    row(`${seen.size} posts scrolled: ${all.length} picture requests, ${(allBytes / MB).toFixed(2)} MB against originals of ${(allOriginals / MB).toFixed(2)} MB`, `1/${(allOriginals / allBytes).toFixed(1)}`, '≤ 1/6', allBytes * 6 <= allOriginals)
    // the same first screen as a static page: its markup and styles, the pictures it shows, no script
    const html = await page.evaluate(() => {
      const host = [...document.querySelectorAll<HTMLElement>('[data-route="pages/home/home"] .page-host__scroll')].find((e) => e.offsetParent)!
      host.scrollTop = 0
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]').forEach((n) => n.remove())
      // the pictures as drawn: their addresses, loaded at once
      doc.querySelectorAll<HTMLImageElement>('img').forEach((img) => { img.removeAttribute('loading') })
      return '<!doctype html>' + doc.outerHTML
    })
    staticHome = html.replace('<head>', `<head><base href="${server.url}/">`)
  } finally {
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

let staticHome = ''

async function lcp(url: string, prepare: (page: Page) => Promise<void>, throttlingMethod: 'simulate' | 'devtools'): Promise<number> {
  const { browser, dir } = await launch()
  try {
    const page = await browser.newPage()
    await prepare(page)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    const result = await lighthouse(url, {
      output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, throttlingMethod,
      formFactor: 'mobile', screenEmulation: { mobile: true, width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.deviceScaleFactor, disabled: false },
    }, undefined, page)
    // LH_DUMP=<file>: the last run's report, to see which element was the largest and why it came when it did
    if (process.env.LH_DUMP && result) fs.writeFileSync(`${process.env.LH_DUMP}.${url.includes("static-home") ? "static" : "app"}.${throttlingMethod}.json`, JSON.stringify(result.lhr))
    return Number(result?.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN)
  } finally {
    await browser.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function firstPaint(server: StartedServer, session: Session): Promise<void> {
  const stat = await serve(os.tmpdir(), (p, res) => {
    if (p !== '/static-home.html') return false
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(staticHome)
    return true
  })
  try {
    const home = (page: Page) => signedIn(page, server.url, session)
    for (const method of ['simulate', 'devtools'] as const) {
      const app: number[] = []
      const still: number[] = []
      for (let i = 0; i < (method === 'simulate' ? RUNS : 1); i++) {
        app.push(await lcp(`${server.url}/`, home, method))
        still.push(await lcp(`${stat.url}static-home.html`, async () => undefined, method))
      }
      const a = median(app)
      const s = median(still)
      const name = method === 'simulate' ? 'simulated' : 'applied'
      row(`home tab, cold, LCP ${name} (median of ${app.length})`, `${(a / 1000).toFixed(2)} s`, method === 'simulate' ? '≤ 1.5 s' : '', method === 'simulate' ? a <= 1500 : null)
      row(`… the same screen as a static page, LCP ${name}; ratio`, `${(s / 1000).toFixed(2)} s; ×${(a / s).toFixed(2)}`, '', null)
    }
  } finally {
    stat.server.close()
  }
}

if (ONLY !== 'bucket') {
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: DIST, quiet: true })
  try {
    const session = await demoSession(server.url)
    await feedBytes(server, session)
    await firstPaint(server, session)
  } finally {
    await server.close()
  }
}
if (ONLY !== 'phone') await bucketNumbers()

const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length)))
console.log(`\nbench/pictures (${new Date().toISOString().slice(0, 16)}Z, ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(0)).join(' ')})\n`)
for (const r of rows) console.log(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`)
