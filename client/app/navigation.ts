// The navigation model: a page stack above the four tab pages, with the lifecycle order
// load → show → ready, hide when covered, unload when closed. No DOM here: the shell renders
// the reactive records and feeds user events back in.
import { markRaw, reactive, shallowReactive } from 'vue'
import { findRow, TAB_BAR, tabIndex, type PageRow } from './registry'
import { parseUrl } from './query'
import type { Navigation, Query } from './types'

/** What the model drives on one page (the runner implements it over the page object). */
export interface PageLife {
  load(query: Query): void
  show(): void
  hide(): void
  unload(): void
  ready(): void
  pullDownRefresh(): void
  reachBottom(): void
  buttonTap(index: number): void
  searchChanged(text: string): void
  searchConfirmed(text: string): void
  /** True when the page keeps itself on the back key. */
  backPress(): boolean
}

export interface FrameState {
  title: string
  /** Badge text per navigation-bar button index. */
  badges: Record<number, string>
  refreshing: boolean
  /** Bumped each time the page asks to scroll; the shell reacts to the change. */
  scroll: { seq: number; top: number | 'bottom' }
}

export interface PageRecord {
  id: number
  route: string
  row: PageRow
  query: Query
  frame: FrameState
  /** The page currently is on top and not behind the app's background. */
  shown: boolean
  /** The login gate sent the user away: the page stays blank until the relaunch closes it. */
  blocked: boolean
  /** Set once the page module is created; what tests and the view use. */
  life: PageLife | null
  /** Filled by whoever creates the page (the runner keeps page and context here). */
  extra: Record<string, unknown>
}

export type CreatePage = (record: PageRecord) => Promise<PageLife> | PageLife

export interface NavigationOptions {
  createPage: CreatePage
  /**
   * Called once a page was created and shown; `ready` runs when `done` is called.
   * The shell waits for the first rendering; without it, ready follows show at once.
   */
  afterRender?: (record: PageRecord, done: () => void) => void
  log?: (...args: unknown[]) => void
}

export interface NavigationModel extends Navigation {
  /** The open pages, bottom first; the last one is on top. */
  readonly stack: readonly PageRecord[]
  /** Every tab page created so far, by route (they stay alive until a relaunch). */
  readonly tabs: ReadonlyMap<string, PageRecord>
  /** Text badge per tab ('' = none). */
  readonly tabBadges: string[]
  top(): PageRecord | undefined
  /** Resolves when every queued move has finished. */
  idle(): Promise<void>
  appShow(): void
  appHide(): void
  /** The back key: the top page may keep itself; returns false when nothing was closed. */
  back(): boolean
  pullDownRefresh(record: PageRecord): void
  reachBottom(record: PageRecord): void
  buttonTap(record: PageRecord, index: number): void
  searchChanged(record: PageRecord, text: string): void
  searchConfirmed(record: PageRecord, text: string): void
  setTabBadge(index: number, text: string | null): void
  /** Closes every page, tab pages too (the app is going away). */
  closeAll(): void
}

