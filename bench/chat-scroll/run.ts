// The chat thread at phone size in headless Chromium: 5000 messages (texts of mixed lengths,
// pictures, voice) loaded the way the screen loads them, then scrolled end to end; the windowed
// list the screen uses beside the same bubbles drawn plainly, in the same run.
// `--messages <n>` (5000), `--step <px>` per frame (120).
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import type { ChatScrollBench } from './page/main'
import { buildBenchPage } from '../support/build'
import { serve, pct } from '../support/serve'

/**
 * Types only: the object is put on `window` by the page's script, and the callbacks that use it
 * run inside the browser.
 */
declare const chatBench: ChatScrollBench

const PICTURE = (hue: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="550"><rect width="500" height="550" fill="hsl(${hue},50%,70%)"/></svg>`

/**
 * Falls back when the flag is absent and also when its value is missing, not a number or 0, so
 * neither the message count nor the step can be zero. A step of 0 would never move the scroll
 * position.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback
}
const MESSAGES = option('--messages', 5000)
const STEP = option('--step', 120)



async function main() {
  const out = await buildBenchPage('chat-scroll')
  const { server, url } = await serve(out, (path, res) => {
    const pic = /^\/pic(\d)\.svg$/.exec(path)
    if (!pic && path !== '/avatar.svg') return false
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(PICTURE(pic ? Number(pic[1]) * 60 : 20))
    return true
  })
  // Frames are not held to the display's rate, so each one lasts as long as its work.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'] })
  try {
    const results: Record<string, { load: number; nodes: number; p50: number; p95: number; maxNodes: number; anchorKept: boolean; frames: number }> = {}
    for (const mode of ['virtual', 'plain'] as const) {
      // a fresh page per mode, at phone size
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
      page.on('pageerror', (e) => console.error('page error:', e.message))
      await page.goto(url)
      await page.waitForFunction(() => 'chatBench' in window)
      const loaded = await page.evaluate(([m, n]) => chatBench.load(m as 'virtual' | 'plain', n as number), [mode, MESSAGES] as const)
      const run = await page.evaluate((step) => chatBench.scroll(step), STEP)
      results[mode] = {
        load: loaded.ms, nodes: loaded.nodes, p50: pct(run.frames, 50), p95: pct(run.frames, 95),
        maxNodes: Math.max(run.maxNodes, loaded.nodes), anchorKept: run.anchorKept, frames: run.frames.length,
      }
      await page.close()
    }
    const v = results.virtual
    const p = results.plain
    console.log(`chat-scroll: ${MESSAGES} messages, 390×844 @3x, scrolled top to end at ${STEP} px a frame\n`)
    console.log('                 load (pages of 10)   DOM nodes   frames   p50 frame   p95 frame   anchor kept')
    for (const [name, r] of [['windowed (virtua)', v], ['plain', p]] as const) {
      console.log(`${name.padEnd(17)}${(r.load / 1000).toFixed(1).padStart(8)} s${String(r.maxNodes).padStart(18)}${String(r.frames).padStart(9)}${r.p50.toFixed(1).padStart(10)} ms${r.p95.toFixed(1).padStart(9)} ms   ${r.anchorKept ? 'yes' : 'no'}`)
    }
    console.log(`\nwindowed p95 frame ${v.p95.toFixed(1)} ms (target ≤ 20 ms): ${v.p95 <= 20 ? 'met' : 'MISSED'}`)
    console.log(`windowed DOM nodes ${v.maxNodes} (target ≤ 1400): ${v.maxNodes <= 1400 ? 'met' : 'MISSED'}`)
    console.log(`plain / windowed: p95 frame ${(p.p95 / v.p95).toFixed(2)}×, load ${(p.load / v.load).toFixed(2)}×, DOM nodes ${(p.maxNodes / v.maxNodes).toFixed(1)}×`)
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
