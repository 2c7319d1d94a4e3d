// Builds every benchmark's page, as `npm test` does, so a page that no longer builds is found
// when it breaks rather than when its benchmark is next run.
import { rmSync } from 'node:fs'
import { BENCH_PAGES, buildBenchPage } from './build'

for (const name of BENCH_PAGES) {
  const out = await buildBenchPage(name)
  rmSync(out, { recursive: true, force: true })
  console.log(`bench page ${name}: built`)
}
