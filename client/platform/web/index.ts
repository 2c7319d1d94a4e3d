// The web platform: one small module per kind, composed here. The shell creates it once.
import type { Platform } from '../index'
import { createWebMedia } from './media'
import { createWebAudio } from './audio'
import { createWebBadge, createWebClipboard, createWebConsole, createWebContacts, createWebPush, createWebQrCode, createWebScanner } from './extras'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebRuntime } from './runtime'
import { createWebSockets } from './sockets'
import { createWebStore } from './store'
import { createWebUi } from './ui'
import { createWebDrafts } from './drafts'

export interface WebPlatformOptions {
  versionName?: string
  versionCode?: number
  /** Height in px above page content: the shell's navigation bar plus the safe-area top. */
  windowTop?: () => number
  /** Called by runtime.exit(): the shell shows its end screen. */
  onExit?: () => void
  /** Default window.localStorage. */
  storage?: Storage
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  return {
    store: createWebStore(opts.storage ?? window.localStorage),
    http: createWebHttp(),
    sockets: createWebSockets(),
    ui: createWebUi(),
    audio: createWebAudio(),
    media: createWebMedia(),
    location: createWebLocation(),
    runtime: createWebRuntime({ versionName: opts.versionName ?? '', versionCode: opts.versionCode ?? 0, windowTop: opts.windowTop, onExit: opts.onExit }),
    push: createWebPush(),
    badge: createWebBadge(),
    contacts: createWebContacts(),
    clipboard: createWebClipboard(),
    scanner: createWebScanner(),
    qrcode: createWebQrCode(),
    console: createWebConsole(),
    drafts: createWebDrafts(),
  }
}
