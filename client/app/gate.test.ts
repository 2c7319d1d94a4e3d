/*
 * Runs the real navigation model, page runner and session together over an in-memory store, to
 * check when the login gate lets a page run and how a page's frame calls reach its own record.
 * setup wires these parts to one spy page and returns the arrays and the map they write to. A test
 * starts moves on nav, awaits nav.idle() so the queued hooks have finished, and then compares the
 * stack, the store and the recorded calls. Platform, settings, util and socket are empty objects,
 * so a page defined here must not use them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { NoAnswer, type Platform, type StoredValue } from '../platform'
import type { Util } from '../common/util'
import type { SocketService } from '../common/socket'
import { createBus } from './bus'
import { createNavigation, type NavigationModel } from './navigation'
import { runPage } from './runner'
import { createSession } from './session'
import { definePage, type PageFactory, type Session, type Settings } from './types'

/**
 * A missing key reads as an empty string, not undefined. The has check lets a stored 0 or false
 * come back as it is, which the gate cases below depend on. The raw map is returned too, so a test
 * can read or delete entries directly.
 */
function mapStore(init: Record<string, StoredValue> = {}) {
  const data = new Map<string, StoredValue>(Object.entries(init))
  return { data, get: (k: string) => (data.has(k) ? data.get(k)! : ''), set: (k: string, v: StoredValue) => void data.set(k, v), remove: (k: string) => void data.delete(k) }
}

// Every page is the same spy: it records its hooks and holds both id fields.
function setup(store: Record<string, StoredValue>, factory?: PageFactory) {
  const calls: string[] = []
  const logs: unknown[][] = []
  const errors: unknown[] = []
  const s = mapStore(store)
  const bus = createBus()
  // The starting value 'q' is a marker: a test can tell from it whether the gate has overwritten
  // user_id or left it alone.
  const spy = definePage((ctx) => ({
    state: reactive({ user_id: 'q', user_id1: '' }),
    onLoad: () => void calls.push(`${ctx.route} load`),
    onShow: () => void calls.push(`${ctx.route} show`),
    onReady: () => void calls.push(`${ctx.route} ready`),
  }))
  // eslint-disable-next-line prefer-const -- the pages need the model that creates them
  let nav: NavigationModel
  // The session and the navigation model need each other. The arrow function reads nav only when
  // it is called, and by then the next statement has assigned it.
  const session: Session = createSession({ store: s, reLaunch: (url) => nav.reLaunch(url) })
  nav = createNavigation({
    // The login page gets null in place of a factory, so it records no hooks. After a redirect to
    // login, an empty calls array therefore means that the gated page ran none of its own.
    createPage: (record) => runPage(record, record.route === 'pages/login/login' ? null : factory ?? spy, {
      platform: {} as Platform, settings: {} as Settings, session, bus, util: {} as Util, socket: {} as SocketService,
      nav: null as unknown as NavigationModel, tabBar: { setBadge() {} },
      log: { log: (...a) => void logs.push(a), error: (...a) => void logs.push(a) },
      onError: (_r, _w, err) => void errors.push(err),
    }),
  })
  // Reads the page on top at the time of the call, so call it again after each move rather than
  // keeping the result.
  const state = () => (nav.top()!.extra.running as { page: { state: Record<string, unknown> } }).page.state
  return { nav, calls, store: s.data, state, logs, errors }
}

