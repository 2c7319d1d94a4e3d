// Page views: each comes in its page's one chunk, with its logic (see pageModules.ts).
import type { Component } from 'vue'
import { pages } from 'virtual:lumeno-pages'

/** The page's view, or null while the page has no view yet. */
export async function loadView(route: string): Promise<Component | null> {
  const load = pages[route]
  if (!load) return null
  return (await load()).view ?? null
}
