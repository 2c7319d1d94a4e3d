// Notices through Web Push: the service worker subscribes with the server's public key, shows
// what arrives while the app is closed, and tells the app of a tap (a window already open gets a
// message; a new one carries the tap in its address, `?notice=`).
import type { Push, PushPermission } from '../index'

/** What the worker (client/sw/push.ts) and a tapped notice's address carry: a tab and a page above it. */
export interface NoticeTap {
  route: string
  open?: string
}

export const NOTICE_PARAM = 'notice'
export const PUSH_MESSAGE = 'lumeno-push'

type PushWindow = Window & { navigator: Navigator & { standalone?: boolean }; Notification: typeof Notification }

/** Safari on an iPhone or iPad lets only an app added to the home screen take notices. */
export function needsInstall(ua: string, standalone: boolean, displayStandalone: boolean): boolean {
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && /Mobile\//.test(ua))
  return ios && !standalone && !displayStandalone
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function tapOf(value: unknown): NoticeTap | null {
  if (!value || typeof value !== 'object') return null
  const { route, open } = value as { route?: unknown; open?: unknown }
  if (typeof route !== 'string') return null
  return { route, open: typeof open === 'string' && open ? open : undefined }
}

/** The tap a new window was opened for, taken out of its address so a reload does not repeat it. */
export function takeLaunchTap(win: Window): NoticeTap | null {
  const url = new URL(win.location.href)
  const raw = url.searchParams.get(NOTICE_PARAM)
  if (raw === null) return null
  url.searchParams.delete(NOTICE_PARAM)
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash)
  try {
    return tapOf(JSON.parse(raw))
  } catch {
    return null
  }
}

export function createWebPush(opts: { win?: PushWindow; after?: Promise<unknown> } = {}): Push {
  const win = opts.win ?? (window as PushWindow)
  const nav = win.navigator
  const clicks: Array<(payload: unknown, open?: string) => void> = []
  const receives: Array<(payload: unknown) => void> = []
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win

  const tap = (t: NoticeTap) => clicks.forEach((cb) => cb(t.route, t.open))
  nav.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; event?: string; notice?: unknown } | null
    if (data?.type !== PUSH_MESSAGE) return
    const t = tapOf(data.notice)
    if (!t) return
    if (data.event === 'click') tap(t)
    else if (data.event === 'receive') receives.forEach((cb) => cb(t.route))
  })
  // A tap that opened the app is handed over once the first screen is up (the shell listens by then).
  const launchTap = takeLaunchTap(win)
  if (launchTap) void Promise.resolve(opts.after).then(() => tap(launchTap), () => tap(launchTap))

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!supported()) return undefined
    return nav.serviceWorker.getRegistration()
  }

  return {
    async getClientId() {
      // never asks anything: only a subscription the student made counts
      if (!supported() || win.Notification.permission !== 'granted') return ''
      const sub = await (await registration())?.pushManager.getSubscription()
      return sub ? JSON.stringify(sub.toJSON()) : ''
    },
    onClick: (cb) => void clicks.push(cb),
    onReceive: (cb) => void receives.push(cb),
    permission(): PushPermission {
      const display = win.matchMedia?.('(display-mode: standalone)').matches ?? false
      if (needsInstall(nav.userAgent, !!nav.standalone, display)) return 'install'
      if (!supported()) return 'unsupported'
      return win.Notification.permission
    },
    async subscribe(publicKey) {
      if (!supported()) return ''
      // the ask comes first, while the tap still counts as the student's own gesture
      const answer = win.Notification.permission === 'default' ? await win.Notification.requestPermission() : win.Notification.permission
      if (answer !== 'granted') return ''
      const reg = await nav.serviceWorker.ready
      const key = keyBytes(publicKey)
      let sub = await reg.pushManager.getSubscription()
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        // made for another server key: the server's pushes would be refused
        await sub.unsubscribe()
        sub = null
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      return JSON.stringify(sub.toJSON())
    },
    async unsubscribe() {
      const sub = await (await registration())?.pushManager.getSubscription()
      if (!sub) return ''
      const id = JSON.stringify(sub.toJSON())
      await sub.unsubscribe().catch(() => false)
      return id
    },
  }
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a) return false
  const x = new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}
