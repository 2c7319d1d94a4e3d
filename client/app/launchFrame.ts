// The launch frame (client/app/launch/): the first screen the HTML draws before the scripts run.
// It stays over the app until the app's own first screen has rendered under it, and the entry
// stylesheet has applied, so the phone never shows an empty or unstyled frame in between.

interface Launch {
  kind: 'consent' | 'login' | 'home'
  /** Settles once the entry stylesheet applies (at once where the page links none). */
  styles: Promise<unknown>
}

declare global {
  interface Window {
    __lumenoLaunch?: Launch
  }
}

/** However the launch goes, the frame never outstays this (a screen that failed to load). */
export const FRAME_LIMIT_MS = 10_000

let dropped = false

export function dropLaunchFrame(): void {
  if (dropped) return
  dropped = true
  const frame = document.getElementById('lumeno-frame')
  if (!frame) return
  const styles = window.__lumenoLaunch?.styles ?? Promise.resolve()
  void styles.then(() => frame.remove())
}

export function limitLaunchFrame(): void {
  setTimeout(dropLaunchFrame, FRAME_LIMIT_MS)
}
