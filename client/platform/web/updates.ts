// The app's own updates on the web: the service worker. It is registered once the first screen
// has loaded; a new build's worker installs in the background and waits ('ready') until apply()
// lets it take over, then the page reloads under it. Nothing reloads unless apply() is called.
import type { Workbox } from 'workbox-window'
import type { AppUpdates, UpdateState } from '../index'

export interface UpdatesOptions {
  /** The worker's address; null where there is none (the dev server, tests). */
  url: string | null
  /** Look for a new version when the app comes back to the foreground, at most this often. */
  recheckMs?: number
  /** Registration waits for this too (the app's first screen drawn), beside the page's load. */
  after?: Promise<unknown>
  /**
   * The web app manifest, linked once the first screen has drawn: installing never needs it
   * sooner, and a browser asks for a linked manifest at once, beside the launch's own files.
   */
  manifest?: string | null
}

export function createWebUpdates(o: UpdatesOptions): AppUpdates {
  if (o.manifest) {
    const href = o.manifest
    void Promise.resolve(o.after).then(() => {
      if (document.querySelector('link[rel="manifest"]')) return
      const link = document.createElement('link')
      link.rel = 'manifest'
      link.href = href
      document.head.append(link)
    }, () => {})
  }
  const listeners = new Set<(s: UpdateState) => void>()
  const supported = !!o.url && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  let state: UpdateState = supported ? 'none' : 'unsupported'
  let wb: Workbox | null = null
  let starting: Promise<void> | null = null
  let lastCheck = Date.now()

  function set(next: UpdateState) {
    if (next === state) return
    state = next
    for (const cb of [...listeners]) cb(next)
  }

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    return navigator.serviceWorker.getRegistration()
  }

  // A worker that installed while a page is controlled waits for us; on the very first visit
  // there is no controller and the worker simply takes over.
  function noteWaiting(reg: ServiceWorkerRegistration | undefined) {
    if (reg?.waiting && navigator.serviceWorker.controller) set('ready')
  }

  // workbox-window comes with the registration, not with the entry.
  function start(): Promise<void> {
    if (!supported) return Promise.resolve()
    starting ??= import('workbox-window').then(async ({ Workbox }) => {
      const w = new Workbox(o.url!, { scope: '/' })
      w.addEventListener('installing', (e) => {
        if (e.isUpdate && state !== 'ready') set('installing')
      })
      w.addEventListener('waiting', () => set('ready'))
      w.addEventListener('redundant', () => {
        if (state === 'installing') set('none')
      })
      wb = w
      try {
        noteWaiting(await w.register())
      } catch {
        set('unsupported')
      }
    })
    return starting
  }

  if (supported) {
    // After the first screen: the worker's precache must not compete with it for the link.
    const begin = () => void start().catch(() => undefined)
    const later = () => ('requestIdleCallback' in window ? window.requestIdleCallback(begin, { timeout: 4000 }) : setTimeout(begin, 1000))
    const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => window.addEventListener('load', r, { once: true }))
    void Promise.all([loaded, o.after]).then(later)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || !wb) return
      if (Date.now() - lastCheck < (o.recheckMs ?? 30 * 60_000)) return
      void updates.check()
    })
  }

  const updates: AppUpdates = {
    state: () => state,
    onChange(cb) {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
    async check() {
      if (!supported) return state
      lastCheck = Date.now()
      try {
        await start()
        if (!wb) return state
        await wb.update()
        const reg = await registration()
        const installing = reg?.installing
        if (installing) {
          if (state !== 'ready') set('installing')
          await new Promise<void>((resolve) => {
            const done = () => {
              if (installing.state === 'installed' || installing.state === 'redundant' || installing.state === 'activated') resolve()
            }
            installing.addEventListener('statechange', done)
            done()
          })
        }
        noteWaiting(await registration())
        if (state === 'installing') set('none')
      } catch {
        // No answer from the server: nothing new is known.
        if (state === 'installing') set('none')
      }
      return state
    },
    apply() {
      if (state !== 'ready' || !wb) return
      let reloaded = false
      const reload = () => {
        if (reloaded) return
        reloaded = true
        location.reload()
      }
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
      wb.messageSkipWaiting()
    },
  }
  return updates
}
