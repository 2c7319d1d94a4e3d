// Page factories, found by file name and loaded on first use (one chunk per page), and each
// page's first reads and likely next pages (`<name>.first.ts`), which come with the entry.
import type { FirstReads, PageFactory } from './types'

type FactoryModule = { default?: PageFactory }
type FirstModule = { default?: FirstReads; next?: readonly string[] }

const factories = import.meta.glob<FactoryModule>(['../pages/*/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.e2e.ts', '!../pages/**/*.first.ts'])
const firsts = import.meta.glob<FirstModule>('../pages/*/*.first.ts', { eager: true })

function moduleKey(route: string, ext: string): string {
  // "pages/home/home" → "../pages/home/home.ts"
  return `../${route}.${ext}`
}

/** The page's factory, or null while the page has no module yet (it shows as a bare frame). */
export async function loadFactory(route: string): Promise<PageFactory | null> {
  const load = factories[moduleKey(route, 'ts')]
  if (!load) return null
  const mod = await load()
  return typeof mod.default === 'function' ? mod.default : null
}

export function hasFactory(route: string): boolean {
  return moduleKey(route, 'ts') in factories
}

/** The page's first reads, if it declares them. */
export function firstReadsOf(route: string): FirstReads | null {
  const reads = firsts[moduleKey(route, 'first.ts')]?.default
  return typeof reads === 'function' ? reads : null
}

/** The pages a student is likely to open next from this one (fetched while idle). */
export function nextPagesOf(route: string): readonly string[] {
  return firsts[moduleKey(route, 'first.ts')]?.next ?? []
}
