// Screenshots of the three launch screens at phone size, light and dark: the frame the HTML draws
// before any script of the build has run (the entry script blocked), and the screen once settled.
//
//   npx tsx bench/firstpaint/shots.ts <out dir> [--dist dist]
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { startServer } from '../../server/src/app'
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo'

const args = process.argv.slice(2)
const OUT = path.resolve(args[0] ?? 'shots')
const di = args.indexOf('--dist')
const DIST = path.resolve(di >= 0 ? args[di + 1] : 'dist')

async function main() {
  fs.mkdirSync(OUT, { recursive: true })
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', demo: true, clientDir: DIST, quiet: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const account = DEMO_ACCOUNTS[0]
  for (const scheme of ['light', 'dark'] as const) {
    for (const scenario of ['consent', 'login', 'home'] as const) {
      // 'bare': the home tab with its first reads refused, the shell the frame copies.
      for (const when of scenario === 'home' ? (['html', 'app', 'bare'] as const) : (['html', 'app'] as const)) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', colorScheme: scheme })
        const page = await ctx.newPage()
        if (scenario === 'home') {
          await page.goto(`${server.url}/manifest.webmanifest`)
          const res = await page.request.post(`${server.url}/user/phone_check`, { form: { phone: account.phone } })
          const check = (await res.json()) as { id?: number; user_id?: number } | number
          const id = Number(typeof check === 'object' ? check.id ?? check.user_id : check)
          const login = await page.request.post(`${server.url}/account/login`, { form: { user_id: String(id), password: account.password } })
          if (login.status() !== 200) throw new Error(`demo login: ${login.status()}`)
          await page.evaluate((uid) => { localStorage.setItem('lumeno_consent_accepted', 'true'); localStorage.setItem('user_id', JSON.stringify(uid)) }, id)
        } else if (scenario === 'login') {
          await page.goto(`${server.url}/manifest.webmanifest`)
          await page.evaluate(() => localStorage.setItem('lumeno_consent_accepted', 'true'))
        }
        // The HTML frame: the build's scripts never arrive (the inline ones still run).
        if (when === 'html') await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
        if (when === 'bare') await page.route(/\/(post\/main_page|user\/person_info|post\/message_total|push\/app_noread)/, (r) => r.abort())
        await page.goto(`${server.url}/`)
        if (when !== 'html') await page.waitForLoadState('networkidle')
        await page.waitForTimeout(when === 'html' ? 300 : 1500)
        await page.screenshot({ path: path.join(OUT, `${scenario}-${scheme}-${when}.png`) })
        await ctx.close()
      }
    }
  }
  // One strip per theme, to look at side by side: each screen's HTML frame, then the app.
  const strip = await browser.newPage({ viewport: { width: 390 * 6 + 50, height: 880 } })
  for (const scheme of ['light', 'dark']) {
    const cells = ['consent', 'login', 'home'].flatMap((s) => ['html', 'app'].map((w) => `<figure><img src="data:image/png;base64,${fs.readFileSync(path.join(OUT, `${s}-${scheme}-${w}.png`)).toString('base64')}"><figcaption>${s} ${w}</figcaption></figure>`))
    await strip.setContent(`<style>body{margin:0;display:flex;gap:10px;background:#888;font:14px sans-serif}figure{margin:0}img{width:390px;height:844px;display:block}</style>${cells.join('')}`)
    await strip.screenshot({ path: path.join(OUT, `strip-${scheme}.png`) })
    // Where the frame and the app differ: the share of pixels and the box around them.
    for (const s of ['consent', 'login', 'home']) {
      const [a, b] = ['html', s === 'home' ? 'bare' : 'app'].map((w) => `data:image/png;base64,${fs.readFileSync(path.join(OUT, `${s}-${scheme}-${w}.png`)).toString('base64')}`)
      // In-page code as text: the bundler's helpers must not leak into the page.
      const diff = (await strip.evaluate(`(async () => {
        const load = (src) => new Promise((r) => { const i = new Image(); i.onload = () => r(i); i.src = src })
        const [ia, ib] = await Promise.all([load(${JSON.stringify(a)}), load(${JSON.stringify(b)})])
        const px = (i) => { const c = document.createElement('canvas'); c.width = i.width; c.height = i.height; const x = c.getContext('2d'); x.drawImage(i, 0, 0); return x.getImageData(0, 0, i.width, i.height).data }
        const da = px(ia), db = px(ib)
        let n = 0, x0 = 1e9, y0 = 1e9, x1 = -1, y1 = -1
        for (let i = 0; i < da.length; i += 4) {
          if (Math.abs(da[i] - db[i]) + Math.abs(da[i + 1] - db[i + 1]) + Math.abs(da[i + 2] - db[i + 2]) <= 24) continue
          n++; const p = i / 4, x = p % ia.width, y = Math.floor(p / ia.width)
          x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y)
        }
        return { share: n / (da.length / 4), box: n ? [x0, y0, x1, y1].map((v) => Math.round(v / 2)) : null }
      })()`)) as { share: number; box: number[] | null }
      console.log(`${s} ${scheme}: frame and app differ on ${(diff.share * 100).toFixed(2)} % of pixels${diff.box ? `, within ${diff.box.join(',')} (CSS px)` : ''}`)
    }
  }
  await browser.close()
  await server.close()
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1) })
