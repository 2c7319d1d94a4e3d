// Page factories, loaded on first use, each with its view in one chunk (see build/pages.ts),
// and each page's first reads and likely next pages (`<name>.first.ts`). The entry holds these for
// the pages a launch shows; the index of every page is a chunk of its own, asked for once the
// first screen has drawn (main.ts): a launch does not carry fifty loaders it has no use for yet.
import * as launch from 'virtual:lumeno-pages/launch'
import type { Component } from 'vue'
import type { FirstReads, PageFactory } from './types'

type Index = typeof launch
let index: Promise<Index> | null = null

/** Every page's loader and first reads, fetched once; a failed fetch is tried again on next use. */
export function pageIndex(): Promise<Index> {
  return (index ??= import('virtual:lumeno-pages').catch((e: unknown) => {
    index = null
    throw e
  }))
}

const indexFor = (route: string): Index | Promise<Index> => (route in launch.pages ? launch : pageIndex())

/** The page's one chunk (logic and view), or null while the page has no module yet. */
export async function loadPage(route: string): Promise<{ factory?: PageFactory; view?: Component } | null> {
  const load = (await indexFor(route)).pages[route]
  return load ? load() : null
}

/** The page's factory, or null while the page has no module yet (it shows as a bare frame). */
export async function loadFactory(route: string): Promise<PageFactory | null> {
  const mod = await loadPage(route)
  return typeof mod?.factory === 'function' ? mod.factory : null
}

/** The page's first reads, if it declares them. */
export async function firstReadsOf(route: string): Promise<FirstReads | null> {
  const reads = (await indexFor(route)).firsts[route]?.default
  return typeof reads === 'function' ? reads : null
}

/** The pages a student is likely to open next from this one (fetched while idle). */
export async function nextPagesOf(route: string): Promise<readonly string[]> {
  return (await indexFor(route)).firsts[route]?.next ?? []
}
