// The contract between the shell and a page: what a page gets (its PageContext) and what it gives
// back (its state, hooks and handlers), and a page's first reads.
import type { Platform } from '../platform'
import type { Util } from '../common/util'
import type { SocketService } from '../common/socket'
import type { Logger, Navigation, PageBus, PageFrame, Query, Session, Settings, TabBar } from './services'

export interface PageContext {
  route: string
  util: Util
  socket: SocketService
  bus: PageBus
  session: Session
  nav: Navigation
  frame: PageFrame
  tabBar: TabBar
  platform: Platform
  settings: Settings
  log: Logger
}

export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onReady?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onNavigationBarButtonTap?(e: { index: number }): void | Promise<void>
  onNavigationBarSearchInputChanged?(e: { text: string }): void | Promise<void>
  onNavigationBarSearchInputConfirmed?(e: { text: string }): void | Promise<void>
  /** The platform back key on this page; return true to keep the page. */
  onBackPress?(): boolean
}

export interface PageInstance extends PageHooks {
  state: object
}

export type PageFactory<T extends PageInstance = PageInstance> = (ctx: PageContext) => T

export function definePage<T extends PageInstance>(factory: (ctx: PageContext) => T): PageFactory<T> {
  return factory
}

/** What a page's first-reads file gets: the route's query, the session, `util` and settings. */
export interface FirstReadsContext {
  query: Query
  session: Session
  util: Util
  settings: Settings
}

/**
 * A page's first reads (`pages/<name>/<name>.first.ts`, default export): called by the shell as
 * the page's code starts loading; the read operations it calls are handed to the page's own
 * identical calls. Reads only (operations that change nothing), exactly as the page makes them.
 */
export type FirstReads = (ctx: FirstReadsContext) => void

/** Declares a page's first reads (an identity, for the types). */
export function firstReads(reads: FirstReads): FirstReads {
  return reads
}
