// The web platform: one small module per kind, composed here. The shell creates it once.
import type { Drafts, Platform } from '../index'
import { createLazyMedia } from './lazyMedia'
import { createWebAudio } from './audio'
import { createWebBadge, createWebClipboard, createWebConsole, createWebContacts, createWebQrCode, createWebScanner } from './extras'
import { createWebPush } from './push'
import { createWebHttp } from './http'
import { createLaunchReads, type LaunchRead } from './launchReads'
import { createWebLocation } from './location'
import { createWebRuntime } from './runtime'
import { createWebSockets } from './sockets'
import { createWebStore } from './store'
import { createWebUi } from './ui'
import { followKeyboard } from './keyboard'
import { createWebNetwork, watchReach } from './network'
import { createWebUpdates } from './updates'

export { warmDialogs } from './ui'

export interface WebPlatformOptions {
  versionName?: string
  versionCode?: number
  /** Height in px above page content: the shell's navigation bar plus the safe-area top. */
  windowTop?: () => number
  /** Called by runtime.exit(): the shell shows its end screen. */
  onExit?: () => void
  /** Default window.localStorage. */
  storage?: Storage
  /** The service worker's address (a production build); none on the dev server. */
  serviceWorker?: string | null
  /** The web app manifest's address (a production build), linked after the first screen. */
  manifest?: string | null
  /** Reads the page's launch script started, and when it ran (ms since the epoch). */
  launchReads?: { reads: readonly LaunchRead[]; at: number }
  /**
   * Settles once the app's first screen has drawn: the worker's registration (and its precache)
   * and the media kind's warm-up wait for it, so they never compete with that screen for the link.
   */
  afterFirstScreen?: Promise<unknown>
  /** The address the full-screen preview shows for a picture's (a size for the screen); the address itself by default. */
  previewUrl?: (url: string) => string
}

/** Drafts, loaded with the first one read or kept: only the composer uses them. */
function lazyDrafts(): Drafts {
  let loading: Promise<Drafts> | null = null
  const drafts = () => (loading ??= import('./drafts').then((m) => m.createWebDrafts(), (e: unknown) => {
    loading = null
    throw e
  }))
  return {
    load: async (name) => (await drafts()).load(name),
    save: async (name, draft) => (await drafts()).save(name, draft),
    remove: async (name) => (await drafts()).remove(name),
  }
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  // The worker marks a page it served from its cache because the network failed.
  const network = createWebNetwork({ startOffline: !!document.querySelector('meta[name="lumeno-offline"]') })
  followKeyboard()
  return {
    store: createWebStore(opts.storage ?? window.localStorage),
    http: watchReach(createWebHttp(opts.launchReads ? createLaunchReads(opts.launchReads.reads, opts.launchReads.at) : undefined), network),
    sockets: createWebSockets(),
    ui: createWebUi({ previewUrl: opts.previewUrl }),
    audio: createWebAudio(),
    media: createLazyMedia({ after: opts.afterFirstScreen }),
    location: createWebLocation(),
    runtime: createWebRuntime({ versionName: opts.versionName ?? '', versionCode: opts.versionCode ?? 0, windowTop: opts.windowTop, onExit: opts.onExit, afterFirstScreen: opts.afterFirstScreen }),
    push: createWebPush({ after: opts.afterFirstScreen }),
    badge: createWebBadge(),
    contacts: createWebContacts(),
    clipboard: createWebClipboard(),
    scanner: createWebScanner(),
    qrcode: createWebQrCode(),
    console: createWebConsole(),
    drafts: lazyDrafts(),
    updates: createWebUpdates({ url: opts.serviceWorker ?? null, after: opts.afterFirstScreen, manifest: opts.manifest }),
    network,
  }
}
