// A test app: the real bus, session, navigation model, runner and util over the fake platform,
// so page logic runs as in the shell without a browser. Real HTTP to a stand-in server when
// one is given. See client/README.md.
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { Util } from '../common/util'
import { createSocket, type SocketService } from '../common/socket'
import type { NavigationModel, PageRecord } from './navigation'
import { running } from './runner'
import { createServices } from './services'
import { parseUrl } from './query'
import { findRow } from './registry'
import type { EventBus, PageContext, PageInstance, Query, Session, Settings } from './types'

/** The parts of a started stand-in server the test app needs. */
export interface ServerLike {
  url: string
  realtimeUrl?: string
}

export interface TestAppOptions {
  server?: ServerLike
  /** Written to the store before anything runs. */
  store?: Record<string, string | number | boolean>
  platform?: FakePlatform
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests call page fields freely
export type AnyPage = PageInstance & Record<string, any>

export interface PageHandle {
  route: string
  query: Query
  /** The page object: `state` and every handler, callable as the view would call them. */
  page: AnyPage
  ctx: PageContext
  record: PageRecord
}

export interface TestApp {
  platform: FakePlatform
  session: Session
  bus: EventBus
  util: Util
  socket: SocketService
  nav: NavigationModel
  settings: Settings
  /** Errors other than NoAnswer that escaped a hook or handler. */
  errors: Array<{ route: string; where: string; error: unknown }>
  /** Opens a page like the shell does (gate, load, show, ready) and waits until it settles. */
  open(url: string): Promise<PageHandle>
  /** Waits until every move, hook promise and request in flight has finished. */
  settle(): Promise<void>
  top(): PageHandle
  stack(): string[]
  /** Closes every page (their unload hooks run). */
  close(): Promise<void>
}

// Captured before a test can fake the timers: settling must still let real I/O happen.
const realSetImmediate = globalThis.setImmediate

function turn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

export function testSettings(server?: ServerLike): Settings {
  const apiBase = server?.url ?? 'http://127.0.0.1:9'
  const host = new URL(apiBase).hostname
  return {
    apiBase,
    secondBase: `${apiBase}/second`,
    bucketBase: `${apiBase}/bucket`,
    realtimeUrl: server?.realtimeUrl ?? `ws://${host}:8282`,
    agreementUrl: `${apiBase}/agreement/service`,
    privacyUrl: `${apiBase}/agreement/privacy`,
    versionName: '1.0.0',
    versionCode: 100,
  }
}

function handleOf(record: PageRecord | undefined): PageHandle {
  if (!record) throw new Error('no page is open')
  const run = running(record)
  if (!run) throw new Error(`page ${record.route} was not created`)
  return { route: record.route, query: record.query, page: run.page as AnyPage, ctx: run.ctx, record }
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  // The fake platform speaks real HTTP (with a cookie jar) unless a test scripts it.
  const platform = opts.platform ?? createFakePlatform()

  // Every request in flight, so settle() can wait for answers a page did not return to us.
  const inFlight = new Set<Promise<unknown>>()
  const http = platform.http
  const trackedHttp = {
    request: (...a: Parameters<typeof http.request>) => tracked(http.request(...a)),
    upload: (...a: Parameters<typeof http.upload>) => tracked(http.upload(...a)),
    download: (...a: Parameters<typeof http.download>) => tracked(http.download(...a)),
  }
  function tracked<T>(p: Promise<T>): Promise<T> {
    const t = p.catch(() => undefined).finally(() => inFlight.delete(t))
    inFlight.add(t)
    return p
  }
  platform.http = { ...http, ...trackedHttp }

  for (const [key, value] of Object.entries(opts.store ?? {})) platform.store.set(key, value)

  const settings = testSettings(opts.server)
  const errors: TestApp['errors'] = []
  const { session, bus, util, socket, nav: model } = createServices({
    platform, settings, rethrow: true, createSocket,
    onError: (route, where, error) => errors.push({ route, where, error }),
  })

  async function settle(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await model.idle()
      const waiting = [...inFlight]
      for (const record of [...model.stack, ...model.tabs.values()]) {
        const run = running(record)
        if (run) waiting.push(...run.pending)
      }
      if (!waiting.length) {
        await turn()
        if (!inFlight.size && model.stack.every((r) => !running(r)?.pending.size)) return
        continue
      }
      await Promise.all(waiting)
      await turn()
    }
    throw new Error('the app did not settle')
  }

  return {
    platform, session, bus, util, socket, nav: model, settings, errors,
    async open(url) {
      const { route } = parseUrl(url)
      const row = findRow(route)
      if (!row) throw new Error(`not a page of this app: ${route}`)
      const before = errors.length
      if (row.tab) model.switchTab(url)
      else model.navigateTo(url)
      await settle()
      if (errors.length > before) throw errors[before].error
      return handleOf(model.top())
    },
    settle,
    top: () => handleOf(model.top()),
    stack: () => model.stack.map((r) => r.route),
    async close() {
      model.closeAll()
      await model.idle()
    },
  }
}
