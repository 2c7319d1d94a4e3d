// One entry per list. A scenario mounts its list with `count` rows in `mode` ('windowed': the
// screen's own view; 'static': the same rows and CSS drawn plainly) and hands back the scroller.
import { feed } from './feed'
import { discovery, homepage } from './people'

export type Mode = 'windowed' | 'static'

export interface Scenario {
  mount(host: HTMLElement, mode: Mode): Promise<{ scroller: HTMLElement; items: number }>
  /** Printed beside the figures: p95Ms (windowed p95 frame), nodes (windowed DOM nodes), ratio (windowed / static p95). */
  targets: Record<string, number>
}

export const SCENARIOS: Record<string, Scenario> = { feed, homepage, discovery }
