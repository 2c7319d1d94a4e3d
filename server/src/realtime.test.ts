/*
 * Drives the realtime hub the way an app does: a user acts over HTTP, and the test watches which
 * WebSocket connections get a frame and which stay silent. Most suites share one server, started
 * once, and keep apart by creating their own users in each test. The suite on limits starts a
 * second server with tiny limits, and the last suite opens a bare `Hub` without the HTTP routes. A
 * socket must be bound with `/push/bind_uid` before user frames can reach it. Checks that nothing
 * arrived therefore come after a settle or a marker message.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { StartedServer } from './app'
import { freshServer, fullUser, type Client } from './testing/harness'
import { SocketClient } from './testing/socket'
import { clock } from './format'
import { Hub } from './realtime'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

/**
 * The hub finds a user's sockets through its map of bound connections, so opening one is not
 * enough. The returned client is already bound, and whatever the test does next can reach it.
 */
async function online(c: Client): Promise<SocketClient> {
  const s = await SocketClient.open(server.realtimeUrl)
  const bound = await c.post('/push/bind_uid', { uid: c.id, client_id: s.clientId })
  expect(bound.body).toBe(1)
  return s
}

describe('realtime hub', () => {
  it('binds only the session user and only open connections', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    const s = await SocketClient.open(server.realtimeUrl)
    // Session of a, uid of b: refused before the hub binds anything. The same socket must still be
    // free for a two lines on, since `bind` returns false for a socket held by another user.
    expect((await a.post('/push/bind_uid', { uid: b.id, client_id: s.clientId })).status).toBe(401)
    expect((await a.post('/push/bind_uid', { uid: a.id, client_id: 'nope' })).body).toBe(0)
    expect((await a.post('/push/bind_uid', { uid: a.id, client_id: s.clientId })).body).toBe(1)
    // The heart-beat gets no answer, while `init` repeats the client id. The hub sets `initAt` to
    // the time of accepting, so the first `init` does not have to wait.
    s.send({ type: 'heart_beat', user_id: a.id })
    s.send({ type: 'init' })
    expect((await s.nextOf('init')).client_id).toBe(s.clientId)
    s.close()
  })

  it('delivers a stored message to every connection of the receiver and to nobody else', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    const c = await fullUser(server)
    // Two sockets for b, because the hub keeps a set of connections per user and must write to
    // both.
    const [sa, sb1, sb2, sc] = await Promise.all([online(a), online(b), online(b), online(c)])
    const unbound = await SocketClient.open(server.realtimeUrl)
    const sent = await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: '你好', record_time: 0 })
    expect(sent.status).toBe(200)
    const id = (sent.body as { id: number }).id
    for (const s of [sb1, sb2]) {
      expect(await s.nextOf('chat_message')).toMatchObject({ id, user_id: a.id, re_user_id: b.id, media_type: 0, content: '你好', file_url: '', record_time: 0 })
    }
    // The sender's own socket is among the silent ones: a learns the outcome from the HTTP reply,
    // not from a frame.
    for (const s of [sa, sc, unbound]) {
      await s.settle()
      expect(s.frames.filter((f) => f.type === 'chat_message')).toEqual([])
    }

    // The receiver may not recall. This comes before the sender's recall, while the message is
    // still there to be recalled, so the 404 is about who asks.
    expect((await b.as('/chat/recall_chat', { re_user_id: a.id, talk_id: id })).status).toBe(404)
    expect((await a.as('/chat/recall_chat', { re_user_id: b.id, talk_id: id })).status).toBe(200)
    expect(await sb1.nextOf('recall_message')).toMatchObject({ id, user_id: a.id, re_user_id: b.id })
    // the recalled message stays as a mark with nothing of what it said
    expect((await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 10 })).body).toMatchObject([{ id, recalled: 1, content: '' }])
    for (const s of [sa, sb1, sb2, sc, unbound]) s.close()
  })

  it('relays a client relation change only from the connection\'s own user', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    // the pair have a conversation: a frame goes only between users who know each other
    await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: '你好', record_time: 0 })
    const [sa, sb] = await Promise.all([online(a), online(b)])
    const flags = { ask: 0, friend: 0, black: 0, block: 1, ask_back: 0, black_back: 0, block_back: 0, deleted: 0, deleted_back: 0 }
    // `relay` compares `user_id` with the user bound to the socket. Here b's id comes in on a's
    // socket, so the frame is dropped.
    sa.send({ type: 'relation_status', user_id: b.id, re_user_id: a.id, ...flags }) // forged sender
    sa.send({ type: 'relation_status', user_id: a.id, re_user_id: b.id, ...flags, evil: '<script>' })
    const got = await sb.nextOf('relation_status')
    // `toEqual` rather than `toMatchObject`: the hub builds a new frame from its fixed list of
    // flags, and an extra key such as `evil` passed through would fail here.
    expect(got).toEqual({ type: 'relation_status', user_id: a.id, re_user_id: b.id, ...flags })
    // The forged frame named a as its receiver, so had it been relayed it would have landed on
    // this socket.
    await sa.settle()
    expect(sa.frames.filter((f) => f.type === 'relation_status')).toEqual([])
    sa.close()
    sb.close()
  })

  it('pushes requests, acceptances, aliases, comments, likes and pokes to the right users', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    const [sa, sb] = await Promise.all([online(a), online(b)])
    await a.as('/user/ask_as_friend', { o_user_id: b.id })
    // Both sides are told, and both get the same direction: a is the one who asked, whichever
    // socket reads it.
    for (const s of [sa, sb]) expect(await s.nextOf('relation_status')).toMatchObject({ user_id: a.id, o_user_id: b.id, ask: 1, friend: 0 })
    await b.as('/user/agree_friend_request', { o_user_id: a.id })
    for (const s of [sa, sb]) expect(await s.nextOf('relation_status')).toMatchObject({ friend: 1 })

    // A mask is how the setter appears to the other user: a sets it, b is told, and b finds it
    // below as the nickname on a's homepage. The `type` in the request is also the type of the
    // frame pushed.
    await a.as('/chat/update_mask', { o_user_id: b.id, mask: '阿甲', type: 'nickname' })
    expect(await sb.nextOf('nickname')).toMatchObject({ mask: '阿甲' })
    await a.as('/chat/update_mask', { o_user_id: b.id, mask: 'http://127.0.0.1/bucket/avatar/x.png', type: 'portrait' })
    expect(await sb.nextOf('portrait')).toMatchObject({ mask: 'http://127.0.0.1/bucket/avatar/x.png' })
    const rel = ((await b.as('/user/homepage_info', { o_user_id: a.id, page: 1 })).body as { relation_status: Record<string, unknown> }).relation_status
    expect(rel).toMatchObject({ user_id: a.id, nickname: '阿甲', nickname_back: '' })

    await b.as('/post/post', { topic_id: 0, content: 'hi', is_image: 0, is_video: 0, url: '', province: '', city: '成都市', city_code: '' })
    const [p] = (await b.as('/post/my_post', { o_user_id: b.id, page: 1, pageSize: 7 })).body as Array<{ post_id: number }>
    await a.as('/post/like', { o_user_id: b.id, content_id: p.post_id })
    expect(await sb.nextOf('like')).toMatchObject({ user_id: a.id })
    await a.as('/post/comment', { o_user_id: b.id, content_id: p.post_id, comment: '好', parent_comment_id: 0 })
    expect(await sb.nextOf('comment')).toMatchObject({ user_id: a.id })
    await a.as('/user/poke', { o_user_id: b.id })
    expect(await sb.nextOf('poke')).toMatchObject({ user_id: a.id })
    // None of a's own actions may echo back to a. `relation_status` is left out of the list
    // because a rightly received those frames above.
    await sa.settle()
    expect(sa.frames.filter((f) => ['like', 'comment', 'poke', 'nickname', 'portrait'].includes(String(f.type)))).toEqual([])
    sa.close()
    sb.close()
  })
})

