// The app's services built once over a platform: the same wiring for the shell and for tests.
import type { Platform } from '../platform'
import { createUtil, type Util } from '../common/util'
import type { SocketDeps, SocketService } from '../common/socket'
import { createBus } from './bus'
import { createLogger } from './logger'
import { createNavigation, type NavigationModel, type PageRecord } from './navigation'
import { firstReadsOf, loadFactory } from './pageModules'
import { runPage, type RunnerDeps } from './runner'
import { createSession } from './session'
import { createShell, type Shell } from './shell'
import type { EventBus, Logger, Session, Settings } from './types'

export interface ServiceOptions {
  platform: Platform
  settings: Settings
  /** The notification sound's address (bundled asset). */
  soundUrl?: string
  /** Handler calls rethrow errors other than NoAnswer (tests). */
  rethrow?: boolean
  onError?: (route: string, where: string, err: unknown) => void
  /** When given, a page's ready waits for its first rendering. */
  afterRender?: (record: PageRecord, done: () => void) => void
  /** Starts loading a page's view (the browser: at the same time as its logic). */
  preloadView?: (route: string) => void
  /** Makes the realtime channel (common/socket's createSocket; the browser loads it on first use). */
  createSocket: (deps: SocketDeps) => SocketService
  /** Settles once the first screen has drawn: the launch's reports wait for it (the browser). */
  afterFirstScreen?: Promise<unknown>
}

export interface Services {
  platform: Platform
  settings: Settings
  log: Logger
  bus: EventBus
  session: Session
  util: Util
  socket: SocketService
  nav: NavigationModel
  shell: Shell
}

export function createServices(opts: ServiceOptions): Services {
  const { platform, settings } = opts
  const log = createLogger(platform.console)
  const bus = createBus((topic, err) => {
    log.error(`bus ${topic}`, err)
    opts.onError?.('bus', topic, err)
  })

  // Pages are created later, once the services below exist.
  const nav: NavigationModel = createNavigation({
    log: (where, ...args) => log.log(String(where), ...args),
    afterRender: opts.afterRender,
    createPage: async (record) => {
      // A visitor on a gated page goes straight on to the login page: its code is not needed.
      if (record.row.gate !== null && !session.is_login()) return runPage(record, null, pageDeps)
      // One round: the view, the logic and the page's first reads all start now.
      opts.preloadView?.(record.route)
      startFirstReads(record)
      return runPage(record, await loadFactory(record.route), pageDeps)
    },
  })
  const session = createSession({ store: platform.store, reLaunch: (url) => nav.reLaunch(url) })
  const util = createUtil({ platform, settings, session, nav })
  const socket = opts.createSocket({ platform, settings, session, bus, util, ...(opts.soundUrl ? { soundUrl: opts.soundUrl } : {}) })
  const pageDeps: RunnerDeps = {
    platform, settings, session, bus, util, socket, nav,
    tabBar: { setBadge: (index, text) => nav.setTabBadge(index, text) },
    log,
    rethrow: opts.rethrow,
    onError: opts.onError,
  }
  const shell = createShell({
    platform, session, util, socket, nav, log,
    afterFirstScreen: opts.afterFirstScreen,
    onForeground: () => nav.appShow(),
    onBackground: () => nav.appHide(),
  })

  // The reads are known before the page's code is (both may wait for the page index), so they
  // are handed over before the page runs.
  function startFirstReads(record: PageRecord): void {
    void firstReadsOf(record.route).then((reads) => {
      if (reads) util.early(() => reads({ query: { ...record.query }, session, util, settings }))
    }).catch((err: unknown) => log.error('app/services', 'first reads of', record.route, err))
  }

  return { platform, settings, log, bus, session, util, socket, nav, shell }
}
