// Early reads: what the shell starts while a page's code loads is handed to the page's identical
// call, once, and only for a while; anything else goes to the server as usual.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply } from '../../platform/fake'
import { createSession } from '../../app/session'
import type { Navigation, Settings } from '../../contracts/services'
import { createUtil, type Util } from './index'
import { EARLY_READ_MS } from './request'

function setup() {
  // Numbers the answers: the first request gets n 1, the second n 2, so a result shows which
  // request it came from.
  let n = 0
  const fake = createFakePlatform({ http: () => reply(200, { n: ++n }) })
  const nav: Navigation = { navigateTo() {}, redirectTo() {}, navigateBack() {}, reLaunch() {}, switchTab() {} }
  const session = createSession({ store: fake.store, reLaunch: () => {} })
  const settings = { apiBase: 'http://api.test', secondBase: '', bucketBase: '', realtimeUrl: '', agreementUrl: '', privacyUrl: '', versionName: '', versionCode: 0 } as Settings
  const util = createUtil({ platform: fake, settings, session, nav })
  return { fake, util }
}

// Puts the real clock back even when a test fails halfway, so a faked Date cannot leak into the
// next one.
afterEach(() => vi.useRealTimers())

describe('early reads', () => {
  // A kept read is found by method, address and form text. Both 5 and '5' become the text "5" and
  // match, while 6 makes another key and goes out as a second request.
  it.each<{ what: string; later: (u: Util) => Promise<unknown>; requests: number; same: boolean }>([
    { what: 'the identical call gets the read in flight', later: (u) => u.get_person_info(5), requests: 1, same: true },
    { what: 'the same value as text is the same form', later: (u) => u.get_person_info('5'), requests: 1, same: true },
    { what: 'another user is another read', later: (u) => u.get_person_info(6), requests: 2, same: false },
  ])('$what', async ({ later, requests, same }) => {
    const { fake, util } = setup()
    let first: Promise<unknown> | undefined
    // The callback runs synchronously, so `first` is set by the time early returns; early itself
    // gives nothing back.
    util.early(() => {
      first = util.get_person_info(5)
    })
    const second = later(util)
    // Compares the promises themselves, not their answers. An async wrapper anywhere on the way
    // would return a new promise and fail this, even with a single request sent.
    expect(second === first).toBe(same)
    await second
    expect(fake.records.requests).toHaveLength(requests)
  })

  it('is handed over once; the next call asks the server again', async () => {
    const { fake, util } = setup()
    util.early(() => void util.get_person_info(5))
    // Claiming the kept read removes it from the store, which is why the next call gets n 2.
    expect(await util.get_person_info(5)).toEqual({ statusCode: 200, data: { n: 1 } })
    expect(await util.get_person_info(5)).toEqual({ statusCode: 200, data: { n: 2 } })
    expect(fake.records.requests).toHaveLength(2)
  })

  it('is dropped when the page does not ask in time', async () => {
    // Only Date is faked, because expiry is worked out from Date.now() and not from a timer;
    // promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { fake, util } = setup()
    util.early(() => void util.get_person_info(5))
    // One millisecond past the limit matters: an entry is dropped only when its end time is below
    // now, so at exactly EARLY_READ_MS it would still be handed over.
    vi.setSystemTime(Date.now() + EARLY_READ_MS + 1)
    await util.get_person_info(5)
    expect(fake.records.requests).toHaveLength(2)
  })

  it('keeps nothing made outside it', async () => {
    const { fake, util } = setup()
    await util.get_person_info(5)
    await util.get_person_info(5)
    expect(fake.records.requests).toHaveLength(2)
  })

  it('hands over a read that got no answer as no answer', async () => {
    const fake = createFakePlatform({ http: () => 'no-answer' })
    const session = createSession({ store: fake.store, reLaunch: () => {} })
    const util = createUtil({ platform: fake, settings: { apiBase: 'http://api.test' } as Settings, session, nav: {} as Navigation })
    // The requester attaches its own catch to an early read, so a failure nobody has claimed yet
    // is not reported as an unhandled rejection. The claiming call still sees it reject.
    util.early(() => void util.get_person_info(5))
    await expect(util.get_person_info(5)).rejects.toThrow()
    // The claimed failure counts as the answer; no second request is made to replace it.
    expect(fake.records.requests).toHaveLength(1)
  })
})