describe('chat/', () => {
  it('keeps unread counts, voice messages until played, and conversations with aliases', async () => {
    const a = await fullUser(server, { name: '孙悟空' })
    const b = await fullUser(server, { name: '朱八戒' })
    // Defaults to a text message. `fields` is spread last, so a call names only what differs, as
    // in `media_type: 3` for voice.
    const send = (fields: Record<string, string | number>) => a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: '', record_time: 0, ...fields })
    await send({ content: '一' })
    await send({ media_type: 1, file_url: 'http://127.0.0.1/bucket/image/i.jpg' })
    const voice = (await send({ media_type: 3, file_url: 'http://127.0.0.1/bucket/audio/v.mp3', record_time: 4 })).body as { id: number; record_time: number }
    expect(voice.record_time).toBe(4)
    // A picture without a file and a text of blanks are refused and not stored: the unread count
    // just below is 3, not 5.
    expect((await send({ media_type: 1, file_url: '' })).status).toBe(400)
    expect((await send({ content: '   ' })).status).toBe(400)
    expect((await b.as('/post/message_noread', { table: 'talk' })).body).toBe(3)
    expect((await b.as('/push/app_noread')).body).toBe(4) // with the welcome message
    const list = (await b.as('/chat/get_chat_list', { page: 1, pageSize: 20 })).body as Array<Record<string, unknown>>
    // Three messages make one conversation row, which carries the media type of the latest, the
    // voice message.
    expect(list).toMatchObject([{ id: a.id, nickname: '孙悟空', media_type: 3, noread_count: 3 }])
    // Clears the text and the picture but not the voice message, so 3 unread become 1.
    await b.as('/chat/clear_noread', { re_user_id: a.id, media_type: 3 })
    expect((await b.as('/post/message_noread', { table: 'talk' })).body).toBe(1)
    // The sender asking changes nothing. The count drops from 1 to 0 only when the receiver marks
    // the voice message as played.
    await a.as('/chat/clear_voice_noread', { talk_id: voice.id })
    expect((await b.as('/post/message_noread', { table: 'talk' })).body).toBe(1)
    await b.as('/chat/clear_voice_noread', { talk_id: voice.id })
    expect((await b.as('/post/message_noread', { table: 'talk' })).body).toBe(0)

    const page = (await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 10 })).body as Array<{ id: number; content: string; add_time: number }>
    // Ids ascend within a page. The array is copied first because `sort` reorders in place and
    // would otherwise change what it is compared with.
    expect(page.map((m) => m.id)).toEqual([...page.map((m) => m.id)].sort((x, y) => x - y))
    // Deleting hides the message for b alone: b is left with 2 of the 3, a still sees all 3.
    await b.as('/chat/delete_chat', { talk_id: page[0].id })
    expect(((await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 10 })).body as unknown[]).length).toBe(2)
    expect(((await a.as('/chat/get_chat', { re_user_id: b.id, page: 1, pageSize: 10 })).body as unknown[]).length).toBe(3)

    // Set by b, shown to a: in a's list the mask replaces b's name.
    await b.as('/chat/update_mask', { o_user_id: a.id, mask: '二师兄', type: 'nickname' })
    expect(((await a.as('/chat/get_chat_list', { page: 1, pageSize: 20 })).body as Array<{ nickname: string }>)[0].nickname).toBe('二师兄')
    await b.as('/chat/clear_all_chat', { o_user_id: a.id })
    expect((await b.as('/chat/get_chat_list', { page: 1, pageSize: 20 })).body).toEqual([])
  })

  it('refuses a recall after ten minutes, and messages across a blacklist', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    const m = (await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: 'old', record_time: 0 })).body as { id: number }
    // One second past the limit of 600. Moving the shared clock spares the test a real wait.
    clock.offsetSeconds += 601
    expect((await a.as('/chat/recall_chat', { re_user_id: b.id, talk_id: m.id })).status).toBe(403)
    await b.as('/chat/blacklist', { o_user_id: a.id, is_black: 1 })
    expect((await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: 'hey', record_time: 0 })).status).toBe(403)
    // The blacklist has a direction: b lists a, while a's own list stays empty.
    expect((await b.as('/chat/get_blacklist', { page: 1, pageSize: 10 })).body).toMatchObject([{ id: a.id }])
    expect((await a.as('/chat/get_blacklist', { page: 1, pageSize: 10 })).body).toEqual([])
  })

  it('honours the stranger condition of the chat settings', async () => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    const say = () => a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: 'hi', record_time: 0 })
    expect((await b.post('/index.php/apicontent/settingRe', { user_id: b.id, status: 1 })).body).toMatchObject({ code: 200 })
    expect((await b.get('/index.php/apicontent/lookUser', { user_id: b.id, do_user_id: b.id })).body).toMatchObject({ code: 200, data: { userData: { re_option: 1 } } })
    // With status 1 a stranger's first message is already refused.
    expect((await say()).status).toBe(403)
    // With status 0 a stranger may send three messages and the fourth is refused. The attempt
    // refused under status 1 did not use one up. A reply from b lifts the limit, so a's next
    // message passes.
    await b.post('/index.php/apicontent/settingRe', { user_id: b.id, status: 0 })
    for (let i = 0; i < 3; i++) expect((await say()).status).toBe(200)
    expect((await say()).status).toBe(403)
    await b.as('/chat/add_chat', { re_user_id: a.id, media_type: 0, file_url: '', content: 'ok', record_time: 0 })
    expect((await say()).status).toBe(200)
    expect((await a.post('/index.php/apicontent/settingRe', { user_id: b.id, status: 2 })).status).toBe(401)
    expect((await b.post('/index.php/apicontent/settingRe', { user_id: b.id, status: 7 })).body).toMatchObject({ code: 400 })
  })
})

