// The `util` service: one function per server operation, plus the shared pure helpers.
// Placeholder until the service lands; the real module replaces this file.
import type { Platform } from '../../platform'
import type { Navigation, Session, Settings } from '../../app/types'

/** What every server operation resolves with, whatever the HTTP status. */
export interface Answer {
  statusCode: number
  /** The body decoded from JSON, or the text when it is not JSON. */
  data: unknown
}

export interface UtilDeps {
  platform: Platform
  settings: Settings
  session: Session
  // click_moment opens a page on success
  nav: Navigation
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replaced by the typed service
export type Util = Record<string, any>

export function createUtil(_deps: UtilDeps): Util {
  return {}
}
