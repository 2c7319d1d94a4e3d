// The small kinds: badge, clipboard, QR drawing, and those a browser does not offer yet.
import { type Badge, type Clipboard, type Logger, type QrCode, type Scanner } from '../index'

export function createWebBadge(): Badge {
  return {
    setAppBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const n = Math.max(0, Math.floor(Number(count) || 0))
      const p = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      p?.catch(() => {})
    },
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          /* not allowed here: try the old way */
        }
      }
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('copy refused')
    },
  }
}

export function createWebQrCode(): QrCode {
  // The encoder loads with the first card drawn, not with the app.
  return {
    draw: async (text, sizePx, o = {}) =>
      (await import('qrcode')).default.toDataURL(text, {
        width: sizePx,
        margin: 1,
        errorCorrectionLevel: o.level ?? 'M',
        color: { dark: o.color ?? '#000000', light: o.background ?? '#ffffff' },
      }),
  }
}

export { createWebContacts } from './contacts'

export function createWebScanner(): Scanner {
  // The camera view and jsQR load when the user first scans.
  return { scan: async () => (await import('./scanner')).scanCode() }
}

export function createWebConsole(): Logger {
  return {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  }
}