describe('realtime hub: what one client may cost', () => {
  let small: StartedServer
  beforeAll(async () => {
    // Low enough to be reached within a test: three sockets, 300 ms to bind, 200 ms between `init`
    // answers. All sockets here come from one address and share its three places, so each test has
    // to give its own back.
    small = await freshServer({ realtime: { perAddress: 3, unboundMs: 300, initEveryMs: 200 } })
  })
  afterAll(() => small.close())

  // Resolves to 101 when the upgrade succeeds, else to the HTTP status of the refusal. The empty
  // `error` listener is needed because Node throws an `error` event that nobody listens for.
  const status = (url: string) => new Promise<number>((resolve) => {
    const ws = new WebSocket(url)
    ws.on('open', () => resolve(101))
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.on('error', () => undefined)
    opened.push(ws)
  })
  const opened: WebSocket[] = []
  afterEach(() => opened.splice(0).forEach((ws) => ws.terminate()))

  it('takes only so many sockets from one address, and more once one closes', async () => {
    const a = await fullUser(small)
    const first = await SocketClient.open(small.realtimeUrl)
    // Bound so that the 300 ms limit does not close it and free a place too early. It and the next
    // two fill the three places, and the fourth attempt gets 429.
    expect((await a.post('/push/bind_uid', { uid: a.id, client_id: first.clientId })).body).toBe(1)
    expect([await status(small.realtimeUrl), await status(small.realtimeUrl)]).toEqual([101, 101])
    expect(await status(small.realtimeUrl)).toBe(429)
    const closed = new Promise((resolve) => first.ws.once('close', resolve))
    first.close()
    await closed
    // Polled because the client can see its socket closed before the hub has lowered the count for
    // the address.
    await expect.poll(() => status(small.realtimeUrl)).toBe(101)
  })

  it('closes a socket nobody binds, even one that keeps beating; a bound one stays', async () => {
    const a = await fullUser(small)
    const bound = await SocketClient.open(small.realtimeUrl)
    expect((await a.post('/push/bind_uid', { uid: a.id, client_id: bound.clientId })).body).toBe(1)
    const idle = await SocketClient.open(small.realtimeUrl)
    const code = new Promise<number>((resolve) => idle.ws.once('close', resolve))
    // A beat every 50 ms keeps `lastSeen` fresh, but the unbound timer looks only at whether a
    // user is bound, so the socket still closes with 4001.
    const beat = setInterval(() => idle.send({ type: 'heart_beat', user_id: 0 }), 50)
    expect(await code).toBe(4001)
    clearInterval(beat)
    // This socket was opened before the idle one, so its own 300 ms have run out as well.
    expect(bound.ws.readyState).toBe(WebSocket.OPEN)
    const b = await fullUser(small)
    await b.as('/chat/add_chat', { re_user_id: a.id, media_type: 0, file_url: '', content: '还在', record_time: 0 })
    expect(await bound.nextOf('chat_message')).toMatchObject({ content: '还在' })
    bound.close()
  })

  it('answers a flood of init frames twice: the first at once, the rest together later', async () => {
    const a = await fullUser(small)
    const b = await fullUser(small)
    const s = await SocketClient.open(small.realtimeUrl)
    expect((await a.post('/push/bind_uid', { uid: a.id, client_id: s.clientId })).body).toBe(1)
    // The first frame is answered and moves `initAt` 200 ms ahead. The other 99 find a wait and
    // share a single timer, so 100 frames bring two answers.
    for (let i = 0; i < 100; i++) s.send({ type: 'init' })
    // one answer at once, one for all the others when the pace allows
    await s.nextOf('init')
    await s.nextOf('init')
    // a message after the answer marks the end of what the flood brought
    await b.as('/chat/add_chat', { re_user_id: a.id, media_type: 0, file_url: '', content: 'mark', record_time: 0 })
    await s.nextOf('chat_message')
    // `nextOf` has taken the two expected answers out of `frames`, so an `init` still there would
    // be a third.
    expect(s.frames.filter((f) => f.type === 'init')).toEqual([])
    s.close()
  })
})

