// The contracts of the app's services, as the shell (client/app) makes them and the services
// below it (client/common) use them: the session, the settings, navigation and the event bus.
// Nothing here imports app/ or common/, so both may import it.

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
  // this device's notices: offered once after a first message, refused, content shown
  | 'push_offered'
  | 'push_refused'
  | 'push_show_content'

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
