// Page factories, loaded on first use, each with its view in one chunk (see vite-pages.config.ts),
// and each page's first reads and likely next pages (`<name>.first.ts`), which come with the entry.
import { firsts, pages } from 'virtual:lumeno-pages'
import type { FirstReads, PageFactory } from './types'

/** The page's factory, or null while the page has no module yet (it shows as a bare frame). */
export async function loadFactory(route: string): Promise<PageFactory | null> {
  const load = pages[route]
  if (!load) return null
  const mod = await load()
  return typeof mod.factory === 'function' ? mod.factory : null
}

export function hasFactory(route: string): boolean {
  return route in pages
}

/** The page's first reads, if it declares them. */
export function firstReadsOf(route: string): FirstReads | null {
  const reads = firsts[route]?.default
  return typeof reads === 'function' ? reads : null
}

/** The pages a student is likely to open next from this one (fetched while idle). */
export function nextPagesOf(route: string): readonly string[] {
  return firsts[route]?.next ?? []
}
