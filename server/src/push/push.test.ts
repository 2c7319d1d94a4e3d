// Web Push end to end: the server's pushes reach a push service on the loopback that checks the
// VAPID JWT and decrypts the payload with the device's keys, as a browser's service would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser, type Client } from '../testing/harness'
import { SocketClient } from '../testing/socket'
import { startPushService, type Behaviour, type PushService, type TestDevice } from '../testing/pushService'

let service: PushService
let server: StartedServer
/**
 * Milliseconds. Messages of one conversation that come within this time of a push are gathered
 * into the next one, so the three quick sends in the grouping test must all fit inside it.
 */
const GAP = 1500

// All tests share one push service and one server. Tests therefore make users of their own and ask
// the service for pushes by device id.
beforeAll(async () => {
  service = await startPushService()
  // The push service has to be up first, as its origin goes on the list of accepted endpoints and
  // its certificate into the sender. Two sessions a user let a third login reach past the cap, and
  // the short back-off (30 ms up to 200 ms) keeps the retry tests quick.
  server = await freshServer({
    settings: { pushEndpoints: [service.origin], sessionsPerUser: 2 },
    push: { ca: service.ca, gapMs: GAP, timeoutMs: 1000, deliveries: { baseMs: 30, capMs: 200 } },
  })
})
afterAll(async () => {
  // The server stops before the push service it sends to.
  await server.close()
  await service.close()
})

/**
 * Registers a new device on every call, so calling it twice for one client gives that user two
 * devices. `failures` goes with the 'fail' behaviour: how many attempts fail before one is taken.
 */
async function subscribe(c: Client, behaviour: Behaviour = 'take', failures?: number): Promise<TestDevice> {
  const d = service.device(behaviour, failures)
  // A browser subscription travels as JSON text in the same field as a native client id. Checking
  // the answer here makes a refused registration fail at once, not later as a push that never
  // comes.
  expect((await c.as('/push/store_client_id', { client_id: JSON.stringify(d.subscription), os: 'android' })).body).toBe(1)
  return d
}

/**
 * Defaults to an empty text message; `fields` is spread last, so a test names only what differs.
 */
const chat = (from: Client, to: Client, fields: Record<string, string | number>) =>
  from.as('/chat/add_chat', { re_user_id: to.id, media_type: 0, file_url: '', content: '', record_time: 0, ...fields })

/**
 * Tests call this before `subscribe(b)`: a friend request is itself pushed, and with a device
 * already registered it would be the first push that `waitFor` returns in place of the chat
 * message.
 */
async function friends(a: Client, b: Client): Promise<void> {
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
}

/**
 * Reads the store directly, so a test sees the rows that are kept and not just what a route
 * answers.
 */
const devicesOf = (id: number) => server.testing.store.pushes.forUser(id)

