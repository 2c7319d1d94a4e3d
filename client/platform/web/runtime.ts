// The app runtime in a browser: version from the build, platform name from the user agent,
// foreground/background from page visibility.
import { NotAvailable, type Runtime } from '../index'

export interface RuntimeOptions {
  versionName: string
  versionCode: number
  /** Height in px above page content (the shell's navigation bar plus the safe-area top). */
  windowTop?: () => number
  /** runtime.exit(): the shell shows its end screen. */
  onExit?: () => void
  /** Settles once the launch's first screen has drawn (none: at once). */
  afterFirstScreen?: Promise<unknown>
}

export function platformName(userAgent: string): 'ios' | 'android' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

export function createWebRuntime(o: RuntimeOptions): Runtime {
  const fg: Array<() => void> = []
  const bg: Array<() => void> = []
  let visible = document.visibilityState !== 'hidden'
  const change = (now: boolean) => {
    if (now === visible) return
    visible = now
    for (const cb of now ? fg : bg) cb()
  }
  document.addEventListener('visibilitychange', () => change(document.visibilityState === 'visible'))
  window.addEventListener('pagehide', () => change(false))
  window.addEventListener('pageshow', () => change(document.visibilityState === 'visible'))

  return {
    getVersion: () => Promise.resolve({ name: o.versionName, code: o.versionCode }),
    getSystemInfo: () =>
      Promise.resolve({
        platform: platformName(navigator.userAgent),
        windowTop: Math.round(o.windowTop?.() ?? 0),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }),
    lockPortrait() {
      // Most browsers allow the lock only in full screen or an installed app: best effort.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary')?.catch(() => {})
    },
    afterFirstScreen: () => Promise.resolve(o.afterFirstScreen).then(() => undefined, () => undefined),
    onForeground: (cb) => void fg.push(cb),
    onBackground: (cb) => void bg.push(cb),
    exit() {
      o.onExit?.()
    },
    // A web build updates through its service worker, never by a package.
    canInstallPackage: () => false,
    installPackage: () => Promise.reject(new NotAvailable('installPackage')),
    restart() {
      location.reload()
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    openAppSettings() {
      /* a browser has no settings page of the app */
    },
  }
}
