// Writes sent again with their Idempotency-Key: run once, answered the same, whatever comes between.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { freshServer, fullUser, type Client } from './testing/harness'
import { SocketClient } from './testing/socket'
import { clock } from './format'
import { PROCESS_OWNER } from './db/owner'

/**
 * One server and one store serve the whole file, so rows pile up from test to test. Each test
 * signs up its own pair through `friends()`, and counts and histories are read for that pair only.
 */
let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())
// Two tests move the server's clock forward, by 61 and by 86401 seconds. Left shifted, the clock
// would no longer match the real time that some tests pass straight to `claim`.
afterEach(() => {
  clock.offsetSeconds = 0
})

type Row = Record<string, unknown>
type Fields = Record<string, string | number>
let keySeq = 0
/**
 * The counter keeps two keys apart when both are made in the same millisecond.
 */
const newKey = () => `k-${Date.now()}-${keySeq++}`
const withKey = (key: string) => ({ 'Idempotency-Key': key })

async function friends() {
  const a = await fullUser(server, { name: '张小甲' })
  const b = await fullUser(server, { name: '李小乙' })
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
  return { a, b }
}

/**
 * Nothing here depends on the time of the call, so two calls with the same arguments give equal
 * forms and so equal fingerprints.
 */
const chat = (to: Client, content: string): Fields => ({ re_user_id: to.id, media_type: 0, file_url: '', content, record_time: 0 })
const history = async (a: Client, b: Client) =>
  ((await a.as('/chat/get_chat', { re_user_id: b.id, page: 1, pageSize: 50 })).body as Row[]).map((r) => r.content)