describe('push/ subscriptions', () => {
  it('hands out the public key the pushes are signed with', async () => {
    const c = await fullUser(server)
    const key = (await c.get('/push/vapid_public_key')).body as string
    expect(key).toBe(server.vapidPublicKey)
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
  })

  // Each row spoils one part of a valid subscription and leaves the rest alone, so the 400 can be
  // traced to that part. The short key keeps 40 base64url characters, which is 30 bytes where a
  // P-256 point needs 65.
  it.each([
    ['plain http', (s: TestDevice['subscription']) => ({ ...s, endpoint: s.endpoint.replace('https:', 'http:') })],
    ['a host that is no push service', (s: TestDevice['subscription']) => ({ ...s, endpoint: 'https://10.0.0.5/push/x' })],
    ['a short public key', (s: TestDevice['subscription']) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 40) } })],
    ['no auth secret', (s: TestDevice['subscription']) => ({ endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh } })],
  ])('refuses a subscription with %s, and keeps nothing', async (_what, spoil) => {
    const c = await fullUser(server)
    const res = await c.as('/push/store_client_id', { client_id: JSON.stringify(spoil(service.device().subscription)), os: 'android' })
    expect(res.status).toBe(400)
    expect(await devicesOf(c.id)).toEqual([])
  })

  it('keeps a native client id as before, and a browser subscription as a device of its own', async () => {
    const c = await fullUser(server)
    await c.as('/push/store_client_id', { client_id: 'getui-cid-123', os: 'android' })
    expect((await server.testing.store.users.byId(c.id))!.push_client_id).toBe('getui-cid-123')
    const d = await subscribe(c)
    await subscribe(c)
    // registering again changes nothing
    await c.as('/push/store_client_id', { client_id: JSON.stringify(d.subscription), os: 'android' })
    // Two calls of `subscribe` made two devices; the third registration repeats the first endpoint
    // and adds no row.
    expect((await devicesOf(c.id)).map((r) => r.endpoint)).toHaveLength(2)
  })

  it('gives a device to whoever registered it last, and removes it for the owner only', async () => {
    const [a, b] = [await fullUser(server), await fullUser(server)]
    const d = await subscribe(a)
    expect((await b.as('/push/remove_client_id', { client_id: d.subscription.endpoint })).body).toBe(1)
    // The answer to b was 1 although b does not own the device, so only the row count shows that
    // nothing was removed. Changing the setting of another user's device does answer 404.
    expect(await devicesOf(a.id)).toHaveLength(1)
    expect((await b.as('/push/push_setting', { client_id: d.subscription.endpoint, show_content: 0 })).status).toBe(404)
    await b.as('/push/store_client_id', { client_id: JSON.stringify(d.subscription), os: 'android' })
    // An endpoint belongs to one user at a time: registering it as b moves it from a (1 to 0) to b
    // (0 to 1).
    expect([(await devicesOf(a.id)).length, (await devicesOf(b.id)).length]).toEqual([0, 1])
    await b.as('/push/remove_client_id', { client_id: JSON.stringify(d.subscription) })
    expect(await devicesOf(b.id)).toEqual([])
  })

  it('forgets the device of a session that logs out, and those of sessions a new password ends', async () => {
    const a = await fullUser(server)
    const d = await subscribe(a)
    await a.post('/account/logout', { user_id: a.id })
    // Looked up by endpoint and not by user, which also rules out that the row lives on under
    // someone else.
    expect(await server.testing.store.pushes.byEndpoint(d.subscription.endpoint)).toBeUndefined()

    const b = await fullUser(server, {})
    await subscribe(b)
    // `Client` is imported as a type only, so the class is reached through an existing instance.
    // The new client is a second session of the same user, with a device of its own.
    const other = new (b.constructor as new (s: StartedServer) => Client)(server)
    other.id = b.id
    await other.post('/account/login', { user_id: b.id, password: 'abc123' })
    const mine = await subscribe(other)
    expect((await other.as('/account/change_password', { old_password: 'abc123', new_password: 'xyz789' })).status).toBe(200)
    // The password was changed from `other`, whose session lives on with its device. The first
    // session of b ended, and its device went with it.
    expect((await devicesOf(b.id)).map((r) => r.endpoint)).toEqual([mine.subscription.endpoint])

    // a login past the cap of live sessions ends one, and its device with it
    const third = new (b.constructor as new (s: StartedServer) => Client)(server)
    third.id = b.id
    await third.post('/account/login', { user_id: b.id, password: 'xyz789' })
    await subscribe(third)
    const fourth = new (b.constructor as new (s: StartedServer) => Client)(server)
    fourth.id = b.id
    // Live sessions before this login: `other` and `third`, each with a device, which is the cap
    // of 2. This third session ends one of them, and as `fourth` registers no device, one device
    // is left.
    await fourth.post('/account/login', { user_id: b.id, password: 'xyz789' })
    const left = await devicesOf(b.id)
    expect(left).toHaveLength(1)
    // The device left must belong to a session that still resolves to the user; otherwise the
    // wrong one of the two was dropped.
    expect(await server.testing.store.users.sessionUser(left[0].session_key, 0)).toBe(b.id)
  })
})

