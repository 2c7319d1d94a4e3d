// Runs one page: builds its context, applies the login gate, calls its hooks, and keeps any
// NoAnswer (or other error) escaping a hook or a handler from reaching the app.
import { NoAnswer, type Platform } from '../platform'
import type { Util } from '../common/util'
import type { SocketService } from '../common/socket'
import { pageBus } from './bus'
import type { FrameState, PageLife, PageRecord } from './navigation'
import type {
  EventBus, Logger, Navigation, PageContext, PageFactory, PageFrame, PageInstance, Query, Session, Settings, TabBar,
} from './types'

export interface RunnerDeps {
  platform: Platform
  settings: Settings
  session: Session
  bus: EventBus
  util: Util
  socket: SocketService
  nav: Navigation
  tabBar: TabBar
  log: Logger
  /** Told of every error but NoAnswer (tests collect them). */
  onError?: (route: string, where: string, err: unknown) => void
  /** Handler calls made from outside (view, tests) rethrow errors other than NoAnswer. */
  rethrow?: boolean
}

/** What the runner keeps on a page record. */
export interface RunningPage {
  page: PageInstance
  ctx: PageContext
  /** Promises returned by hooks and handlers that have not settled yet. */
  pending: Set<Promise<unknown>>
  /** The gate sent the user to the login page: the page stays inert. */
  blocked: boolean
}

export function running(record: PageRecord): RunningPage | undefined {
  return record.extra.running as RunningPage | undefined
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function'
}

function frameOf(frame: FrameState): PageFrame {
  return {
    setTitle: (title) => { frame.title = String(title ?? '') },
    setButtonBadge: (index, text) => {
      if (text === null || text === undefined || text === '') delete frame.badges[index]
      else frame.badges[index] = String(text)
    },
    stopPullDownRefresh: () => { frame.refreshing = false },
    startPullDownRefresh: () => { frame.refreshing = true },
    pageScrollTo: (top) => { frame.scroll = { seq: frame.scroll.seq + 1, top } },
  }
}

const EMPTY_PAGE: PageFactory = () => ({ state: {} })

export function runPage(record: PageRecord, factory: PageFactory | null, deps: RunnerDeps): PageLife {
  const route = record.route
  const owner = {}
  const frame = frameOf(record.frame)
  const ctx: PageContext = {
    route,
    util: deps.util,
    socket: deps.socket,
    bus: pageBus(deps.bus, owner),
    session: deps.session,
    nav: deps.nav,
    frame: {
      ...frame,
      // Starting the refresh from code runs the page's refresh handler, like a pull does.
      startPullDownRefresh: () => {
        if (!record.row.refresh) return
        frame.startPullDownRefresh()
        callHook('onPullDownRefresh')
      },
    },
    tabBar: deps.tabBar,
    platform: deps.platform,
    settings: deps.settings,
    log: deps.log,
  }
  const pending = new Set<Promise<unknown>>()

  function report(where: string, err: unknown): void {
    if (err instanceof NoAnswer) {
      deps.log.log(route, where, 'no answer')
      return
    }
    deps.log.error(route, where, err)
    deps.onError?.(route, where, err)
  }

  function track(where: string, value: unknown, rethrow: boolean): unknown {
    if (!isThenable(value)) return value
    const settled = Promise.resolve(value).catch((err) => {
      report(where, err)
      if (rethrow && !(err instanceof NoAnswer)) throw err
      return undefined
    })
    const tracked = settled.catch(() => undefined).finally(() => pending.delete(tracked))
    pending.add(tracked)
    return settled
  }

  let page: PageInstance
  try {
    page = (factory ?? EMPTY_PAGE)(ctx)
  } catch (err) {
    report('create', err)
    page = { state: {} }
  }
  if (!page || typeof page !== 'object') page = { state: {} }
  if (!page.state || typeof page.state !== 'object') page.state = {}

  const raw = new Map<string, (...args: unknown[]) => unknown>()
  // Wrap every function of the page so calls from the view are guarded as hooks are.
  for (const key of Object.keys(page)) {
    const value = (page as unknown as Record<string, unknown>)[key]
    if (typeof value !== 'function') continue
    const fn = value as (...args: unknown[]) => unknown
    raw.set(key, fn)
    ;(page as unknown as Record<string, unknown>)[key] = function guarded(this: unknown, ...args: unknown[]) {
      try {
        return track(key, fn.apply(this ?? page, args), !!deps.rethrow)
      } catch (err) {
        report(key, err)
        if (deps.rethrow && !(err instanceof NoAnswer)) throw err
        return undefined
      }
    }
  }

  const state: RunningPage = { page, ctx, pending, blocked: false }
  record.extra.running = state

  function callHook(name: string, ...args: unknown[]): unknown {
    if (state.blocked) return undefined
    const fn = raw.get(name)
    if (!fn) return undefined
    try {
      return track(name, fn.apply(page, args), false)
    } catch (err) {
      report(name, err)
      return undefined
    }
  }

  // The login gate: false → again_login with the page's tag, and the page stays inert.
  function gate(): boolean {
    if (deps.session.is_login()) {
      const field = record.row.gate === 'user_id1' ? 'user_id1' : 'user_id'
      const pageState = page.state as Record<string, unknown>
      if (field in pageState) pageState[field] = deps.session.get('user_id')
      return true
    }
    state.blocked = true
    record.blocked = true
    deps.session.again_login(record.row.returnTag)
    return false
  }

  return {
    load(query: Query) {
      if (record.row.gate === 'load' || record.row.gate === 'user_id1') {
        if (!gate()) return
      }
      callHook('onLoad', query)
    },
    show() {
      if (record.row.gate === 'show' && !state.blocked && !gate()) return
      callHook('onShow')
    },
    hide: () => void callHook('onHide'),
    unload() {
      callHook('onUnload')
      // Whatever the page subscribed goes with it.
      deps.bus.offAll(owner)
      state.blocked = true
    },
    ready: () => void callHook('onReady'),
    pullDownRefresh: () => void callHook('onPullDownRefresh'),
    reachBottom: () => void callHook('onReachBottom'),
    buttonTap: (index) => void callHook('onNavigationBarButtonTap', { index }),
    searchChanged: (text) => void callHook('onNavigationBarSearchInputChanged', { text }),
    searchConfirmed: (text) => void callHook('onNavigationBarSearchInputConfirmed', { text }),
    backPress: () => callHook('onBackPress') === true,
  }
}
