// The contracts between the shell, the services and the pages.
import type { Platform } from '../platform'
import type { Util } from '../common/util'
import type { SocketService } from '../common/socket'

export type Query = Record<string, string>

export type BusTopic = 'onSocketMessage' | 'init_status' | 'comment_update'
export type BusHandler = (payload: unknown) => void

/** The app-wide event bus. */
export interface EventBus {
  /** Runs every handler subscribed to the topic now, in subscription order, before returning. */
  emit(topic: BusTopic, payload: unknown): void
  /** Subscribes `owner`'s handler; an owner holds one handler per topic (a new one replaces it). */
  on(owner: object, topic: BusTopic, handler: BusHandler): void
  /** Removes only `owner`'s handler of the topic. */
  off(owner: object, topic: BusTopic): void
  /** Removes every handler of `owner` (a page being closed). */
  offAll(owner: object): void
}

/** The bus as a page sees it: its own handlers only. */
export interface PageBus {
  emit(topic: BusTopic, payload: unknown): void
  on(topic: BusTopic, handler: BusHandler): void
  off(topic: BusTopic): void
}

/** The local store keys of the session (the only keys the app uses). */
export type StoreKey =
  | 'user_id'
  | 'login_phone'
  | 'go_banck'
  | 'nickname'
  | 'version'
  | 'OS'
  | 'window_top'
  | 'city'
  | 'province'
  | 'city_code'
  | 'full_info'
  | 'name'
  | 'stu_id'
  | 'reported_id'
  | 'reported_post_id'
  | 'reported_comment_id'

export interface Session {
  get(key: StoreKey): string | number | boolean
  set(key: StoreKey, value: string | number | boolean): void
  remove(key: StoreKey): void
  is_login(): boolean
  has_nickname(): boolean
  /** Clears the session and relaunches at the login page. */
  again_login(tag?: string): void
  /** Logging out: like again_login with the tag "index". */
  logout(): void
}

export interface Navigation {
  /** Opens a page on top of the stack; a route outside the registry does nothing. */
  navigateTo(url: string): void
  /** Closes the top page and opens `url` in its place. */
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  /** Closes every page and opens `url` as the only one. */
  reLaunch(url: string): void
  /** Closes every page of the stack and shows the tab page. */
  switchTab(url: string): void
}

/** What the page being run may change about its own frame (title, buttons, refresh). */
export interface PageFrame {
  setTitle(title: string): void
  /** Badge text on a navigation-bar button; '' or null removes it. */
  setButtonBadge(index: number, text: string | null): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** Scrolls the page to the given position (px from the top), or to the end. */
  pageScrollTo(top: number | 'bottom'): void
}

export interface TabBar {
  /** Text badge on tab `index`; '' or null removes it. */
  setBadge(index: number, text: string | null): void
}

export interface Settings {
  /** The application server base address, no trailing slash. */
  apiBase: string
  secondBase: string
  bucketBase: string
  realtimeUrl: string
  agreementUrl: string
  privacyUrl: string
  versionName: string
  versionCode: number
}

export interface Logger {
  /** Log lines carry their source position, such as "pages/home/home:350". */
  log(where: string, ...args: unknown[]): void
  error(where: string, ...args: unknown[]): void
}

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
