// Builds a benchmark's page (bench/<name>/page) with the plugins every page of the app's
// components is built with (build/index.ts), into a fresh folder of its own.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { pagePlugins } from '../../build'

export const BENCH_PAGES = ['chat-scroll', 'compress', 'lists', 'phonebook', 'video']
const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The folder the page was built into. */
export async function buildBenchPage(name: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `bench-${name}-`))
  await build({
    configFile: false,
    root: join(benchDir, name, 'page'),
    logLevel: 'warn',
    plugins: pagePlugins(),
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  })
  return out
}
