// Video re-encoding in headless Chromium: a 30 s 720p clip with sound, made in the page, through
// the composer's re-encoder (H.264, 250 kbit/s, longer side 640 px, sound kept) and its poster
// frame. `--runs <n>` sets the timed rounds (3).
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { buildBenchPage } from '../support/build'
import { serve, median } from '../support/serve'
import { inOtherEngines } from '../support/engines'
import { cannotReencode } from '../../client/platform/web/media/video'

// `--clean` leaves out the per-frame grain (a tripod shot of a still scene, panned).
const CLIP = { seconds: 30, width: 1280, height: 720, fps: 30, videoBitrate: 4_000_000, audio: true, grain: !process.argv.includes('--clean') }


const at = process.argv.indexOf('--runs')
const RUNS = Math.max(1, Number(at > 0 ? process.argv[at + 1] : 3) || 3)

async function main() {
  const out = await buildBenchPage('video')
  const { server, url } = await serve(resolve(out))
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(url)
    await page.waitForFunction(() => 'videoBench' in window)
    const made = await page.evaluate((o) => window.videoBench.make(o), CLIP)
    console.log(`clip: ${made.width}×${made.height}, ${made.durationS.toFixed(1)} s, ${made.video} + ${made.audio}, ${(made.bytes / 1048576).toFixed(1)} MiB (${((made.bytes * 8) / made.durationS / 1000).toFixed(0)} kbit/s)`)
    const warm = await page.evaluate(() => window.videoBench.compress()) // warm-up
    console.log(`warm-up: ${(warm.compressMs / 1000).toFixed(2)} s`)
    const rounds = []
    const here: number[] = []
    // Interleaved, so the machine's load falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      rounds.push(await page.evaluate(() => window.videoBench.compress()))
      here.push(await page.evaluate(() => window.videoBench.compressHere()))
    }
    // How the encoder follows the bitrate it is asked for.
    for (const kbps of [125, 250, 500]) {
      const x = await page.evaluate((k) => window.videoBench.compress(k), kbps)
      console.log(`asked ${kbps} kbit/s → video ${x.videoKbps.toFixed(0)} kbit/s`)
    }
    const decode = median([await page.evaluate(() => window.videoBench.decodeOnly()), await page.evaluate(() => window.videoBench.decodeOnly())])
    const r = rounds[0]
    const ms = median(rounds.map((x) => x.compressMs))
    const poster = median(rounds.map((x) => x.posterMs))
    console.log(`out:  ${r.width}×${r.height}, ${r.durationS.toFixed(1)} s, ${r.video} + ${r.audio ?? 'NO SOUND'}, ${(r.bytes / 1024).toFixed(0)} KiB, ${((r.bytes * 8) / r.durationS / 1000).toFixed(0)} kbit/s overall (video ${r.videoKbps.toFixed(0)}, sound ${r.audioKbps.toFixed(0)} kbit/s)`)
    console.log(`re-encode: median ${(ms / 1000).toFixed(2)} s of ${RUNS} → ${(made.durationS / (ms / 1000)).toFixed(1)}× realtime (target ≥ 4×)`)
    console.log(`on the page's thread: median ${(median(here) / 1000).toFixed(2)} s → worker / page ${(ms / median(here)).toFixed(2)}×`)
    console.log(`decode alone: ${(decode / 1000).toFixed(2)} s → re-encode / decode ${(ms / decode).toFixed(2)}×`)
    console.log(`poster: median ${poster.toFixed(0)} ms, ${(r.posterBytes / 1024).toFixed(0)} KiB jpeg`)

    // The same re-encoder in the other engines, against Chromium's median of this run.
    console.log('\nother engines (re-encode median and its ratio to Chromium\'s):')
    await inOtherEngines(url, "'videoBench' in window", async (other) => {
      // Asking WebKitGTK's VideoEncoder about H.264 ends its page, so the app does not ask: nor does this.
      const ua = await other.evaluate<string>('navigator.userAgent')
      const unable = cannotReencode(ua, await other.evaluate<boolean>("typeof VideoEncoder !== 'undefined'"))
      if (unable) return console.log(`  ${other.engine}: does not re-encode (${unable}); the app sends the original or says 该视频无法压缩`)
      const there = await other.evaluate<typeof made>(`window.videoBench.make(${JSON.stringify(CLIP)})`).catch((e: Error) => e)
      if (there instanceof Error) return console.log(`  ${other.engine}: could not make the clip: ${there.message.split('\n')[0]}`)
      const times: number[] = []
      let x: typeof r | null = null
      for (let i = 0; i < RUNS; i++) {
        x = await other.evaluate<typeof r>('window.videoBench.compress()')
        times.push(x.compressMs)
      }
      const m = median(times)
      console.log(`  ${other.engine}: ${(m / 1000).toFixed(2)} s → ${(there.durationS / (m / 1000)).toFixed(1)}× realtime, ${(m / ms).toFixed(2)}× Chromium; ${x!.width}×${x!.height}, ${x!.video} + ${x!.audio ?? 'NO SOUND'}, ${(x!.bytes / 1024).toFixed(0)} KiB`)
    })
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
