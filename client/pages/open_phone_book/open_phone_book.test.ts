// The phone-book consent against the stand-in server: the book goes only after the consent was
// taken, a refused consent puts the switch back, and withdrawing deletes the book.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import { PickCancelled } from '../../platform'
import { startServer } from '../../../server/src/app'
import { fullUser } from '../../../server/src/testing/harness'

type Server = Awaited<ReturnType<typeof startServer>>
let server: Server
const apps: TestApp[] = []
beforeAll(async () => {
  // Port 0 lets the system pick free ports, and the in-memory data directory leaves nothing behind
  // between runs. The tests that log in for real share this one server.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, rateLimits: { sendCode: 10000 } })
})
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

/**
 * Returns two ways to reach the same account: a drives the page, while u sends requests to the
 * server directly and so shows what was really stored.
 */
async function loggedIn() {
  const u = await fullUser(server)
  const a = createTestApp({ server, store: { user_id: u.id } })
  apps.push(a)
  await a.util.login(u.id, 'abc123')
  return { a, u }
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's own state
const st = (h: { page: { state: any } }) => h.page.state

describe('phone-book consent', () => {
  it('turns on: consent, then the book, normalised; off deletes it', async () => {
    const { a, u } = await loggedIn()
    // Three numbers, two of them kept: +86 138 0013 8000 and 138-0013-8001 count once the prefix,
    // spaces and dashes are gone, while 86123456 is dropped. That is why imported_count is 2.
    a.platform.scripts.contacts.push([
      { displayName: '妈妈', phoneNumbers: [{ value: '+86 138 0013 8000' }, { value: '138-0013-8001' }] },
      { displayName: '座机', phoneNumbers: [{ value: '86123456' }] },
    ])
    const h = await a.open('pages/open_phone_book/open_phone_book')
    expect(st(h)).toMatchObject({ ready: true, isChecked: false })
    await h.page.to_switch()
    expect(st(h)).toMatchObject({ isChecked: true, import_state: 'imported', imported_count: 2 })
    // Login and the opening check are filtered out, leaving only what the tap sent, in the order
    // it was sent.
    const order = a.platform.records.requests.map((r) => r.path).filter((p) => p !== '/account/check_empower' && p !== '/account/login')
    expect(order).toEqual(['/account/empower_phone_book', '/user/save_phone_book'])
    expect(a.platform.toastTitles()).toEqual(['已开启推荐'])
    // Asked of the server rather than read from the page, whose switch flips before the answer
    // comes.
    expect((await u.as('/account/check_empower')).body).toEqual({ phone_book: 1 })
    await h.page.to_switch()
    expect(st(h).isChecked).toBe(false)
    expect(a.platform.toastTitles()).toEqual(['已开启推荐', '已关闭推荐'])
    // the server holds no book after withdrawal: sending one now is refused
    expect((await u.as('/user/save_phone_book', { phone_book: '[]' })).status).toBe(403)
  })

  it('a cancelled read leaves the consent and offers "导入通讯录"', async () => {
    const { a } = await loggedIn()
    // Two reads are queued and used in turn: the first is cancelled, the second yields one contact
    // for the later import.
    a.platform.scripts.contacts.push(new PickCancelled(), [{ displayName: 'x', phoneNumbers: [{ value: '13900001111' }] }])
    const h = await a.open('pages/open_phone_book/open_phone_book')
    await h.page.to_switch()
    expect(st(h)).toMatchObject({ isChecked: true, import_state: 'not_imported' })
    expect(a.platform.records.requests.map((r) => r.path)).not.toContain('/user/save_phone_book')
    // The switch is still on, so this reads and uploads the book without asking for consent again.
    await h.page.import_again()
    expect(st(h)).toMatchObject({ import_state: 'imported', imported_count: 1 })
  })

  it.each([
    { what: 'refused', answer: reply(500, 'down') },
    { what: 'unanswered', answer: 'no-answer' as const },
    { what: 'answered 0', answer: reply(200, 0) },
  ])('a consent $what puts the switch back and sends no book', async ({ answer }) => {
    // The check answers 0, so the switch starts off and the tap turns it on. Only the consent
    // route gets the row's answer; a book upload would succeed, so its absence shows that the page
    // never tried.
    const platform = createFakePlatform({ http: (r) => (r.path === '/account/check_empower' ? reply(200, { phone_book: 0 }) : r.path === '/account/empower_phone_book' ? answer : reply(200, 1)) })
    // Needed even though no book is sent: the page starts reading contacts within the tap, before
    // the consent is answered.
    platform.scripts.contacts.push([{ displayName: 'x', phoneNumbers: [] }])
    const a = createTestApp({ platform, store: { user_id: 7 } })
    apps.push(a)
    const h = await a.open('pages/open_phone_book/open_phone_book')
    await h.page.to_switch()
    expect(st(h)).toMatchObject({ isChecked: false, busy: false })
    expect(a.platform.toastTitles()).toEqual(['设置失败，请重试！'])
    expect(a.platform.records.requests.map((r) => r.path)).not.toContain('/user/save_phone_book')
  })

  // Each row is a 200, so the page becomes ready in all three. The text '0' and an empty body both
  // mean no consent, which is different from a failed check.
  it.each([
    { body: reply(200, { phone_book: 1 }), on: true },
    { body: reply(200, { phone_book: '0' }), on: false },
    { body: reply(200, ''), on: false },
  ])('a check answered $body.text opens with the switch on: $on', async ({ body, on }) => {
    const a = createTestApp({ platform: createFakePlatform({ http: () => body }), store: { user_id: 7 } })
    apps.push(a)
    const h = await a.open('pages/open_phone_book/open_phone_book')
    expect(st(h)).toMatchObject({ ready: true, check_failed: false, isChecked: on })
  })

  it('a failed check keeps the switch inert until a retry answers', async () => {
    // Switches the check from unanswered to answered within one test.
    let up = false
    const platform = createFakePlatform({ http: (r) => (r.path === '/account/check_empower' ? (up ? reply(200, { phone_book: 1 }) : 'no-answer') : reply(200, 1)) })
    const a = createTestApp({ platform, store: { user_id: 7 } })
    apps.push(a)
    const h = await a.open('pages/open_phone_book/open_phone_book')
    expect(st(h)).toMatchObject({ ready: false, check_failed: true })
    // The page is not ready, so the tap returns before reading contacts or sending anything; the
    // request list still holds just the opening check.
    await h.page.to_switch()
    expect(a.platform.records.requests.map((r) => r.path)).toEqual(['/account/check_empower'])
    up = true
    // The retry calls the same function that runs on load, and its answer both unlocks the switch
    // and turns it on.
    await h.page.check_empower()
    expect(st(h)).toMatchObject({ ready: true, isChecked: true, check_failed: false })
  })
})
