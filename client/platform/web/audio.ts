// Audio players over HTMLAudioElement.
import type { Audio, AudioPlayer } from '../index'
import { displayUrl } from './files'

export function createWebAudio(): Audio {
  return {
    createPlayer(src = ''): AudioPlayer {
      const el = new window.Audio()
      el.preload = 'auto'
      if (src) el.src = displayUrl(src)
      const ended: Array<() => void> = []
      el.addEventListener('ended', () => ended.forEach((cb) => cb()))
      return {
        play() {
          // Browsers refuse to play before the user has touched the page; that is not an error here.
          void el.play()?.catch(() => {})
        },
        pause: () => el.pause(),
        stop() {
          el.pause()
          try {
            el.currentTime = 0
          } catch {
            /* not loaded yet */
          }
        },
        setSrc(s) {
          el.src = displayUrl(s)
        },
        onEnded: (cb) => void ended.push(cb),
        destroy() {
          el.pause()
          el.removeAttribute('src')
          el.load()
          ended.length = 0
        },
      }
    },
  }
}
