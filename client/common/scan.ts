// What a scanned code leads to. A Lumeno name card holds its owner's id alone, as decimal
// digits; anything else (an address, a payment code, a word) opens nothing and says so.
import { NotAvailable, PickCancelled, type Platform } from '../platform'
import type { Navigation } from '../contracts/services'

export const NOT_A_CARD = '这不是Lumeno名片，无法打开'
export const SCANNER_UNAVAILABLE = '当前设备无法扫码'
export const SCAN_FAILED = '扫码失败，请重试'

export type ScanTarget = { ok: true; id: string; route: string } | { ok: false; message: string }

// A positive id without leading zeros, short enough to stay an exact integer.
const USER_ID = /^[1-9]\d{0,14}$/

/** The homepage route for a scanned text, or why it opens nothing. */
export function scanTarget(text: unknown): ScanTarget {
  // Scanners may hand back a trailing line break; nothing else is forgiven.
  const id = typeof text === 'string' ? text.trim() : ''
  if (!USER_ID.test(id)) return { ok: false, message: NOT_A_CARD }
  return { ok: true, id, route: `pages/contactCenter/contactCenter?conId=${encodeURIComponent(id)}` }
}

export interface ScanDeps {
  platform: Pick<Platform, 'scanner' | 'audio' | 'ui' | 'console'>
  nav: Pick<Navigation, 'navigateTo'>
  /** The notification sound played on a good scan (static/bi_tone.wav as the build serves it). */
  soundUrl?: string
}

export type ScanOutcome = 'opened' | 'refused' | 'cancelled' | 'unavailable' | 'failed'

/**
 * "扫一扫": opens the platform's scanner and, for a name card, plays the sound and opens its
 * owner's homepage. Every other ending shows a toast, except the user's own cancel.
 */
export async function scanAndOpen({ platform, nav, soundUrl = '/static/bi_tone.wav' }: ScanDeps): Promise<ScanOutcome> {
  const toast = (title: string) => platform.ui.toast({ title, durationMs: 1500, icon: 'none' })
  let text: string
  try {
    text = await platform.scanner.scan()
  } catch (e) {
    if (e instanceof PickCancelled) return 'cancelled'
    if (e instanceof NotAvailable) {
      toast(SCANNER_UNAVAILABLE)
      return 'unavailable'
    }
    platform.console.error('common/scan: scan failed', e)
    toast(SCAN_FAILED)
    return 'failed'
  }
  const target = scanTarget(text)
  if (!target.ok) {
    toast(target.message)
    return 'refused'
  }
  const sound = platform.audio.createPlayer(soundUrl)
  sound.onEnded(() => sound.destroy())
  sound.play()
  nav.navigateTo(target.route)
  return 'opened'
}
