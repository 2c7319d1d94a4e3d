// Playwright fixtures for journeys: a fresh stand-in server per test (in-memory database,
// free ports, serving the built client from dist/), screenshots by name, a phone profile.
import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { startServer as start, type StartOptions, type StartedServer } from '../../server/src/app'
import { phoneContext } from './phone'
import { checkA11y } from './axe'

export type E2eServer = StartedServer

type VersionRows = NonNullable<StartOptions['versions']>

async function startServer(demo: boolean, versions: VersionRows): Promise<E2eServer> {
  return start({ port: 0, realtimePort: 0, dataDir: ':memory:', demo, versions, clientDir: 'dist', quiet: true })
}

/** The phone every journey runs on; use it for a second user: `browser.newContext(phoneContext)`. */
export { phoneContext }

export interface Fixtures {
  /** A fresh stand-in server without demo data. */
  server: E2eServer
  /** Seed the demo users, posts and chats (set with `test.use({ demo: true })`). */
  demo: boolean
  /** Run the accessibility check in `snap()` and at the end of the test (default true). */
  axe: boolean
  /** Runs by itself: the accessibility check on every page still open when a test passes. */
  axeAtEnd: void
  /** Version rows the server holds beside the reference ones (`test.use({ versions: { rows: [...] } })`). */
  versions: { rows: VersionRows }
}

let axeEnabled = true

export const test = base.extend<Fixtures>({
  demo: [false, { option: true }],
  axe: [true, { option: true }],
  axeAtEnd: [
    async ({ axe, context }, use, info) => {
      axeEnabled = axe
      await use()
      if (!axe || info.status !== info.expectedStatus || info.status !== 'passed') return
      for (const page of context.pages()) await checkA11y(page, 'the last screen')
    },
    { auto: true },
  ],
  versions: [{ rows: [] }, { option: true }],
  server: async ({ demo, versions }, use) => {
    const server = await startServer(demo, versions.rows)
    try {
      await use(server)
    } finally {
      await server.close()
    }
  },
})

export { expect }

/**
 * Saves a screenshot to test-results/screens/<test file>/<name>.png, then runs the accessibility
 * check on the same screen (serious or critical problems fail the test).
 */
export async function snap(page: Page, name: string): Promise<string> {
  const file = basename(test.info().file).replace(/\.e2e\.ts$/, '')
  const dir = join('test-results', 'screens', file)
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name}.png`)
  await page.screenshot({ path })
  if (axeEnabled) await checkA11y(page, name)
  return path
}

/** Accepts the first-launch consent dialog when it shows. */
export async function acceptConsent(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: '同意并接受' })
  await accept.click()
  await expect(accept).toBeHidden()
}

/** Opens the app at the server and accepts the consent dialog of the first launch. */
export async function openApp(page: Page, server: Pick<E2eServer, 'url'>): Promise<void> {
  await page.goto(server.url + '/')
  await acceptConsent(page)
}
