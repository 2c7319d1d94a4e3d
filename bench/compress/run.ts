// Picture compression in headless Chromium: our worker against a bare single-pass
// createImageBitmap + OffscreenCanvas reference and the browser-image-compression library.
// `--runs <n>` sets the timed rounds (5); `--crops <dir>` also writes 1:1 PNG crops of every result
// and of the photo scaled the same.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { buildBenchPage } from '../support/build'
import { serve, sendFile, median } from '../support/serve'
import { inOtherEngines } from '../support/engines'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '../..')
const PHOTO = { width: 4000, height: 3000 } // 12 megapixels
const TARGETS = [
  { name: 'avatar: 540 px, at most 100 KiB', maxSide: 540, maxBytes: 102400 },
  { name: 'post: 1280 px, at most 200 KiB', maxSide: 1280, maxBytes: 204800 },
]
const WAYS = ['ours', 'reference', 'fullDecode', 'library', 'libraryAtOurQuality', 'decodeOnly'] as const
type Way = (typeof WAYS)[number]




function option(name: string): string | null {
  // indexOf gives -1 for an absent flag, and index 0 is the node executable, so a real flag sits
  // above 0. A flag given last, or followed by an empty string, yields null just like a missing
  // one.
  const at = process.argv.indexOf(name)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : null
}
/**
 * Text that is not a number and 0 both fall through to 5, while a negative count is raised to 1,
 * so at least one timed round runs and the medians and last results below have data.
 */
const RUNS = Math.max(1, Number(option('--runs') ?? 5) || 5)

