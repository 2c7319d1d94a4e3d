// Page views, found by file name and loaded on first use (one chunk per page).
import type { Component } from 'vue'

const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

/** The page's view, or null while the page has no view yet. */
export async function loadView(route: string): Promise<Component | null> {
  const load = views[`../${route}.vue`]
  if (!load) return null
  return (await load()).default ?? null
}
