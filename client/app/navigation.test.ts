/*
 * Checks the navigation model by itself: which pages are on the stack after each move, and which
 * lifecycle calls they receive in what order. setup gives the model pages that only append lines
 * such as "home.show" to one shared list, so the order across pages can be compared as well as
 * that within one page. Moves are queued, so a test awaits nav.idle() before it reads the list or
 * the stack; page events such as a button tap arrive directly.
 */
import { describe, expect, it } from 'vitest'
import { createNavigation, type PageLife, type PageRecord } from './navigation'

// A model whose pages only write what happens to them into one log.
function setup(backPress: (route: string) => boolean = () => false) {
  const events: string[] = []
  const name = (r: PageRecord) => r.route.split('/')[1]
  const nav = createNavigation({
    createPage(record): PageLife {
      const n = name(record)
      // Returns a function, so the line is written when the model calls the hook and not while the
      // page is being created.
      const ev = (what: string) => () => void events.push(`${n}.${what}`)
      return {
        // The query is added only when it has keys, so a page opened without one logs just
        // "home.load".
        load: (q) => void events.push(`${n}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        show: ev('show'), hide: ev('hide'), unload: ev('unload'), ready: ev('ready'),
        pullDownRefresh: ev('refresh'), reachBottom: ev('bottom'),
        buttonTap: (i) => void events.push(`${n}.button ${i}`),
        searchChanged: (t) => void events.push(`${n}.search ${t}`),
        searchConfirmed: (t) => void events.push(`${n}.confirm ${t}`),
        backPress: () => backPress(record.route),
      }
    },
  })
  const stack = () => nav.stack.map(name)
  // Returns the events so far and empties the list in place, so each check sees only what happened
  // since the last one.
  const take = () => events.splice(0)
  return { nav, events, stack, take }
}

describe('navigation model', () => {
  it('runs each move with the lifecycle in order', async () => {
    const { nav, stack, take } = setup()
    // Each row holds a name, the move, the stack expected after it and the events expected from
    // it. The rows share one model and start from the stack the previous row left, so they cannot
    // be reordered or removed singly. Tab pages are hidden when left and stay loaded: home gets no
    // second load when it is shown again, and the relaunch unloads mine although it is not on the
    // stack.
    const steps: Array<[string, () => void, string[], string[]]> = [
      ['first tab', () => nav.switchTab('pages/home/home'), ['home'], ['home.load', 'home.show', 'home.ready']],
      ['open a page', () => nav.navigateTo('/pages/chat/chat?chat_id=12&name=%E5%B0%8F%20A'), ['home', 'chat'],
        ['home.hide', 'chat.load {"chat_id":"12","name":"小 A"}', 'chat.show', 'chat.ready']],
      ['open another', () => nav.navigateTo('pages/comment/comment?post_id=3'), ['home', 'chat', 'comment'],
        ['chat.hide', 'comment.load {"post_id":"3"}', 'comment.show', 'comment.ready']],
      ['back two', () => nav.navigateBack(2), ['home'], ['comment.unload', 'chat.unload', 'home.show']],
      ['back past the bottom', () => nav.navigateBack(5), ['home'], []],
      ['redirect', () => { nav.navigateTo('pages/report/report'); nav.redirectTo('pages/report_content/report_content?reason=x') },
        ['home', 'report_content'],
        ['home.hide', 'report.load', 'report.show', 'report.ready', 'report.unload', 'report_content.load {"reason":"x"}', 'report_content.show', 'report_content.ready']],
      ['switch tab closes the stack', () => nav.switchTab('pages/mine/mine'), ['mine'],
        ['report_content.unload', 'mine.load', 'mine.show', 'mine.ready']],
      ['a tab shown again is kept', () => nav.switchTab('pages/home/home'), ['home'], ['mine.hide', 'home.show']],
      ['unknown route', () => nav.navigateTo('pages/nowhere/nowhere'), ['home'], []],
      ['tab route by navigateTo', () => nav.navigateTo('pages/mine/mine'), ['home'], []],
      ['non-tab by switchTab', () => nav.switchTab('pages/chat/chat'), ['home'], []],
      ['relaunch closes tab pages too', () => { nav.navigateTo('pages/chat/chat'); nav.reLaunch('pages/login/login') }, ['login'],
        ['home.hide', 'chat.load', 'chat.show', 'chat.ready', 'chat.unload', 'home.unload', 'mine.unload', 'login.load', 'login.show', 'login.ready']],
      ['tab from a relaunched page', () => nav.switchTab('pages/home/home'), ['home'],
        ['login.unload', 'home.load', 'home.show', 'home.ready']],
    ]
    for (const [what, move, expectedStack, expectedEvents] of steps) {
      move()
      // Some rows make two moves at once. Waiting here lets both finish, the second after the
      // first has run its whole lifecycle.
      await nav.idle()
      // The row's name is part of the compared object, so a failure shows which move went wrong.
      expect({ what, stack: stack(), events: take() }).toEqual({ what, stack: expectedStack, events: expectedEvents })
    }
  })

  it('hides on background and shows on foreground, once each', async () => {
    const { nav, take } = setup()
    nav.switchTab('pages/home/home')
    await nav.idle()
    take()
    nav.appHide()
    // The repeated calls must add nothing: a page already hidden is not hidden again, and the same
    // holds for showing.
    nav.appHide()
    nav.appShow()
    nav.appShow()
    await nav.idle()
    expect(take()).toEqual(['home.hide', 'home.show'])
  })

  it('routes page events to the page and refreshes only where marked', async () => {
    const { nav, take } = setup()
    nav.switchTab('pages/home/home')
    nav.navigateTo('pages/report/report')
    await nav.idle()
    take()
    // The stack runs from bottom to top, so home comes first although report covers it. Events are
    // sent to the record that is passed in, whether or not it is on top.
    const [home, report] = nav.stack
    // Report is not marked for refresh, so this call leaves no event and its refreshing flag stays
    // false.
    nav.pullDownRefresh(report)
    nav.pullDownRefresh(home)
    nav.buttonTap(home, 1)
    nav.reachBottom(report)
    nav.searchChanged(report, 'a')
    nav.searchConfirmed(report, 'ab')
    expect(take()).toEqual(['home.refresh', 'home.button 1', 'report.bottom', 'report.search a', 'report.confirm ab'])
    expect([home.frame.refreshing, report.frame.refreshing]).toEqual([true, false])
  })

  it('goes back on the back key unless the page keeps itself', async () => {
    // Returning true from backPress means that the page deals with the key itself and stays open.
    const { nav, stack } = setup((route) => route === 'pages/post/post')
    nav.switchTab('pages/home/home')
    nav.navigateTo('pages/chat/chat')
    await nav.idle()
    expect(nav.back()).toBe(true)
    await nav.idle()
    expect(stack()).toEqual(['home'])
    // False means the key was not used: only one page is left, so there is nothing to go back to.
    expect(nav.back()).toBe(false)
    nav.navigateTo('pages/post/post')
    await nav.idle()
    // Still true although the stack does not change, because the page took the key.
    expect(nav.back()).toBe(true)
    await nav.idle()
    expect(stack()).toEqual(['home', 'post'])
  })

  it('keeps tab badges as text and ignores a tab that does not exist', () => {
    const { nav } = setup()
    nav.setTabBadge(1, '3')
    // There are four tabs, so index 7 is dropped and the list does not grow.
    nav.setTabBadge(7, '1')
    // Null clears the '3' set above and leaves an empty string, so the entries are text
    // throughout.
    nav.setTabBadge(1, null)
    nav.setTabBadge(2, '12')
    expect(nav.tabBadges).toEqual(['', '', '12', ''])
  })
})