describe('push/ what is sent', () => {
  // 9 characters ten times over make 90, past the limit of 60, so the expected body is the first
  // 60 characters and an ellipsis.
  const long = '这是一条很长的消息'.repeat(10)
  it.each([
    ['text', { media_type: 0, content: '晚上一起吃饭吗？' }, '晚上一起吃饭吗？'],
    ['picture', { media_type: 1, file_url: '/bucket/image/a.jpg' }, '[图片]'],
    ['video', { media_type: 2, file_url: '/bucket/video/a.mp4' }, '[视频]'],
    ['voice', { media_type: 3, file_url: '/bucket/audio/a.mp3', record_time: 3 }, '[语音]'],
    ['long text', { media_type: 0, content: long }, [...long].slice(0, 60).join('') + '…'],
  ])('a chat message (%s): the sender, what it says, the chat to open', async (_kind, fields, body) => {
    const [a, b] = [await fullUser(server, { name: '陈子航' }), await fullUser(server)]
    await friends(a, b)
    const d = await subscribe(b)
    expect((await chat(a, b, fields)).status).toBe(200)
    const [got] = await service.waitFor(1, d.id)
    // `count` is what is unread in this chat (1), while `badge` is the total over everything
    // unread (2), so the two may differ.
    expect(got.payload).toMatchObject({
      kind: 'chat', title: '陈子航', body, tag: `chat-${a.id}`, route: 'pages/hotletter/hotletter', open: `pages/chat/chat?chat_id=${a.id}`, count: 1, badge: 2,
    })
    // The topic equals the tag: a newer message of the same chat replaces one still waiting at the
    // push service, as it replaces the notification on the device. The service keeps a push for
    // 86400 seconds, one day.
    expect([got.urgency, got.topic, got.ttl]).toEqual(['high', `chat-${a.id}`, 86400])
    expect(service.rejected).toEqual([])
  })

  it('names the sender by the alias and avatar they show the receiver', async () => {
    const [a, b] = [await fullUser(server, { name: '陈子航' }), await fullUser(server)]
    await friends(a, b)
    // The sender sets this alias, for this one receiver, so the title must show it in place of the
    // account name.
    await a.as('/chat/update_mask', { o_user_id: b.id, mask: '航仔', type: 'nickname' })
    const d = await subscribe(b)
    await chat(a, b, { content: '在吗' })
    expect((await service.waitFor(1, d.id))[0].payload).toMatchObject({ title: '航仔', body: '在吗' })
  })

  it.each([
    ['a friend request', async (a: Client, b: Client) => a.as('/user/ask_as_friend', { o_user_id: b.id }),
      { kind: 'friend', title: '新的朋友', body: '林晓雨请求加你为朋友', tag: 'friend', route: 'pages/contacts/contacts', open: '' }],
    ['a poke', async (a: Client, b: Client) => a.as('/user/poke', { o_user_id: b.id }),
      { kind: 'poke', title: '弹过我的', body: '林晓雨弹了你一下', tag: 'poke', route: 'pages/home/home', open: 'pages/poke_me/poke_me' }],
    ['a like', async (a: Client, b: Client, post: number) => a.as('/post/like', { content_id: post, o_user_id: b.id }),
      { kind: 'like', title: '点赞我的', body: '林晓雨赞了你的动态', tag: 'like', route: 'pages/home/home', open: 'pages/up_me/up_me' }],
    ['a comment', async (a: Client, b: Client, post: number) => a.as('/post/comment', { content_id: post, o_user_id: b.id, comment: '拍得真好', parent_comment_id: 0 }),
      { kind: 'comment', title: '评论我的', body: '林晓雨：拍得真好', tag: 'comment', route: 'pages/home/home', open: 'pages/comment_me/comment_me' }],
  ])('%s on the receiver or their post', async (_what, act, expected) => {
    const [a, b] = [await fullUser(server, { name: '林晓雨' }), await fullUser(server)]
    // The post is made in every row, though only the like and the comment use it. The two users
    // are not friends here, which leaves the friend request free to be made.
    const post = (await b.as('/post/post', { content: '今天的晚霞', url: '[]', province: '四川省', city: '成都市', city_code: '510100' })).body as { post_id: number }
    const d = await subscribe(b)
    expect((await act(a, b, post.post_id)).status).toBe(200)
    expect((await service.waitFor(1, d.id))[0].payload).toMatchObject({ ...expected, count: 1 })
  })

  it('a system message', async () => {
    const [c, other] = [await fullUser(server), await fullUser(server)]
    const d = await subscribe(c)
    // The system message goes to the user who reports, not to the one reported, so the device is
    // registered for `c`.
    expect((await c.as('/account/report', { o_user_id: other.id, post_id: 0, comment_id: 0, reason: '广告微商', content: '发广告', file_url: '[]' })).status).toBe(200)
    const got = (await service.waitFor(1, d.id))[0].payload
    if (got.kind !== 'system') throw new Error(`not a system message: ${JSON.stringify(got)}`)
    expect(got).toMatchObject({ title: '系统消息', tag: 'system', route: 'pages/home/home', open: 'pages/sys_msg/sys_msg' })
    expect(got.body).toContain('已经受理')
  })

  it('says only that something came when the device hides the content', async () => {
    const [a, b] = [await fullUser(server, { name: '陈子航' }), await fullUser(server)]
    await friends(a, b)
    const d = await subscribe(b)
    // The setting belongs to one device, named by its subscription, not to the user.
    expect((await b.as('/push/push_setting', { client_id: JSON.stringify(d.subscription), show_content: 0 })).body).toBe(1)
    await chat(a, b, { content: '秘密' })
    const [got] = await service.waitFor(1, d.id)
    // Name, text and avatar are withheld, but `open` still carries the chat id, so a tap leads to
    // the right chat.
    expect(got.payload).toMatchObject({ title: 'Lumeno', body: '你收到一条新消息', icon: '', open: `pages/chat/chat?chat_id=${a.id}` })
    // Searches the whole payload, so the text may not turn up in any other field either.
    expect(JSON.stringify(got.payload)).not.toContain('秘密')
  })
})

