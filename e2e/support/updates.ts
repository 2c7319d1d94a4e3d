// A new web build in a journey: the app is served from a copy of dist/, and "the next build" is
// that copy with a worker whose precache list differs (one file's revision changed).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { startServer } from '../../server/src/app'

/** A server of its own, serving a copy of the build that the test may change. */
export async function serveBuildCopy(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  fs.cpSync('dist', dir, { recursive: true })
  const server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', clientDir: dir, quiet: true })
  return { dir, server }
}

/** The worker's build caches the page holds now. */
export const buildCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('lumeno-build-')))

/** Serves the next build from `dir`: its worker's list differs. */
export function publishNextBuild(dir: string): void {
  const sw = path.join(dir, 'sw.js')
  const text = fs.readFileSync(sw, 'utf8')
  const next = text.replace(/"revision":"[0-9a-f]+","url":"static\/logo\.svg"/, (m) => m.replace(/"revision":"[0-9a-f]+"/, '"revision":"next-build"'))
  if (next === text) throw new Error('sw.js has no revision of static/logo.svg to change')
  fs.writeFileSync(sw, next)
  for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true })
}
