// The launch frame (client/app/launch/): the first screen the HTML draws before the scripts run.
// It stays over the app until the app's own first screen has rendered under it, and the entry
// stylesheet has applied, so the phone never shows an empty or unstyled frame in between.

interface Launch {
  kind: 'consent' | 'login' | 'home'
  /** Settles once the entry stylesheet applies (at once where the page links none). */
  styles: Promise<unknown>
  /** The launch page's first reads, already asked for (see platform/web/launchReads.ts). */
  reads: Array<{ key: string; answer: Promise<{ statusCode: number; text: string }> }>
  /** When the launch script ran (ms since the epoch). */
  at: number
}

declare global {
  interface Window {
    __lumenoLaunch?: Launch
  }
}

/** However the launch goes, the frame never outstays this (a screen that failed to load). */
export const FRAME_LIMIT_MS = 10_000
/** How long a drawn screen waits for the entry stylesheet before it shows anyway. */
export const STYLES_WAIT_MS = 3_000

let dropping = false
let drawn: () => void = () => {}

/**
 * Settles once the app's first screen has drawn with its first data (the launch reads answered)
 * (or after FRAME_LIMIT_MS): what the launch does beside that screen (the realtime channel, the
 * reports, the worker, warming code) waits for it.
 */
export const firstScreenDrawn: Promise<void> = new Promise((resolve) => {
  drawn = () => {
    const reads = (window.__lumenoLaunch?.reads ?? []).map((r) => r.answer.catch(() => undefined))
    // …and the phone has drawn what they brought: the first idle moment after them.
    const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    void Promise.all(reads).then(() => (idle ? idle(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 200)))
  }
})

function remove(): void {
  document.getElementById('lumeno-frame')?.remove()
}

/** Settles once the entry stylesheet applies, or after STYLES_WAIT_MS without it. */
export function stylesApplied(): Promise<unknown> {
  const styles = window.__lumenoLaunch?.styles ?? Promise.resolve()
  return Promise.race([styles, new Promise((r) => setTimeout(r, STYLES_WAIT_MS))])
}

/** The app's first screen has rendered: the frame goes (the stylesheet applied before the mount). */
export function dropLaunchFrame(): void {
  if (dropping) return
  dropping = true
  void stylesApplied().then(() => {
    remove()
    drawn()
  })
}

export function limitLaunchFrame(): void {
  setTimeout(() => {
    remove()
    drawn()
  }, FRAME_LIMIT_MS)
}
