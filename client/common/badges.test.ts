/*
 * Checks how an answer becomes a badge count and what refreshBadges then sets. The refresh tests
 * pass in fake requests and setters that record their calls, so the arrays show both the values
 * set and whether a setter ran at all. The last test holds one answer back to make two refreshes
 * overlap.
 */
import { describe, expect, it } from 'vitest'
import { NoAnswer } from '../platform'
import { countOf, refreshBadges, type BadgeDeps } from './badges'
import type { Answer } from './util'

describe('countOf', () => {
  // The status is checked before the body, so a 500 carrying 7 gives null although 7 alone would
  // count.
  it.each([
    [{ statusCode: 200, data: '3' }, 3],
    [{ statusCode: 200, data: 3 }, 3],
    [{ statusCode: 200, data: 0 }, 0],
    [{ statusCode: 200, data: ' 12 ' }, 12],
    [{ statusCode: 500, data: 'Internal Server Error' }, null],
    [{ statusCode: 500, data: 7 }, null],
    [{ statusCode: 200, data: 'abc' }, null],
    [{ statusCode: 200, data: '' }, null],
    [{ statusCode: 200, data: 2.5 }, null],
    [{ statusCode: 200, data: -1 }, null],
    [{ statusCode: 200, data: { n: 1 } }, null],
  ] as Array<[Answer, number | null]>)('%j → %s', (a, n) => expect(countOf(a)).toBe(n))
})

function deps(total: () => Promise<Answer>, app: () => Promise<Answer>) {
  const tab: Array<string | null> = []
  const appBadge: number[] = []
  const d: BadgeDeps = {
    util: { message_total: total, app_noread: app },
    tabBar: { setBadge: (i, t) => { expect(i).toBe(0); tab.push(t) } },
    platform: { badge: { setAppBadge: (n) => appBadge.push(n) } },
  }
  return { d, tab, appBadge }
}

describe('refreshBadges', () => {
  it('sets the home tab from the total and the app badge from app_noread; 0 removes the tab badge', async () => {
    const one = deps(async () => ({ statusCode: 200, data: '4' }), async () => ({ statusCode: 200, data: 9 }))
    expect(await refreshBadges(one.d, 1)).toEqual({ total: 4, app: 9 })
    expect(one.tab).toEqual(['4'])
    expect(one.appBadge).toEqual([9])
    const zero = deps(async () => ({ statusCode: 200, data: 0 }), async () => ({ statusCode: 200, data: '0' }))
    await refreshBadges(zero.d, 1)
    expect(zero.tab).toEqual([null])
    expect(zero.appBadge).toEqual([0])
  })

  it('leaves a badge alone when its answer is refused, garbled or missing', async () => {
    // '12' would parse, so it is the 500 that turns it into null. The arrays must stay empty: a
    // recorded null or 0 would mean a badge was cleared.
    const r = deps(async () => ({ statusCode: 500, data: '12' }), () => Promise.reject(new NoAnswer()))
    expect(await refreshBadges(r.d, 1)).toEqual({ total: null, app: null })
    expect(r.tab).toEqual([])
    expect(r.appBadge).toEqual([])
  })

  it('lets only the latest refresh set a badge when answers cross', async () => {
    let releaseOld!: () => void
    const gate = new Promise<void>((res) => (releaseOld = res))
    const tab: Array<string | null> = []
    // Both refreshes must share this object, because the sequence numbers are kept per platform.
    const platform = { badge: { setAppBadge() {} } }
    const tabBar = { setBadge: (_: number, t: string | null) => tab.push(t) }
    const ok = (data: unknown) => async (): Promise<Answer> => ({ statusCode: 200, data })
    // Not awaited: it takes ticket 1 at once, the next refresh takes ticket 2 and sets '2', and
    // the late 5 is then dropped.
    const older = refreshBadges({ util: { message_total: () => gate.then(ok(5)), app_noread: ok(1) }, tabBar, platform }, 1)
    await refreshBadges({ util: { message_total: ok(2), app_noread: ok(1) }, tabBar, platform }, 1)
    releaseOld()
    await older
    expect(tab).toEqual(['2'])
  })
})
