// Recommendation settings: pair codes, switches that wait for the read, saves that are put back
// when refused, and the address book read only when phone-book recommending starts.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import type { FakeHttpHandler } from '../../platform/fake/http'
import { pairCode, pairOf } from './pairs'

describe('pair codes', () => {
  it.each([
    [true, true, 0], [true, false, 1], [false, true, 2], [false, false, 3],
  ] as const)('%s/%s ⇄ %s', (first, second, code) => {
    expect(pairCode(first, second)).toBe(code)
    expect(pairOf(String(code))).toEqual([first, second])
  })
  // Missing or unknown codes must never read as switched on.
  it.each([undefined, '', '7', 'x'])('%j reads as both off', (v) => expect(pairOf(v)).toEqual([false, false]))
})

const apps: TestApp[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

/**
 * No server is started here: the handler answers every request, and the user id comes from the
 * preset store.
 */
function app(handler: FakeHttpHandler) {
  const platform = createFakePlatform({ http: handler })
  const a = createTestApp({ platform, store: { user_id: 7 } })
  apps.push(a)
  return a
}
const read = (userData: Record<string, string>) => reply(200, { code: 200, data: { userData } })
/**
 * Saves in the order sent, written as 'field=code', for example 'recommend_sset=2'.
 */
const saves = (a: TestApp) => a.platform.records.requests.filter((r) => r.path.endsWith('/recommendSet')).map((r) => `${r.fields.field}=${r.fields.set}`)
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's own state
const opens = (h: { page: { state: any } }) => h.page.state.setuplist.map((e: { open: boolean }) => e.open)

describe('recommendation settings', () => {
  it('keeps the switches inert until read, and after a failed read', async () => {
    // The read fails with a 500, so `ready` stays false and the tap below must send nothing.
    const a = app((r) => (r.path.endsWith('/lookUser') ? reply(500, 'down') : reply(200, { code: 200 })))
    const h = await a.open('pages/recmdsetup/recmdsetup')
    expect(h.page.state).toMatchObject({ ready: false, load_failed: true })
    await h.page.toggle(0)
    expect(saves(a)).toEqual([])
  })

  it('saves the pair code, and puts a switch back when the save is refused or unanswered', async () => {
    // The handler looks at `save` on each request, so assigning it between taps changes the next
    // answer.
    let save: ReturnType<typeof reply> | 'no-answer' = reply(200, { code: 200 })
    const a = app((r) => (r.path.endsWith('/lookUser') ? read({ recommend_sset: '0', recommend_oset: '1', recommend_tset: '3' }) : save))
    const h = await a.open('pages/recmdsetup/recmdsetup')
    expect(opens(h)).toEqual([true, true, true, false, false, false])
    await h.page.toggle(0)
    await h.page.toggle(1)
    // The first pair starts as on/on. Switching off the first leaves off/on, code 2; switching off
    // the second leaves both off, code 3.
    expect(saves(a)).toEqual(['recommend_sset=2', 'recommend_sset=3'])
    // HTTP status 200 with a body code of 500 is still a refusal, because the page goes by the
    // body.
    save = reply(200, { code: 500, msg: 'x' })
    await h.page.toggle(2)
    save = 'no-answer'
    await h.page.toggle(3)
    expect(opens(h)).toEqual([false, false, true, false, false, false])
    expect(a.platform.toastTitles()).toEqual(['设置成功', '设置成功', '设置失败，请重试！', '设置失败，请重试！'])
  })

  it('reads and sends the book only when the phone-book pair leaves "both off", after the save', async () => {
    const a = app((r) => (r.path.endsWith('/lookUser') ? read({ recommend_tset: '3' }) : r.path.endsWith('/save_phone_book') ? reply(200, 1) : reply(200, { code: 200 })))
    a.platform.scripts.contacts.push([{ displayName: '妈妈', phoneNumbers: [{ value: '+86 138 0013 8000' }] }])
    const h = await a.open('pages/recmdsetup/recmdsetup')
    // Tap 4 takes the phone-book pair from code 3 to 1 and starts the reading. Tap 5 goes from 1
    // to 0, and tap 2 changes another pair that also leaves "both off", so neither reads the book.
    await h.page.toggle(4)
    await h.page.toggle(5)
    await h.page.toggle(2)
    const paths = a.platform.records.requests.map((r) => r.path.replace(/^\/second/, ''))
    // slice(1) skips the settings read. The book must come after the save that allowed it.
    expect(paths.slice(1)).toEqual(['/apicontent/recommendSet', '/contact/save_phone_book', '/apicontent/recommendSet', '/apicontent/recommendSet'])
    const book = a.platform.records.requests.find((r) => r.path.endsWith('/save_phone_book'))!
    expect(book.fields.phone_book).toBe('[{"displayName":"妈妈","phoneNumbers":"13800138000"}]')
  })

  it('says when the book could not be read or sent', async () => {
    const a = app((r) => (r.path.endsWith('/lookUser') ? read({ recommend_tset: '3' }) : r.path.endsWith('/save_phone_book') ? reply(413, 'too big') : reply(200, { code: 200 })))
    // Two answers for three taps: the first tap meets the error, the second only switches back to
    // both off and reads nothing, and the third gets the list, whose sending is then refused with
    // 413.
    a.platform.scripts.contacts.push(new Error('boom'), [{ displayName: 'x', phoneNumbers: [] }])
    const h = await a.open('pages/recmdsetup/recmdsetup')
    await h.page.toggle(4)
    await h.page.toggle(4)
    await h.page.toggle(4)
    expect(a.platform.toastTitles()).toEqual(['设置成功', '获取联系人失败', '设置成功', '设置成功', '通讯录上传失败，请重试'])
  })
})
