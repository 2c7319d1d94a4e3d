/*
 * Runs the shell against a fake platform and checks the order of the calls it makes at launch, on
 * background and foreground, and on notices. The stub util, socket and navigation and the two page
 * callbacks all append to one array of strings, so order across services can be compared in a
 * single assertion. Each test launches the shell first, then triggers platform events through the
 * fake's emitters.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import type { Util } from '../common/util'
import type { SocketService } from '../common/socket'
import { createShell } from './shell'
import { createSession } from './session'
import type { Navigation } from './types'

function setup(store: Record<string, string | number> = {}) {
  const platform = createFakePlatform({ store, os: 'ios', windowTop: 64, version: { name: '1.2.3', code: 123 } })
  const calls: string[] = []
  // Any property read yields a recording function, so util methods need no listing here. That
  // includes `then`: awaiting this object would record a call and never settle.
  const util = new Proxy({}, {
    get: (_t, name: string) => (...args: unknown[]) => {
      // JSON.stringify keeps the id's type visible: the number 8 is logged as 8, the text "5" with
      // its quotes.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`)
      return Promise.resolve({ statusCode: 200, data: '' })
    },
  }) as Util
  const socket = { init: () => void calls.push('socket.init') } as SocketService
  const record = (what: string) => (url: string) => void calls.push(`${what} ${url}`)
  const nav = { navigateTo: record('navigateTo'), redirectTo: record('redirectTo'), reLaunch: record('reLaunch'),
    switchTab: record('switchTab'), navigateBack: () => {} } as Navigation
  // A real session over the fake store, so removing a key in a test changes what the shell reads
  // next.
  const session = createSession({ store: platform.store, reLaunch: nav.reLaunch })
  const log = { log: () => {}, error: () => {} }
  const shell = createShell({ platform, session, util, socket, nav, log,
    onForeground: () => void calls.push('pages shown'), onBackground: () => void calls.push('pages hidden') })
  return { platform, shell, calls, session }
}

describe('shell', () => {
  it('starts up in order and records the phone in the store', async () => {
    const { platform, shell, calls, session } = setup({ user_id: 8 })
    shell.launch()
    // A zero timer lets already queued promise callbacks run before the calls are compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['socket.init', 'reLaunch pages/home/home', 'daily_use_time(8, "start")', 'online_state(8, 1)'])
    expect(platform.records.portraitLocks).toBe(1)
    expect([session.get('version'), session.get('OS'), session.get('window_top')]).toEqual(['1.2.3', 'ios', 64])
  })

  it('reports background then foreground, each pair in order, with the id read at the last foreground', () => {
    const { platform, shell, calls, session } = setup({ user_id: '5' })
    shell.launch()
    // Emptied in place, because the recorders hold this same array; a fresh one would stay empty.
    calls.length = 0
    // The first background still reports "5", the id from launch; the foreground then reads the
    // store again and finds "".
    session.remove('user_id')
    platform.emit.background()
    platform.emit.foreground()
    platform.emit.background()
    expect(calls).toEqual([
      'pages hidden', 'daily_use_time("5", "end")', 'online_state("5", 0)',
      'daily_use_time("", "start")', 'online_state("", 1)', 'pages shown',
      'pages hidden', 'daily_use_time("", "end")', 'online_state("", 0)',
    ])
  })

  it.each([
    ['pages/hotletter/hotletter', ['switchTab pages/hotletter/hotletter']],
    ['/pages/mine/mine', ['switchTab pages/mine/mine']],
    ['pages/chat/chat', []],
    ['nowhere', []],
    [{ route: 'pages/hotletter/hotletter' }, []],
    [null, []],
    [3, []],
  ])('jump(%j) on a tapped or received notice', (payload, expected) => {
    const { platform, shell, calls } = setup()
    shell.launch()
    calls.length = 0
    platform.emit.pushClick(payload)
    platform.emit.pushReceive(payload)
    // Both events must act alike, so the expected calls appear twice.
    expect(calls).toEqual([...expected, ...expected])
  })

  it.each([
    ['pages/hotletter/hotletter', 'pages/chat/chat?chat_id=12', ['switchTab pages/hotletter/hotletter', 'navigateTo pages/chat/chat?chat_id=12']],
    ['pages/home/home', 'pages/comment_me/comment_me', ['switchTab pages/home/home', 'navigateTo pages/comment_me/comment_me']],
    // only a page of the registry, never a second tab, and nothing without a tab to stand on
    ['pages/home/home', 'pages/nowhere/nowhere', ['switchTab pages/home/home']],
    ['pages/home/home', 'pages/mine/mine', ['switchTab pages/home/home']],
    ['pages/chat/chat', 'pages/chat/chat?chat_id=12', []],
  ])('a tapped notice for %s opens %s above it', (payload, open, expected) => {
    const { platform, shell, calls } = setup()
    shell.launch()
    calls.length = 0
    platform.emit.pushClick(payload, open)
    // The comparison is ordered: the tab has to be switched before the page opens above it.
    expect(calls).toEqual(expected)
  })
})