describe('a write sent again with its key', () => {
  it('stores one message, answers the repeat with the first answer, and the peer gets it once', async () => {
    const { a, b } = await friends()
    const peer = await SocketClient.open(server.realtimeUrl)
    // Bound before the first send, or the push for it would have no socket to reach.
    expect((await b.post('/push/bind_uid', { uid: b.id, client_id: peer.clientId })).body).toBe(1)
    const key = newKey()
    const first = await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    expect(first.status).toBe(200)
    // No header here means the handler itself ran; only an answer taken from the store carries it.
    expect(first.headers.get('idempotent-replayed')).toBeNull()
    // what a pending bubble needs to become the stored message
    expect(first.body).toMatchObject({ id: expect.any(Number), add_time: expect.any(Number), chat_time: expect.any(String), content: '在吗' })
    const again = await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    // The raw text is compared, not the parsed body: the store keeps the payload as a string with
    // its content type, and the repeat must get exactly that back.
    expect([again.status, again.text, again.headers.get('content-type'), again.headers.get('idempotent-replayed')])
      .toEqual([200, first.text, first.headers.get('content-type'), 'true'])
    expect(await history(a, b)).toEqual(['在吗'])
    await peer.settle()
    expect(peer.frames.filter((f) => f.type === 'chat_message').map((f) => f.content)).toEqual(['在吗'])
    peer.close()
  })

  it.each([
    { op: '/post/post', table: 'posts' as const, fields: (): Fields => ({ content: '今天的晚霞', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' }) },
    { op: '/post/comment', table: 'comments' as const, fields: (post: number, to: number): Fields => ({ content_id: post, comment: '好看', parent_comment_id: 0, o_user_id: to }) },
    { op: '/account/report', table: 'reports' as const, fields: (_p: number, to: number): Fields => ({ o_user_id: to, reason: '广告微商', content: '发广告', file_url: '' }) },
  ])('$op repeated stores one and answers the same', async ({ op, table, fields }) => {
    const { a, b } = await friends()
    // The post belongs to b, so a's count in `posts` still starts at 0 when the write under test
    // is itself a post.
    const post = ((await b.as('/post/post', { content: '帖子', is_image: 0, is_video: 0, url: '', province: '', city: '', city_code: '' })).body as Row).post_id as number
    // The count may come back as a string or a bigint depending on the database driver, hence
    // `Number`.
    const stored = async () => Number((await server.testing.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', a.id).executeTakeFirst())?.n)
    const key = newKey()
    const first = await a.as(op, fields(post, b.id), withKey(key))
    expect(first.status).toBe(200)
    // `fields` builds a new object here; the repeat is recognised by its values, not by being the
    // same object.
    const again = await a.as(op, fields(post, b.id), withKey(key))
    expect([again.status, again.text, again.headers.get('idempotent-replayed')]).toEqual([200, first.text, 'true'])
    expect(await stored()).toBe(1)
    // a new key is a new write
    expect((await a.as(op, fields(post, b.id), withKey(newKey()))).status).toBe(200)
    expect(await stored()).toBe(2)
  })

  // The path is compared first, so the first case ends there with 422. The second passes it and
  // fails on the fingerprint, as one character differs. In the third the fields are sorted by name
  // before hashing, so both orders give the same fingerprint and the kept 200 is replayed.
  it.each([
    { name: 'another path', second: () => ['/post/post', { content: '在吗', is_image: 0, is_video: 0, url: '', province: '', city: '', city_code: '' }] as const, status: 422 },
    { name: 'another form', second: (b: Client) => ['/chat/add_chat', chat(b, '在吗？')] as const, status: 422 },
    { name: 'the same form, fields in another order', second: (b: Client) => ['/chat/add_chat', { content: '在吗', record_time: 0, file_url: '', media_type: 0, re_user_id: b.id }] as const, status: 200 },
  ])('the same key with $name answers $status', async ({ second, status }) => {
    const { a, b } = await friends()
    const key = newKey()
    await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    const [op, fields] = second(b)
    const again = await a.as(op, fields, withKey(key))
    expect(again.status).toBe(status)
    // Holds for the 422 cases and for the 200 alike: a refused reuse runs nothing, and a replay
    // doesn't run the handler again.
    expect(await history(a, b)).toEqual(['在吗'])
  })

  // The limit is 128 characters, so 129 is the shortest key that is too long. The tab lies below
  // the space and é above the tilde, the two ends of the range the check accepts.
  it.each([
    { key: '', why: 'empty' },
    { key: 'x'.repeat(129), why: 'too long' },
    // fetch sends nothing outside Latin-1: as far from ASCII for the check
    { key: 'clé', why: 'not ASCII' },
    { key: 'a\tb', why: 'a control character' },
  ])('a key that is $why answers 400 and stores nothing', async ({ key }) => {
    const { a, b } = await friends()
    const answer = await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    expect(answer.status).toBe(400)
    expect(await history(a, b)).toEqual([])
  })

  it('keeps keys per user: another user\'s same key is their own write', async () => {
    const { a, b } = await friends()
    const key = newKey()
    // The two contents differ on purpose: if the users shared one row for this key, b would get
    // 422 for another form instead of 200.
    await a.as('/chat/add_chat', chat(b, '甲说'), withKey(key))
    const fromB = await b.as('/chat/add_chat', chat(a, '乙说'), withKey(key))
    expect([fromB.status, fromB.headers.get('idempotent-replayed')]).toEqual([200, null])
    expect(await history(a, b)).toEqual(['甲说', '乙说'])
  })

  it('keeps no refusal: after a refused send, the repeat runs again', async () => {
    const { a, b } = await friends()
    await b.as('/user/block_user', { o_user_id: a.id, is_block: 1 })
    const key = newKey()
    // The key is claimed before the handler refuses. As 403 is not a 2xx status, the `onSend` hook
    // drops the claim instead of keeping the answer.
    expect((await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))).status).toBe(403)
    await b.as('/user/block_user', { o_user_id: a.id, is_block: 0 })
    const again = await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, null])
    expect(await history(a, b)).toEqual(['在吗'])
  })

  it('answers 409 while the first is still being answered, and runs a repeat once that one is given up for lost', async () => {
    const { a, b } = await friends()
    const key = newKey()
    const store = server.testing.store
    // a first request taken by a process that has not answered (yet)
    expect(await store.idempotency.claim(a.id, key, '/chat/add_chat', 'another form', Math.floor(Date.now() / 1000), 86400, 60)).toBe(true)
    // The claimed row has no answer yet, so a differing fingerprint gives 409 here, not 422. It
    // also means the owner is not asked about: only a matching request may take over from a
    // process that is gone.
    const busy = await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    expect([busy.status, busy.headers.get('retry-after')]).toEqual([409, '1'])
    expect(await history(a, b)).toEqual([])
    // One second past the 60 after which an unanswered claim counts as lost. The new claim then
    // succeeds outright, even though the lost request had another fingerprint.
    clock.offsetSeconds = 61
    expect((await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))).status).toBe(200)
    expect(await history(a, b)).toEqual(['在吗'])
  })

  it('runs a repeat at once when the first request\'s process is gone (killed before it answered)', async () => {
    const { a, b } = await friends()
    const key = newKey()
    const store = server.testing.store
    // Only the first part is taken from this process's own owner string; the rest names an owner
    // that must be found not running.
    const gone = `${PROCESS_OWNER.split(' ')[0]} 999999999 gone`
    const fields = chat(b, '在吗')
    // the lost process took the key for this very request: the same form's fingerprint, by a first try of our own
    expect((await a.as('/chat/add_chat', fields, withKey(key))).status).toBe(200)
    // Read back from the store because the function that computes it is not exported. With any
    // other value the repeat would get 409 instead of taking over.
    const print = (await store.idempotency.read(a.id, key))!.fingerprint
    const other = newKey()
    // Claimed at the present time with the clock unshifted, so the claim is far from 60 seconds
    // old. The repeat can run only because the owner is gone.
    expect(await store.idempotency.claim(a.id, other, '/chat/add_chat', print, Math.floor(Date.now() / 1000), 86400, 60, gone)).toBe(true)
    const again = await a.as('/chat/add_chat', fields, withKey(other))
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([200, null])
    // One message came from the try under `key`, the other from the takeover under `other`; the
    // claim alone stored none.
    expect(await history(a, b)).toEqual(['在吗', '在吗'])
    // and now it is that request's answer that a repeat gets
    const third = await a.as('/chat/add_chat', fields, withKey(other))
    expect([third.text, third.headers.get('idempotent-replayed')]).toEqual([again.text, 'true'])
  })

  it('forgets an answer after a day: the key is then a new write, and old rows are purged', async () => {
    const { a, b } = await friends()
    const key = newKey()
    await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    // One second more than the 86400 for which an answer is kept.
    clock.offsetSeconds = 86400 + 1
    const later = await a.as('/chat/add_chat', chat(b, '在吗'), withKey(key))
    expect([later.status, later.headers.get('idempotent-replayed')]).toEqual([200, null])
    expect(await history(a, b)).toEqual(['在吗', '在吗'])
    const old = newKey()
    await a.as('/chat/add_chat', chat(b, '早'), withKey(old))
    const store = server.testing.store
    // The clock is still shifted, so `old` was claimed at about now + 86401. The cutoff must lie
    // beyond that, hence + 2; the present time would leave the row in place.
    expect(await store.idempotency.purge(Math.floor(Date.now() / 1000) + 86400 + 2)).toBeGreaterThan(0)
    expect(await store.idempotency.read(a.id, old)).toBeUndefined()
  })

  // With no header the first hook returns before claiming anything, and the second finds no held
  // key, so equal forms are not compared at all.
  it('leaves a write without a key as it was: each one stored', async () => {
    const { a, b } = await friends()
    await a.as('/chat/add_chat', chat(b, '一'))
    await a.as('/chat/add_chat', chat(b, '一'))
    expect(await history(a, b)).toEqual(['一', '一'])
  })
})
