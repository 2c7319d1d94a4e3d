/*
 * Checks the text rule of scanTarget with tables of accepted and refused inputs, then runs
 * scanAndOpen on a fake platform through its five outcomes. Each run gets a fresh platform and is
 * judged by the returned outcome, the routes opened, the toasts shown and whether the sound
 * played.
 */
import { describe, expect, it } from 'vitest'
import { NotAvailable } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { NOT_A_CARD, SCAN_FAILED, SCANNER_UNAVAILABLE, scanAndOpen, scanTarget } from './scan'

describe('scanTarget', () => {
  it.each([
    ['1024', '1024'],
    ['7', '7'],
    ['1024\n', '1024'],
    ['  31 ', '31'],
    ['123456789012345', '123456789012345'],
  ])('opens the homepage of %j', (text, id) => {
    expect(scanTarget(text)).toEqual({ ok: true, id, route: `pages/contactCenter/contactCenter?conId=${id}` })
  })

  // These sit on the edges of the rule: 007 has a leading zero, full-width digits do not match \d,
  // the last string has sixteen digits where fifteen is the limit, and the number 1024 is no
  // string, so it is treated as empty text.
  it.each([
    '', ' ', '0', '007', '-5', '1.5', '1e3', '12 34', '１０２４', '1024&conId=1', '1024?x=1',
    'https://example.com/u/1024', 'javascript:alert(1)', '<img src=x onerror=alert(1)>', '1234567890123456',
    null, 1024, undefined,
  ])('refuses %j', (text) => {
    expect(scanTarget(text)).toEqual({ ok: false, message: NOT_A_CARD })
  })
})

describe('scanAndOpen', () => {
  function run(script: string | Error | null) {
    const platform = createFakePlatform()
    // With null nothing is queued, and the table expects such a scan to end as the user's own
    // cancel.
    if (script !== null) platform.scripts.scan.push(script)
    const opened: string[] = []
    const done = scanAndOpen({ platform, nav: { navigateTo: (url) => void opened.push(url) }, soundUrl: '/s.wav' })
    return { platform, opened, done }
  }

  it.each([
    { script: '1024' as string | Error | null, outcome: 'opened', opened: ['pages/contactCenter/contactCenter?conId=1024'], toasts: [], sound: true },
    { script: 'WIFI:S:dorm;;', outcome: 'refused', opened: [], toasts: [NOT_A_CARD], sound: false },
    { script: null, outcome: 'cancelled', opened: [], toasts: [], sound: false },
    { script: new NotAvailable('scanner'), outcome: 'unavailable', opened: [], toasts: [SCANNER_UNAVAILABLE], sound: false },
    { script: new Error('camera gone'), outcome: 'failed', opened: [], toasts: [SCAN_FAILED], sound: false },
  ])('$outcome', async ({ script, outcome, opened, toasts, sound }) => {
    const r = run(script)
    expect(await r.done).toBe(outcome)
    expect(r.opened).toEqual(opened)
    expect(r.platform.toastTitles()).toEqual(toasts)
    expect(r.platform.records.audio.some((a) => a.action === 'play' && a.player === 1)).toBe(sound)
  })
})