describe('push/ one notification per conversation', () => {
  it('pushes the first message at once and what follows within the gap as one, with the count', async () => {
    const [a, b] = [await fullUser(server, { name: '陈子航' }), await fullUser(server)]
    await friends(a, b)
    const d = await subscribe(b)
    for (const content of ['一', '二', '三']) await chat(a, b, { content })
    const got = await service.waitFor(2, d.id)
    // The second push counts 3 and not 2: `count` is what is unread in the chat, including the
    // message already pushed, and the body shows the newest text.
    expect(got.map((r) => [r.payload.body, r.payload.tag, r.payload.count])).toEqual([
      ['一', `chat-${a.id}`, 1], ['[3条新消息] 三', `chat-${a.id}`, 3],
    ])
    await server.testing.push!.idle()
    // `waitFor(2)` would be content with two pushes even if a third followed; the exact number is
    // checked once the sender is idle.
    expect(service.received.filter((r) => r.device === d.id)).toHaveLength(2)
  })

  it('pushes nothing while the app is in front, and again once it says it went to the back', async () => {
    const [a, b] = [await fullUser(server, { name: '陈子航' }), await fullUser(server)]
    await friends(a, b)
    const d = await subscribe(b)
    const s = await SocketClient.open(server.realtimeUrl)
    await b.as('/push/bind_uid', { uid: b.id, client_id: s.clientId })
    await b.as('/user/online_state', { online: 1 })
    await chat(a, b, { content: '你在看吗' })
    // Lets the first message be dealt with while the app still counts as in front; without this
    // wait it might be decided only after the next frame.
    await server.testing.push!.idle()
    s.send({ type: 'visible', visible: 0 })
    // The frame goes over the socket and the next chat message over HTTP, so nothing orders the
    // two. Waiting here makes sure the server knows the app is in the back before the message
    // arrives.
    await s.settle()
    await chat(a, b, { content: '我先走了' })
    // the first message was never pushed: the first push counts both
    expect((await service.waitFor(1, d.id))[0].payload).toMatchObject({ body: '[2条新消息] 我先走了', count: 2 })
    s.close()
  })
})

