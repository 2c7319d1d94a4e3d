// The browser's back button goes back one page. While pages stand above the bottom one we keep
// one extra history entry; popping it is a back press, and it is put back while pages remain.
import { watch } from 'vue'
import type { NavigationModel } from './navigation'

export function bindBrowserBack(nav: NavigationModel, win: Window = window): void {
  let guarded = false
  let ownPops = 0

  function sync(): void {
    const deep = nav.stack.length > 1
    if (deep && !guarded) {
      win.history.pushState({ lumeno: 'page' }, '')
      guarded = true
    } else if (!deep && guarded) {
      // The app went back by itself: take our entry away so the next back leaves the app.
      guarded = false
      ownPops++
      win.history.back()
    }
  }

  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    if (!guarded) return
    guarded = false
    nav.back()
    void nav.idle().then(sync)
  })

  watch(() => nav.stack.length, () => void nav.idle().then(sync))
}
