/// <reference lib="webworker" />
// The worker's notices: a push shows one notification per conversation (its tag), the app icon's
// badge takes the unread total, and a tap brings the app to the chat or list it names: an open
// window is focused and told, else a new one opens there. While a window is in front, the app
// itself hears the push instead of a notification covering it.
import { NOTICE_PARAM, PUSH_MESSAGE } from '../platform/web/push'

declare const self: ServiceWorkerGlobalScope

export interface PushNotice {
  title: string
  body: string
  tag: string
  icon: string
  route: string
  open: string
  badge: number
}

const APP_ICON = '/static/notify-icon.png'
const BADGE_ICON = '/static/notify-badge.png'

/** What a push carries, checked field by field: anything missing gets a plain default. */
export function noticeOf(data: unknown): PushNotice {
  const v = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const text = (k: string, fallback = '') => (typeof v[k] === 'string' ? (v[k] as string) : fallback)
  const badge = Number(v.badge)
  return {
    title: text('title', 'Lumeno'), body: text('body', '你收到一条新消息'), tag: text('tag', 'lumeno'), icon: text('icon'),
    route: text('route', 'pages/home/home'), open: text('open'), badge: Number.isInteger(badge) && badge >= 0 ? badge : -1,
  }
}

/** Only pictures of the app's own origin: an address from elsewhere is never fetched. */
function ownIcon(icon: string): string {
  if (!icon) return APP_ICON
  try {
    const url = new URL(icon, self.location.origin)
    return url.origin === self.location.origin ? url.href : APP_ICON
  } catch {
    return APP_ICON
  }
}

function parse(event: PushEvent): unknown {
  try {
    return event.data?.json()
  } catch {
    return null
  }
}

async function setBadge(n: number): Promise<void> {
  const nav = self.navigator as WorkerNavigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  if (n < 0) return
  await (n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.())?.catch(() => undefined)
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(parse(event))
  event.waitUntil((async () => {
    await setBadge(notice.badge)
    const front = (await windows()).find((w) => w.focused && w.visibilityState === 'visible')
    if (front) {
      front.postMessage({ type: PUSH_MESSAGE, event: 'receive', notice: { route: notice.route, open: notice.open } })
      return
    }
    await self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: ownIcon(notice.icon),
      badge: BADGE_ICON,
      lang: 'zh-CN',
      data: { route: notice.route, open: notice.open },
      // a newer message of the same conversation replaces the old one and still sounds
      renotify: true,
    } as NotificationOptions & { renotify: boolean })
  })())
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const tap = event.notification.data as { route?: string; open?: string } | null
  const notice = { route: tap?.route ?? 'pages/home/home', open: tap?.open ?? '' }
  event.waitUntil((async () => {
    const open = await windows()
    const win = open.find((w) => w.visibilityState === 'visible') ?? open[0]
    if (win) {
      const focused = await win.focus().catch(() => win)
      focused.postMessage({ type: PUSH_MESSAGE, event: 'click', notice })
      return
    }
    await self.clients.openWindow(`/?${NOTICE_PARAM}=${encodeURIComponent(JSON.stringify(notice))}`)
  })())
})