describe('push/ push services that fail', () => {
  it('forgets a device its service says is gone', async () => {
    const [a, b] = [await fullUser(server), await fullUser(server)]
    await friends(a, b)
    const gone = await subscribe(b, 'gone')
    const kept = await subscribe(b)
    await chat(a, b, { content: '还在吗' })
    // Only the working device can be waited for, as the other one takes no push.
    await service.waitFor(1, kept.id)
    await server.testing.push!.idle()
    expect((await devicesOf(b.id)).map((r) => r.endpoint)).toEqual([kept.subscription.endpoint])
    // A 'gone' outcome is final: one attempt and no retry, unlike a service that fails.
    expect(service.attempts(gone.id)).toBe(1)
  })

  it('tries a failing service again with back-off until it takes the push', async () => {
    const [a, b] = [await fullUser(server), await fullUser(server)]
    await friends(a, b)
    const d = await subscribe(b, 'fail', 2)
    await chat(a, b, { content: '第三次' })
    expect((await service.waitFor(1, d.id))[0].payload.body).toBe('第三次')
    // Two failures and the attempt that succeeds: 2 + 1 = 3. Failing does not cost the device its
    // registration.
    expect(service.attempts(d.id)).toBe(3)
    expect(await devicesOf(b.id)).toHaveLength(1)
  })

  it('answers the sender while a push service hangs, and reaches the receiver\'s other devices', async () => {
    const [a, b] = [await fullUser(server), await fullUser(server)]
    await friends(a, b)
    const hung = await subscribe(b, 'hang')
    const fine = await subscribe(b)
    // The count is compared with this starting value, not with zero, so requests left open earlier
    // do not matter.
    const before = service.hanging()
    expect((await chat(a, b, { content: '有人吗' })).status).toBe(200)
    await service.waitFor(1, fine.id)
    // the request to the hanging service is still open: the answer above did not wait for it
    while (service.attempts(hung.id) === 0) await new Promise((r) => setTimeout(r, 20))
    // Has to be read soon after the first attempt: the request stays open only until the sender's
    // time-out of 1000 ms.
    expect(service.hanging()).toBeGreaterThan(before)
    // its time-out counts as a failure: tried again
    while (service.attempts(hung.id) < 2) await new Promise((r) => setTimeout(r, 50))
    // A time-out leads to a retry and not to 'gone', so the hanging device is kept beside the
    // working one.
    expect(await devicesOf(b.id)).toHaveLength(2)
  })

  it('stamps every device that took a push, more than one statement holds', async () => {
    const store = server.testing.store
    const owner = await fullUser(server)
    const endpoints = Array.from({ length: 1203 }, (_, i) => `${service.origin}/push/stamp-${i}`)
    // Rows go straight into the store with dummy keys, which is enough because nothing is
    // encrypted or sent here. Each endpoint differs, as a repeated one would not add a row.
    for (const endpoint of endpoints) await store.pushes.save({ user_id: owner.id, endpoint, p256dh: 'p', auth: 'a', device: 't', session_key: '' }, 1)
    const ids = (await devicesOf(owner.id)).map((d) => d.id)
    await store.pushes.markSuccessMany(ids, 4242)
    // Lists the devices without the stamp, so a batch that was skipped, such as the last few of
    // the 1203, shows up by its rows.
    expect((await devicesOf(owner.id)).filter((d) => d.last_success_at !== 4242)).toEqual([])
  })
})