describe('login gate', () => {
  // Zero counts as logged out in each form listed, even as text with spaces around it, while 12
  // passes both as a number and as text.
  it.each([
    ['', false], [0, false], ['0', false], [' 0 ', false], [false, false], [12, true], ['12', true],
  ])('user_id %j: logged in is %s', async (id, loggedIn) => {
    const { nav, calls, store } = setup({ user_id: id, nickname: 'n' })
    nav.navigateTo('pages/my_account/my_account')
    await nav.idle()
    if (loggedIn) {
      expect(calls).toEqual(['pages/my_account/my_account load', 'pages/my_account/my_account show', 'pages/my_account/my_account ready'])
      expect(nav.top()!.route).toBe('pages/my_account/my_account')
    } else {
      expect(calls).toEqual([])
      expect(nav.stack.map((r) => r.route)).toEqual(['pages/login/login'])
      // The whole store is compared, so this also proves that user_id and nickname were removed: {
      // user_id: '0', nickname: 'n' } ends as just the return tag.
      expect(Object.fromEntries(store)).toEqual({ go_banck: 'my_number' })
    }
  })

  it.each([
    ['pages/home/home', ''], ['pages/hotletter/hotletter', 'hmd'], ['pages/mine/mine', 'user_center'],
    ['pages/hotmsgSetuup/hotmsgSetup', 'sz_rx'], ['pages/edit_name/edit_name', 'personal_news'],
    ['pages/open_phone_book/open_phone_book', 'index'], ['pages/chat/chat', ''],
  ])('%s hands the tag %j to again_login', async (route, tag) => {
    // Starting from 'old' shows that a page with an empty tag still overwrites the earlier one
    // instead of leaving it in place.
    const { nav, store } = setup({ go_banck: 'old' })
    // Tab pages have to be opened with switchTab, because navigateTo ignores a tab route.
    if (['pages/home/home', 'pages/hotletter/hotletter', 'pages/mine/mine'].includes(route)) nav.switchTab(route)
    else nav.navigateTo(route)
    await nav.idle()
    expect([nav.top()!.route, store.get('go_banck')]).toEqual(['pages/login/login', tag])
  })

  it.each(['pages/login/login', 'pages/register/register', 'pages/setup_list/setup_list', 'pages/version/version',
    'pages/privacy/privacy', 'pages/user_agreement/user_agreement', 'pages/report_success/report_success'])(
    '%s opens without a session', async (route) => {
      const { nav } = setup({})
      nav.navigateTo(route)
      await nav.idle()
      expect(nav.top()!.route).toBe(route)
    })

  it('copies the stored id into the state, and into user_id1 on the user homepage', async () => {
    const { nav, state } = setup({ user_id: 7 })
    nav.navigateTo('pages/message/message')
    await nav.idle()
    expect(state()).toMatchObject({ user_id: 7, user_id1: '' })
    nav.navigateTo('pages/contactCenter/contactCenter?conId=9')
    await nav.idle()
    // On this page the stored id goes to user_id1 and user_id keeps its own value, so 'q' must
    // survive.
    expect(state()).toMatchObject({ user_id: 'q', user_id1: 7 })
  })

  it('runs on every show of the school page, before its show', async () => {
    const { nav, calls, store } = setup({ user_id: 3 })
    nav.navigateTo('pages/registe_edu/registe_edu')
    nav.navigateTo('pages/edit_stu_id/edit_stu_id')
    await nav.idle()
    // The id disappears while the school page is covered by another one, so only a check made on
    // showing it again can notice.
    store.delete('user_id')
    // Emptied in place, because the spy's hooks hold this same array.
    calls.length = 0
    nav.navigateBack()
    await nav.idle()
    // Had the gate run after onShow, the school page's show would be listed here.
    expect(calls).toEqual([])
    expect([nav.top()!.route, store.get('go_banck')]).toEqual(['pages/login/login', 'index'])
  })

  it('keeps NoAnswer and other errors from hooks and handlers inside the page', async () => {
    const failing = definePage(() => ({
      state: {},
      onLoad: () => Promise.reject(new NoAnswer()),
      // A synchronous throw, next to the rejected promises around it, covers both ways in which a
      // hook can fail.
      onShow: () => { throw new Error('boom') },
      tap: () => Promise.reject(new NoAnswer()),
    }))
    const { nav, logs, errors } = setup({ user_id: 1 }, failing)
    nav.navigateTo('pages/message/message')
    await nav.idle()
    const page = (nav.top()!.extra.running as { page: { tap(): Promise<unknown> } }).page
    // The handler on the running page is a wrapped one: the rejection is caught there and the
    // caller gets undefined.
    await expect(page.tap()).resolves.toBeUndefined()
    // One timer turn lets the remaining promise callbacks run before the two lists are read.
    await new Promise((r) => setTimeout(r, 0))
    // NoAnswer is only logged. The ordinary error is the one that reaches onError.
    expect(errors.map((e) => (e as Error).message)).toEqual(['boom'])
    // Other log lines may be present, and only the first three arguments of each are compared.
    expect(logs.map((l) => l.slice(0, 3))).toEqual(expect.arrayContaining([
      ['pages/message/message', 'onLoad', 'no answer'],
      ['pages/message/message', 'tap', 'no answer'],
    ]))
  })
})

describe('page frame', () => {
  it('sets the title, button badges and refresh state of its own page only', async () => {
    const calls: string[] = []
    const page = definePage((ctx) => ({
      state: {},
      onPullDownRefresh: () => void calls.push(`${ctx.route} refresh`),
      go() {
        ctx.frame.setTitle('小雨')
        ctx.frame.setButtonBadge(0, '3')
        ctx.frame.setButtonBadge(1, '5')
        ctx.frame.setButtonBadge(1, '')
        ctx.frame.startPullDownRefresh()
      },
    }))
    // The chat page is marked for pull-down refresh and the report page is not. The same call must
    // therefore refresh the first, and leave the second with refreshing false and its hook not
    // run.
    for (const [route, refreshes] of [['pages/chat/chat', true], ['pages/report/report', false]] as const) {
      calls.length = 0
      const { nav } = setup({ user_id: 1 }, page)
      nav.navigateTo(route)
      await nav.idle()
      const record = nav.top()!
      ;(record.extra.running as { page: { go(): void } }).page.go()
      expect(record.frame).toMatchObject({ title: '小雨', badges: { 0: '3' }, refreshing: refreshes })
      expect(calls).toEqual(refreshes ? [`${route} refresh`] : [])
    }
  })
})
