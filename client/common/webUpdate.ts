// The app's own new version (on the web: a new build's service worker) as the version pages
// show it: whether one waits, kept up to date while the page lives.
import type { Platform } from '../platform'

/** Follows `platform.updates` into `state.web_ready` and asks for a new version once; returns the stop. */
export function followWebUpdate(platform: Pick<Platform, 'updates'>, state: { web_ready: boolean }): () => void {
  const set = (s: string) => void (state.web_ready = s === 'ready')
  set(platform.updates.state())
  const stop = platform.updates.onChange(set)
  platform.updates.check().then(set, () => {})
  return stop
}
