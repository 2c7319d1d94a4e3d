// Likely next pages, fetched while the phone is idle after a page has drawn: its declared next
// pages (`next` in `<name>.first.ts`) and, from a tab, the other tabs. A tap then finds the code
// already here and waits only for its data. Nothing is fetched when the user asks to save data.
import { loadFactory, nextPagesOf } from './pageModules'
import { loadView } from './pageViews'
import { TAB_BAR } from './registry'

const fetched = new Set<string>()

export function loadPageCode(route: string): void {
  void loadFactory(route).catch(() => null)
  void loadView(route).catch(() => null)
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}

/** One page's code, fetched once the phone is idle (the page a first launch's consent leads to). */
export function prefetchPage(route: string): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  if (connection?.saveData || fetched.has(route)) return
  fetched.add(route)
  whenIdle(() => loadPageCode(route))
}

export function prefetchAfter(route: string, isTab: boolean): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  if (connection?.saveData) return
  whenIdle(() => void nextPagesOf(route).then((declared) => {
    const next = [...declared, ...(isTab ? TAB_BAR.items.map((t) => t.route) : [])].filter((r) => r !== route && !fetched.has(r))
    for (const r of next) {
      fetched.add(r)
      loadPageCode(r)
    }
  }, () => undefined))
}
