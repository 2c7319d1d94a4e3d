// Long lists at phone size in headless Chromium: each scenario's list (see page/scenarios) drawn
// by its screen's own view, windowed, beside the same rows drawn plainly with the same CSS, in
// the same run; each scrolled from top to end a fixed step a frame.
// `--only <name>` runs one scenario, `--items <n>` sets the row count (the scenario's default),
// `--step <px>` the pixels a frame (60).
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import type { RunResult } from './page/main'
import { buildBenchPage } from '../support/build'
import { serve, pct } from '../support/serve'


/**
 * Gives the argument right after the flag, or undefined when the flag is absent or comes last. The
 * next argument is taken as it stands, even if it is another flag.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : undefined
}
/**
 * Zero or text that is not a number also gives 60; a step of 0 would never move the scroller.
 */
const STEP = Number(option('--step')) || 60
const ONLY = option('--only')
const ITEMS = option('--items')

// Pictures of any size, made on request: /pic/<w>x<h>/<n>.svg
function picture(w: number, h: number, n: number): string {
  // The hue moves 37 degrees per number, so neighbouring pictures are easy to tell apart: 9 gives
  // 333, 10 wraps round to 10. The circle's radius is a fifth of the shorter side, 120 for
  // 600x800.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="hsl(${(n * 37) % 360},55%,70%)"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 5}" fill="#fff" opacity=".4"/></svg>`
}


const met = (ok: boolean) => (ok ? 'met' : 'MISSED')

async function main() {
  const out = await buildBenchPage('lists')
  const { server, url } = await serve(out, (path, res) => {
    const pic = /^\/pic\/(\d+)x(\d+)\/(\d+)\.svg$/.exec(path)
    if (!pic) return false
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(picture(+pic[1], +pic[2], +pic[3]))
    return true
  })
  // Frames are not held to the display's rate, so each one lasts as long as its work.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'] })
  try {
    const probe = await browser.newPage()
    await probe.goto(url)
    await probe.waitForFunction(() => 'listsBench' in window)
    const names = (await probe.evaluate(() => window.listsBench.names)).filter((n) => !ONLY || n === ONLY)
    await probe.close()
    for (const name of names) {
      const results: Partial<Record<'windowed' | 'static', RunResult>> = {}
      for (const mode of ['windowed', 'static'] as const) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
        page.on('pageerror', (e) => console.error('page error:', e.message))
        await page.goto(url + (ITEMS ? `?items=${ITEMS}` : ''))
        await page.waitForFunction(() => 'listsBench' in window)
        results[mode] = await page.evaluate(([n, m, s]) => window.listsBench.run(n as string, m as 'windowed', s as number), [name, mode, STEP] as const)
        await page.close()
      }
      const w = results.windowed!
      const s = results.static!
      const t = w.targets
      console.log(`\n${name}: ${w.items} rows, 390×844 @3x, scrolled top to end at ${STEP} px a frame`)
      console.log('            frames   p50 frame   p95 frame   DOM nodes (open / max)   long tasks   layout shift   pictures at open (beyond 2 screens)')
      for (const [label, r] of [['windowed', w], ['static', s]] as const) {
        console.log(`${label.padEnd(10)}${String(r.frames.length).padStart(8)}${pct(r.frames, 50).toFixed(1).padStart(10)} ms${pct(r.frames, 95).toFixed(1).padStart(9)} ms${`${r.nodesAtOpen} / ${r.maxNodes}`.padStart(25)}${`${r.longTasks} (${r.longTaskMs.toFixed(0)} ms)`.padStart(13)}${r.layoutShift.toFixed(3).padStart(15)}${`${r.picturesAtOpen} (${r.picturesBeyondTwoScreens})`.padStart(16)}`)
      }
      const wp95 = pct(w.frames, 95)
      const sp95 = pct(s.frames, 95)
      if (t.p95Ms) console.log(`windowed p95 frame ${wp95.toFixed(1)} ms (target ≤ ${t.p95Ms} ms): ${met(wp95 <= t.p95Ms)}`)
      if (t.nodes) console.log(`windowed DOM nodes ${w.maxNodes} (target ≤ ${t.nodes}): ${met(w.maxNodes <= t.nodes)}`)
      if (t.ratio) console.log(`windowed / static p95 ${(wp95 / sp95).toFixed(2)}× (target ≤ ${t.ratio}×): ${met(wp95 / sp95 <= t.ratio)}`)
      if (t.shift !== undefined) console.log(`windowed layout shift ${w.layoutShift.toFixed(3)} (target ≤ ${t.shift}): ${met(w.layoutShift <= t.shift)}`)
      console.log(`static / windowed: p95 frame ${(sp95 / wp95).toFixed(2)}×, DOM nodes ${(s.maxNodes / w.maxNodes).toFixed(1)}×, pictures at open ${(s.picturesAtOpen / Math.max(1, w.picturesAtOpen)).toFixed(1)}×`)
    }
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
