// The `util` service: one function per server operation, plus the shared pure helpers.
// Every operation resolves with the answer record for any HTTP status and rejects with
// NoAnswer when nothing arrives.
import type { Platform } from '../../platform'
import type { Navigation, Session, Settings } from '../../contracts/services'
import { accountOps, type AccountOps } from './account'
import { build_recall_message, build_ws_message, build_ws_notice, build_ws_relation } from './builders'
import { chatOps, type ChatOps } from './chat'
import { chat_time, formatDate, formatDate02 } from './format'
import { same } from './loose'
import { postOps, type PostOps } from './post'
import { createRequester, type Timeouts } from './request'
import { secondOps, type SecondOps } from './second'
import { uploadOps, type UploadOps } from './upload'
import { userOps, type UserOps } from './user'
import { check_name, isEmpty, phone_formate, trim, veri_password, veri_phone } from './validate'

export type { Answer, FieldValue, Timeouts } from './request'
export { same, toInt } from './loose'
export { IDEMPOTENCY_HEADER, KEY_REUSED, decided, newIdempotencyKey } from './idempotency'
export * from './records'

export interface UtilDeps {
  platform: Platform
  settings: Settings
  session: Session
  // click_moment opens a page on success
  nav: Navigation
  /** Shorter time-outs for tests; defaults 20000 ms. */
  timeouts?: Timeouts
}

export interface Helpers {
  veri_phone: typeof veri_phone
  phone_formate: typeof phone_formate
  veri_password: typeof veri_password
  check_name: typeof check_name
  trim: typeof trim
  isEmpty: typeof isEmpty
  /** A toast without icon; returns at once. */
  showtoast(text: string, duration: number): void
  chat_time: typeof chat_time
  formatDate: typeof formatDate
  formatDate02: typeof formatDate02
  same: typeof same
  build_ws_relation: typeof build_ws_relation
  build_ws_message: typeof build_ws_message
  build_recall_message: typeof build_recall_message
  build_ws_notice: typeof build_ws_notice
  is_login(): boolean
  has_nickname(): boolean
  again_login(tag?: string): void
}

export interface Util extends AccountOps, UserOps, PostOps, ChatOps, UploadOps, SecondOps, Helpers {
  /**
   * The shell's: runs `start` (which calls read operations) so that each request it makes is
   * handed to the page's own identical call that follows, instead of being sent twice.
   */
  early(start: () => unknown): void
  /** Early requests no page call has claimed yet (tests: a first-reads file that differs from its page). */
  unclaimedEarly(): string[]
}

export function createUtil({ platform, settings, session, nav, timeouts }: UtilDeps): Util {
  const r = createRequester({ platform, settings, session, timeouts })
  return {
    early: r.early,
    unclaimedEarly: r.unclaimedEarly,
    ...accountOps(r, platform.console),
    ...userOps(r, platform, session),
    ...postOps(r, nav),
    ...chatOps(r),
    ...uploadOps(r, settings),
    ...secondOps(r, settings),
    veri_phone,
    phone_formate,
    veri_password,
    check_name,
    trim,
    isEmpty,
    showtoast(text, duration) {
      platform.ui.toast({ title: text, durationMs: duration, icon: 'none' })
    },
    chat_time,
    formatDate,
    formatDate02,
    same,
    build_ws_relation,
    build_ws_message,
    build_recall_message,
    build_ws_notice,
    is_login: () => session.is_login(),
    has_nickname: () => session.has_nickname(),
    again_login: (tag) => session.again_login(tag),
  }
}
