// Page factories, found by file name and loaded on first use (one chunk per page).
import type { PageFactory } from './types'

type FactoryModule = { default?: PageFactory }

const factories = import.meta.glob<FactoryModule>(['../pages/*/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.e2e.ts'])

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