describe('realtime hub: relayed relation changes', () => {
  // The last column says whether b should get the frame. `self-block` is no route but a marker for
  // the case where a does the blocking.
  it.each([
    ['the peer blocked the sender', '/user/block_user', { is_block: 1 }, false],
    ['the peer blacklisted the sender', '/chat/blacklist', { is_black: 1 }, false],
    ['the sender blocked the peer (the change being told)', 'self-block', { is_block: 1 }, true],
  ])('%s', async (_name, path, fields, relayed) => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    const [sa, sb] = await Promise.all([online(a), online(b)])
    if (path === 'self-block') await a.as('/user/block_user', { o_user_id: b.id, ...fields })
    else await b.as(path, { o_user_id: a.id, ...fields })
    await sb.settle()
    // Drops what the block call itself may have pushed, so that the count below covers only the
    // relayed frame.
    sb.frames.length = 0
    const flags = { ask: 0, friend: 0, black: 0, block: 1, ask_back: 0, black_back: 0, block_back: 0, deleted: 0, deleted_back: 0 }
    sa.send({ type: 'relation_status', user_id: a.id, re_user_id: b.id, ...flags })
    // The frame travels from a to the hub and then from the hub to b, so the sockets are settled
    // in that order.
    await sa.settle()
    await sb.settle()
    expect(sb.frames.filter((f) => f.type === 'relation_status').length).toBe(relayed ? 1 : 0)
    sa.close()
    sb.close()
  })
})

describe('realtime hub: before its process can bind', () => {
  it('takes no socket and answers health 503 until it is opened', async () => {
    // Port 0 lets the system pick a free one, read back through `hub.port`. The HTTP server is
    // already listening; only the hub's `opened` flag is still false.
    const hub = await Hub.listen(0, '127.0.0.1', { startClosed: true })
    const url = `ws://127.0.0.1:${hub.port}`
    // A failed connection gives 0, which keeps it apart from a 503 answered by the hub.
    const upgrade = () => new Promise<number>((resolve) => {
      const ws = new WebSocket(url)
      ws.once('open', () => { ws.terminate(); resolve(101) })
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.once('error', () => resolve(0))
    })
    const health = async () => (await fetch(`http://127.0.0.1:${hub.port}/health`)).status
    try {
      expect([await upgrade(), await health()]).toEqual([503, 503])
      // Flips the flag that both the upgrade check and the health answer read, so the two change
      // together without a new listen.
      hub.open()
      expect([await upgrade(), await health()]).toEqual([101, 200])
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await hub.close()
    }
  })
})