async function main() {
  const cropsOption = option('--crops')
  const crops = cropsOption ? resolve(cropsOption) : null
  if (crops) mkdirSync(crops, { recursive: true })
  const out = await buildBenchPage('compress')
  const lib = join(root, 'node_modules/browser-image-compression/dist/browser-image-compression.js')
  // The page passes this same path to the library's worker as libURL, so the two must stay equal
  // or the worker cannot load its script.
  const { server, url } = await serve(out, async (path, res) => {
    if (path !== '/lib/browser-image-compression.js') return false
    await sendFile(res, lib)
    return true
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(url)
    // The page assigns window.bench as the last step of its script, so its presence means all the
    // functions called below exist.
    await page.waitForFunction(() => 'bench' in window)
    // Has to finish before any run: it sets the photo, its path and its dimensions, which the ways
    // read from the page's module state.
    const photoBytes = await page.evaluate(({ width, height }) => window.bench.prepare(width, height), PHOTO)
    console.log(`photo: ${PHOTO.width}×${PHOTO.height} jpeg, ${(photoBytes / 1024).toFixed(0)} KiB; ${RUNS} runs each, medians\n`)

    // Every EXIF orientation comes out as the browser shows the original, at the exact size.
    let pass = true
    const chromiumOurs: Record<number, number> = {}
    // Each row compares strings of size and quadrant colours. Orientation 1 expects 540×405 R G /
    // B RGB; orientation 6, a quarter turn, expects 405×540 B R / RGB G. A wrong size, turn or
    // mirroring therefore shows up as a plain inequality.
    const wrong = (await page.evaluate(() => window.bench.orientations())).filter((r) => r.ours !== r.expected)
    for (const r of wrong) console.log(`orientation ${r.orientation}: ${r.ours}, expected ${r.expected}`)
    console.log(wrong.length ? 'orientations: WRONG\n' : 'orientations 1–8: upright, exact size\n')
    pass &&= !wrong.length

    for (const target of TARGETS) {
      const times = Object.fromEntries(WAYS.map((w) => [w, [] as number[]])) as Record<Way, number[]>
      const last: Partial<Record<Way, { bytes: number; width: number; height: number }>> = {}
      // one warm-up each, then interleaved rounds so no way profits from the order
      for (const way of WAYS) await page.evaluate(([w, s]) => window.bench.run(w, s), [way, { maxSide: target.maxSide, maxBytes: target.maxBytes }] as const)
      for (let i = 0; i < RUNS; i++) {
        for (const way of WAYS) {
          const r = await page.evaluate(([w, s]) => window.bench.run(w, s), [way, { maxSide: target.maxSide, maxBytes: target.maxBytes }] as const)
          times[way].push(r.ms)
          // Only the final round's result stays, which matches the page: its outputs map also
          // holds the latest blob of each way. Size, bytes, quality and crops thus describe the
          // same output, while the time comes from all rounds.
          last[way] = r
        }
      }
      const m = Object.fromEntries(WAYS.map((w) => [w, median(times[w])])) as Record<Way, number>
      // Keyed by the longest side and read again for the other engines, so two targets with the
      // same maxSide would overwrite each other.
      chromiumOurs[target.maxSide] = m.ours
      // The two ratios point in opposite directions. With ours at 100 ms, reference at 90 and
      // library at 350, this one is 1.11, good when low, and the next is 3.5, good when high.
      const vsReference = m.ours / m.reference
      const vsLibrary = m.library / m.ours
      console.log(`${target.name}`)
      console.log(`  ${''.padEnd(20)} ${'median'.padStart(9)}  ${'size'.padEnd(9)} ${'bytes'.padStart(10)}  PSNR / SSIM against the photo area-averaged`)
      for (const way of WAYS) {
        const r = last[way]!
        const bytes = r.bytes ? `${(r.bytes / 1024).toFixed(1)} KiB` : ''
        let quality = ''
        // decodeOnly reports 0 bytes and stores no output in the page, so asking for its quality
        // or crops would fail.
        if (r.bytes) {
          const q = await page.evaluate((w) => window.bench.quality(w), way)
          quality = `${q.psnr.toFixed(2)} dB / ${q.ssim.toFixed(4)}`
        }
        console.log(`  ${way.padEnd(20)} ${m[way].toFixed(0).padStart(6)} ms  ${`${r.width}×${r.height}`.padEnd(9)} ${bytes.padStart(10)}  ${quality}`)
        if (crops && r.bytes) {
          const c = await page.evaluate((w) => window.bench.crops(w), way)
          writeFileSync(join(crops, `${target.maxSide}-${way}.png`), Buffer.from(c.output))
          // Named by size alone: ways that end at the same dimensions write the same photo crop
          // again.
          writeFileSync(join(crops, `photo-${r.width}x${r.height}.png`), Buffer.from(c.photo))
        }
      }
      const okRef = vsReference <= 1.2
      const okLib = vsLibrary >= 3
      // For the 4000×3000 photo, 540 gives a scale of 0.135 and 540×405; 1280 gives 0.32 and
      // 1280×960. The rounding matches the page's own, so the comparison can be exact.
      const scale = Math.min(1, target.maxSide / Math.max(PHOTO.width, PHOTO.height))
      const expected = `${Math.round(PHOTO.width * scale)}×${Math.round(PHOTO.height * scale)}`
      const okSize = `${last.ours!.width}×${last.ours!.height}` === expected
      if (!okSize) console.log(`  ours is ${last.ours!.width}×${last.ours!.height}, not ${expected}: WRONG`)
      pass &&= okRef && okLib && okSize
      console.log(`  ours / reference = ${vsReference.toFixed(2)}× (target ≤ 1.2×) ${okRef ? 'ok' : 'MISSED'}`)
      console.log(`  library / ours   = ${vsLibrary.toFixed(2)}× (target ≥ 3×) ${okLib ? 'ok' : 'MISSED'}`)
      console.log(`  (library at our quality / ours = ${(m.libraryAtOurQuality / m.ours).toFixed(2)}×;` +
        ` full decode and scale / ours = ${(m.fullDecode / m.ours).toFixed(2)}×; ours / a bare full decode = ${(m.ours / m.decodeOnly).toFixed(2)}×)\n`)
    }
    // The same compressor in the other engines, against Chromium's median of this run.
    console.log('other engines (ours, median of the runs, and its ratio to Chromium\'s ours):')
    // These engines load the page from the same server, so it must stay up until they finish.
    // Their results are printed but do not change pass.
    await inOtherEngines(url, "'bench' in window", async (other) => {
      await other.evaluate(`window.bench.prepare(${PHOTO.width}, ${PHOTO.height})`)
      const decoder = (await other.evaluate<boolean>("typeof ImageDecoder !== 'undefined'")) ? 'yes' : 'no'
      // A rejection becomes text here, so an engine that cannot do the orientation check still
      // goes on to the timings.
      const orientations = await other.evaluate<Array<{ ours: string; expected: string }>>('window.bench.orientations()').then(
        (rows) => (rows.some((r) => r.ours !== r.expected) ? 'WRONG' : 'upright, exact size'),
        (e: Error) => `not measured (${e.message.split('\n')[0]})`,
      )
      console.log(`  ${other.engine}: orientations 1–8 ${orientations}; ImageDecoder ${decoder}`)
      for (const target of TARGETS) {
        const limits = JSON.stringify({ maxSide: target.maxSide, maxBytes: target.maxBytes })
        // This untimed run serves as the warm-up and also as a probe: null means success,
        // otherwise the first line of the error is printed and the target skipped.
        const failed = await other.evaluate(`window.bench.run('ours', ${limits})`).then(() => null, (e: Error) => e.message.split('\n')[0])
        if (failed) {
          console.log(`    ${target.name}: FAILED: ${failed}`)
          continue
        }
        const times: number[] = []
        let r: { ms: number; bytes: number; width: number; height: number } | null = null
        for (let i = 0; i < RUNS; i++) {
          r = await other.evaluate(`window.bench.run('ours', ${limits})`)
          times.push(r!.ms)
        }
        const there = median(times)
        // Above 1 means slower than Chromium: 150 ms here against 100 there prints 1.50×.
        console.log(`    ${target.name}: ${there.toFixed(0)} ms, ${r!.width}×${r!.height}, ${(r!.bytes / 1024).toFixed(1)} KiB → ${(there / chromiumOurs[target.maxSide]!).toFixed(2)}× Chromium`)
      }
    })
    console.log(pass ? 'all targets met' : 'some targets missed')
    if (crops) console.log(`crops in ${crops}`)
  } finally {
    // Runs after a failure too, so neither the browser nor the built page is left behind; the
    // folder goes last, once the server has been told to close.
    await browser.close()
    server.close()
    rmSync(out, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
