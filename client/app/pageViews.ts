// Page views: each comes in its page's one chunk, with its logic (see pageModules.ts).
import type { Component } from 'vue'
import { loadPage } from './pageModules'

/** The page's view, or null while the page has no view yet. */
export async function loadView(route: string): Promise<Component | null> {
  return (await loadPage(route))?.view ?? null
}
