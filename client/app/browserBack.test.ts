/*
 * Drives `bindBrowserBack` with a fake window and a reactive page stack, then checks two things:
 * which history calls were made and which pages remain. Stack changes reach the code under test
 * through a Vue watcher and a promise, so every step is followed by `settle` before anything is
 * asserted.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { bindBrowserBack } from './browserBack'
import type { NavigationModel } from './navigation'

// A window whose history only records what the app asked of it.
function fakeWindow() {
  const calls: string[] = []
  let onPop: (() => void) | null = null
  const win = {
    history: { pushState: () => calls.push('push'), back: () => calls.push('back') },
    // Ignores the event name and keeps the last listener, which `pop` then calls as if the browser
    // had fired `popstate`.
    addEventListener: (_: string, f: () => void) => { onPop = f },
  }
  return { win: win as unknown as Window, calls, pop: () => onPop?.() }
}

function fakeNav() {
  // Has to be reactive, or the watcher on `stack.length` would never run.
  const nav = reactive({ stack: ['pages/login/login'] as string[], back() { nav.stack.pop() }, idle: () => Promise.resolve() })
  return nav
}

/**
 * `nextTick` lets the queued watcher run; the further turns let `idle().then(sync)` finish.
 */
const settle = async () => { await nextTick(); await Promise.resolve(); await Promise.resolve() }

describe('browser back', () => {
  it('never pops history by itself when the app returns to one page, so a dialog it opens stays', async () => {
    const { win, calls } = fakeWindow()
    const nav = fakeNav()
    bindBrowserBack(nav as unknown as NavigationModel, win)
    nav.stack.push('pages/login_password/login_password')
    // Without this pause the length would go 1, 2, 1 before the watcher looked, and no entry would
    // be pushed at all.
    await settle()
    // Logging in switches to the home tab: one page again.
    nav.stack.splice(0, nav.stack.length, 'pages/home/home')
    await settle()
    expect(calls).toEqual(['push'])
    // Deep again: the spare entry is reused, not pushed twice.
    nav.stack.push('pages/post/post')
    await settle()
    expect(calls).toEqual(['push'])
  })

  it.each([
    ['a page stands above the bottom one: it closes', ['pages/home/home', 'pages/post/post'], ['pages/home/home'], []],
    ['only the bottom page is open: it leaves the app', ['pages/home/home'], ['pages/home/home'], ['back']],
  ])('a back press while %s', async (_name, start, end, expected) => {
    const { win, calls, pop } = fakeWindow()
    const nav = fakeNav()
    bindBrowserBack(nav as unknown as NavigationModel, win)
    // Three pages first, so an entry is pushed; cutting down to `start` then keeps it as a guard
    // with two pages or turns it into a spare with one.
    nav.stack.splice(0, nav.stack.length, 'pages/home/home', 'pages/post/post', 'pages/comment/comment')
    await settle()
    nav.stack.splice(0, nav.stack.length, ...start)
    await settle()
    // Emptied in place because the fake history writes to this same array; it drops the setup's
    // push.
    calls.length = 0
    pop()
    await settle()
    expect(nav.stack).toEqual(end)
    expect(calls).toEqual(expected)
  })
})
