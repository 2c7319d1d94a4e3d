// Importing a .vcf address book to the upload text in headless Chromium, against a bare line
// scanner in the same run. `--runs <n>` sets the timed rounds (5).
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium'
import { buildBenchPage } from '../support/build'
import { serve, median } from '../support/serve'

/**
 * Exactly two sizes, smaller first: the closing line destructures them as small and large. The
 * larger is 5 times the smaller, so time that grows linearly prints about 5×, just under the 6×
 * target.
 */
const SIZES = [1000, 5000]


const at = process.argv.indexOf('--runs')
/**
 * An absent flag, text that is no number and 0 all fall back to 5, while a negative count becomes
 * 1. A fraction rounds up in the loop: 2.5 gives 3 rounds.
 */
const RUNS = Math.max(1, Number(at > 0 ? process.argv[at + 1] : 5) || 5)

async function main() {
  const out = await buildBenchPage('phonebook')
  const { server, url } = await serve(out)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(url)
    await page.waitForFunction(() => 'phonebookBench' in window)
    const results: Record<number, { ours: number; scanner: number; longest: number }> = {}
    for (const n of SIZES) {
      // The callback runs inside the page and cannot close over `n`, so the size travels as an
      // argument.
      const chars = await page.evaluate((k) => window.phonebookBench.prepare(k), n)
      // one warm-up each, then interleaved rounds
      await page.evaluate((k) => window.phonebookBench.ours(k), n)
      await page.evaluate((k) => window.phonebookBench.scanner(k), n)
      const ours: number[] = []
      const scanner: number[] = []
      let longest = 0
      for (let r = 0; r < RUNS; r++) {
        const o = await page.evaluate((k) => window.phonebookBench.ours(k), n)
        // A wrong count ends the whole run, so a reader that skips contacts never gets a time
        // printed.
        if (o.entries !== n) throw new Error(`ours read ${o.entries} of ${n} contacts`)
        ours.push(o.ms)
        // The worst task of all timed rounds, not a median; the warm-up's is left out.
        longest = Math.max(longest, o.longestTask)
        const s = await page.evaluate((k) => window.phonebookBench.scanner(k), n)
        if (s.entries !== n) throw new Error(`the scanner read ${s.entries} of ${n} contacts`)
        scanner.push(s.ms)
      }
      results[n] = { ours: median(ours), scanner: median(scanner), longest }
      console.log(`${n} contacts (${(chars / 1024).toFixed(0)} KiB .vcf, half 2.1 quoted-printable, half 3.0), ${RUNS} runs, medians:`)
      console.log(`  ours ${results[n].ours.toFixed(1)} ms, scanner ${results[n].scanner.toFixed(1)} ms, ours / scanner ${(results[n].ours / results[n].scanner).toFixed(2)}× (target ≤ 5×)`)
      console.log(`  longest main-thread task during ours: ${longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms'} (target: none over 50 ms)`)
    }
    const [small, large] = SIZES
    console.log(`\n${large} / ${small} contacts, ours: ${(results[large].ours / results[small].ours).toFixed(2)}× the time (target ≤ 6×)`)
  } finally {
    await browser.close()
    server.close()
  }
}

// Only a thrown error sets exit code 1; a missed target is just visible in the printed figures.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