export function createNavigation(opts: NavigationOptions): NavigationModel {
  const log = opts.log ?? (() => {})
  const stack = shallowReactive<PageRecord[]>([])
  const tabs = shallowReactive(new Map<string, PageRecord>())
  const tabBadges = reactive(TAB_BAR.items.map(() => ''))
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  let background = false

  // Moves run one after another: a move asked for inside a hook runs after the current one.
  function enqueue(name: string, op: () => Promise<void> | void): void {
    queue = queue.then(op).catch((err) => log('navigation', name, err))
  }

  function resolve(url: string, name: string): { row: PageRow; query: Query } | null {
    const { route, query } = parseUrl(url)
    const row = findRow(route)
    if (!row) {
      log('navigation', name, 'not a page of this app:', route)
      return null
    }
    return { row, query }
  }

  async function create(row: PageRow, query: Query): Promise<PageRecord> {
    const record: PageRecord = reactive({
      id: nextId++,
      route: row.route,
      row: markRaw(row),
      query,
      frame: { title: row.title ?? '', badges: {}, refreshing: false, scroll: { seq: 0, top: 0 } },
      shown: false,
      blocked: false,
      life: null,
      extra: markRaw({}),
    }) as PageRecord
    record.life = markRaw(await opts.createPage(record))
    return record
  }

  function show(record: PageRecord): void {
    if (record.shown || background) return
    record.shown = true
    record.life?.show()
  }

  function hide(record: PageRecord | undefined): void {
    if (!record || !record.shown) return
    record.shown = false
    record.life?.hide()
  }

  function unload(record: PageRecord): void {
    record.shown = false
    record.life?.unload()
  }

  // A new page: load with its query, show, then ready after the first rendering.
  function start(record: PageRecord): void {
    record.life?.load({ ...record.query })
    show(record)
    const ready = () => record.life?.ready()
    if (opts.afterRender) opts.afterRender(record, ready)
    else ready()
  }

  /** Closes every page above the bottom one (top first). */
  function closeAbove(): void {
    while (stack.length > 1) unload(stack.pop()!)
  }

  function closeEverything(): void {
    while (stack.length) {
      const record = stack.pop()!
      if (!record.row.tab) unload(record)
    }
    // Tab pages live until a relaunch closes them.
    for (const record of [...tabs.values()]) unload(record)
    tabs.clear()
  }

  const model: NavigationModel = {
    stack,
    tabs,
    tabBadges,
    top: () => stack[stack.length - 1],
    idle: async () => {
      // A move may queue another (a gate relaunching): wait until the queue stays still.
      let seen: Promise<void>
      do {
        seen = queue
        await seen
      } while (seen !== queue)
    },

    navigateTo(url) {
      const target = resolve(url, 'navigateTo')
      if (!target) return
      if (target.row.tab) {
        log('navigation', 'navigateTo', 'a tab page opens only by switchTab:', target.row.route)
        return
      }
      enqueue('navigateTo', async () => {
        const record = await create(target.row, target.query)
        hide(model.top())
        stack.push(record)
        start(record)
      })
    },

    redirectTo(url) {
      const target = resolve(url, 'redirectTo')
      if (!target) return
      if (target.row.tab) {
        log('navigation', 'redirectTo', 'a tab page opens only by switchTab:', target.row.route)
        return
      }
      enqueue('redirectTo', async () => {
        const record = await create(target.row, target.query)
        const old = model.top()
        // A tab page is never closed by a redirect: it stays below, hidden.
        if (old && !old.row.tab) unload(stack.pop()!)
        else hide(old)
        stack.push(record)
        start(record)
      })
    },

    navigateBack(delta = 1) {
      enqueue('navigateBack', () => {
        const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
        if (n <= 0) return
        for (let i = 0; i < n; i++) unload(stack.pop()!)
        show(model.top()!)
      })
    },

    reLaunch(url) {
      const target = resolve(url, 'reLaunch')
      if (!target) return
      enqueue('reLaunch', async () => {
        closeEverything()
        const record = await create(target.row, target.query)
        if (record.row.tab) tabs.set(record.route, record)
        stack.push(record)
        start(record)
      })
    },

    switchTab(url) {
      const target = resolve(url, 'switchTab')
      if (!target) return
      if (!target.row.tab) {
        log('navigation', 'switchTab', 'not a tab page:', target.row.route)
        return
      }
      enqueue('switchTab', async () => {
        const existing = tabs.get(target.row.route)
        const record = existing ?? (await create(target.row, target.query))
        closeAbove()
        const base = stack[0]
        if (base && base !== record) {
          if (base.row.tab) hide(base)
          else unload(base)
          stack.pop()
        }
        if (!stack.length) stack.push(record)
        if (existing) show(record)
        else {
          tabs.set(record.route, record)
          start(record)
        }
      })
    },

    appShow() {
      enqueue('appShow', () => {
        background = false
        const top = model.top()
        if (top) show(top)
      })
    },

    appHide() {
      enqueue('appHide', () => {
        hide(model.top())
        background = true
      })
    },

    back() {
      const top = model.top()
      if (!top) return false
      if (top.life?.backPress()) return true
      if (stack.length <= 1) return false
      model.navigateBack(1)
      return true
    },

    pullDownRefresh(record) {
      if (!record.row.refresh) return
      record.frame.refreshing = true
      record.life?.pullDownRefresh()
    },
    reachBottom: (record) => record.life?.reachBottom(),
    buttonTap: (record, index) => record.life?.buttonTap(index),
    searchChanged: (record, text) => record.life?.searchChanged(text),
    searchConfirmed: (record, text) => record.life?.searchConfirmed(text),

    closeAll: () => enqueue('closeAll', closeEverything),

    setTabBadge(index, text) {
      if (index < 0 || index >= tabBadges.length) return
      tabBadges[index] = text === null || text === undefined ? '' : String(text)
    },
  }
  return model
}

export { tabIndex }
