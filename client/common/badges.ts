// The unread badges: the "首页" tab carries the notice total, the app icon the overall unread
// count. Every page that learns the counts may have changed (a notice list after clearing its
// kind, the message centre when shown, the home feed) refreshes both through here, so they
// always follow the same rules.
import type { Answer, Util } from './util'

/** The home tab's index in the tab bar. */
export const HOME_TAB = 0

/**
 * The count an answer carries: only a 200 whose body is a whole number (or its decimal text)
 * counts. Anything else (an error page, a refusal, "abc") is no count at all, so callers keep
 * what they show rather than putting a made-up 0 or NaN on screen.
 */
export function countOf(a: Answer): number | null {
  if (a.statusCode !== 200) return null
  const b = a.data
  if (typeof b === 'number') return Number.isInteger(b) && b >= 0 ? b : null
  if (typeof b === 'string' && /^\s*\d+\s*$/.test(b)) return Number(b)
  return null
}

/** A badge text for a count: none at 0. */
export function badgeText(n: number): string | null {
  return n > 0 ? String(n) : null
}

export interface BadgeDeps {
  util: Pick<Util, 'message_total' | 'app_noread'>
  tabBar: { setBadge(index: number, text: string | null): void }
  platform: { badge: { setAppBadge(count: number): void } }
}

export interface BadgeCounts {
  /** The unread notice total, or null when it could not be had (badge left as it was). */
  total: number | null
  /** The app icon's count, or null likewise. */
  app: number | null
}

// Refreshes may overlap (a list clearing while the feed shows): only the latest one's answers
// may set a badge, or an older, larger count could land last. One sequence per app (platform).
const latest = new WeakMap<object, { total: number; app: number }>()

function nextTicket(key: object, which: 'total' | 'app'): () => boolean {
  const seq = latest.get(key) ?? { total: 0, app: 0 }
  latest.set(key, seq)
  const mine = ++seq[which]
  return () => seq[which] === mine
}

/**
 * Asks `message_total` and `app_noread` at once and sets the "首页" tab badge and the app
 * badge from their answers. A missing or unusable answer leaves that badge alone. Never rejects.
 */
export async function refreshBadges(deps: BadgeDeps, user_id: string | number): Promise<BadgeCounts> {
  const totalIsLatest = nextTicket(deps.platform, 'total')
  const appIsLatest = nextTicket(deps.platform, 'app')
  const ask = (op: () => Promise<Answer>) => op().then(countOf, () => null)
  const [total, app] = await Promise.all([
    ask(() => deps.util.message_total(user_id)).then((n) => {
      if (n !== null && totalIsLatest()) deps.tabBar.setBadge(HOME_TAB, badgeText(n))
      return n
    }),
    ask(() => deps.util.app_noread(user_id)).then((n) => {
      if (n !== null && appIsLatest()) deps.platform.badge.setAppBadge(n)
      return n
    }),
  ])
  return { total, app }
}

/** The chat tab's index in the tab bar. */
export const CHAT_TAB = 1

export interface ChatBadgeDeps {
  util: Pick<Util, 'message_noread' | 'app_noread'>
  tabBar: { setBadge(index: number, text: string | null): void }
  platform: { badge: { setAppBadge(count: number): void } }
}

/** The "热信" tab badge (unread chat messages) and the app badge, as the server counts them now. Never rejects. */
export async function refreshChatBadges(deps: ChatBadgeDeps, user_id: string | number): Promise<void> {
  const appIsLatest = nextTicket(deps.platform, 'app')
  const ask = (op: () => Promise<Answer>) => op().then(countOf, () => null)
  await Promise.all([
    ask(() => deps.util.message_noread(user_id, 'talk')).then((n) => {
      if (n !== null) deps.tabBar.setBadge(CHAT_TAB, badgeText(n))
    }),
    ask(() => deps.util.app_noread(user_id)).then((n) => {
      if (n !== null && appIsLatest()) deps.platform.badge.setAppBadge(n)
    }),
  ])
}
