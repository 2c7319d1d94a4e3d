// The browser's back button goes back one page. While pages stand above the bottom one we keep
// one extra history entry; popping it is a back press, and it is put back while pages remain.
//
// When the app itself returns to one page (a tab switch after login, a relaunch) the entry stays
// as a spare instead of being popped with history.back(): that back would fire a popstate of its
// own, which closes whatever dialog the new page has just opened. The spare is spent on the next
// real back press, which then leaves the app as it would have.
import { watch } from 'vue'
import type { NavigationModel } from './navigation'

export function bindBrowserBack(nav: NavigationModel, win: Window = window): void {
  // 'none': no entry of ours; 'guard': the entry stands for the page above the bottom one;
  // 'spare': the entry is left over from pages that have since closed.
  let entry: 'none' | 'guard' | 'spare' = 'none'

  function sync(): void {
    const deep = nav.stack.length > 1
    if (deep && entry !== 'guard') {
      if (entry === 'none') win.history.pushState({ lumeno: 'page' }, '')
      entry = 'guard'
    } else if (!deep && entry === 'guard') {
      entry = 'spare'
    }
  }

  win.addEventListener('popstate', () => {
    if (entry === 'guard') {
      entry = 'none'
      nav.back()
      void nav.idle().then(sync)
    } else if (entry === 'spare') {
      // A back press on the bottom page: our leftover entry is gone, go on to leave the app.
      entry = 'none'
      win.history.back()
    }
  })

  watch(() => nav.stack.length, () => void nav.idle().then(sync))
}
