// chat/: recalled messages keep their place, and one pair's messages are out of reach of anybody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser, type Client } from '../testing/harness'
import { SocketClient } from '../testing/socket'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

type Row = Record<string, unknown>

/**
 * Opens a socket and ties it to the client's user, so that pushes meant for that user arrive in
 * its frames. The bind is asserted because an unbound socket would stay silent and make a "nothing
 * was pushed" check pass for the wrong reason.
 */
async function bound(c: Client): Promise<SocketClient> {
  const s = await SocketClient.open(server.realtimeUrl)
  expect((await c.post('/push/bind_uid', { uid: c.id, client_id: s.clientId })).body).toBe(1)
  return s
}

/**
 * Makes two new users friends, by request and acceptance, so the stranger limits on messages do
 * not get in the way. The returned send posts a message with text defaults, which the given fields
 * override, and hands back the stored record.
 */
async function pair() {
  const a = await fullUser(server, { name: '张小甲' })
  const b = await fullUser(server, { name: '李小乙' })
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
  const send = async (from: Client, to: Client, fields: Row) =>
    ((await from.as('/chat/add_chat', { re_user_id: to.id, media_type: 0, file_url: '', content: '', record_time: 0, ...fields } as Record<string, string | number>)).body as Row)
  return { a, b, send }
}

describe('chat/ recall', () => {
  it('keeps a recalled message as a mark with nothing of what it said, for both sides', async () => {
    const { a, b, send } = await pair()
    const kept = await send(a, b, { content: '第一条' })
    const gone = await send(a, b, { content: '发错了' })
    expect((await a.as('/chat/recall_chat', { re_user_id: b.id, talk_id: Number(gone.id) })).status).toBe(200)
    // Both sides are read, each naming the other as the peer, since the mark has to look the same
    // to sender and receiver.
    for (const viewer of [a, b]) {
      const rows = (await viewer.as('/chat/get_chat', { re_user_id: viewer === a ? b.id : a.id, page: 1, pageSize: 10 })).body as Row[]
      expect(rows.map((r) => [r.id, r.recalled, r.content, r.file_url])).toEqual([[kept.id, 0, '第一条', ''], [gone.id, 1, '', '']])
    }
    // the conversation's latest line is the last message still standing
    const list = (await b.as('/chat/get_chat_list', { page: 1, pageSize: 20 })).body as Row[]
    // The recalled message is the newer of the two, yet the list shows the text of the earlier
    // one.
    expect(list.find((r) => r.id === a.id)).toMatchObject({ content: '第一条' })
  })
})

describe('chat/ out of reach of a third user', () => {
  // Every row builds a request in the name of a member of the pair. clear_noread uses b's id,
  // because b is the receiver and the one whose unread state it would change.
  it.each([
    { op: '/chat/get_chat', fields: (m: Row, a: Client, b: Client) => ({ user_id: a.id, re_user_id: b.id, page: 1, pageSize: 10 }) },
    { op: '/chat/delete_chat', fields: (m: Row, a: Client) => ({ user_id: a.id, talk_id: Number(m.id) }) },
    { op: '/chat/recall_chat', fields: (m: Row, a: Client, b: Client) => ({ user_id: a.id, re_user_id: b.id, talk_id: Number(m.id) }) },
    { op: '/chat/clear_voice_noread', fields: (m: Row, a: Client) => ({ user_id: a.id, talk_id: Number(m.id) }) },
    { op: '/chat/clear_noread', fields: (m: Row, a: Client, b: Client) => ({ user_id: b.id, re_user_id: a.id, media_type: 3 }) },
    { op: '/chat/clear_all_chat', fields: (m: Row, a: Client, b: Client) => ({ user_id: a.id, o_user_id: b.id }) },
    { op: '/chat/update_mask', fields: (m: Row, a: Client, b: Client) => ({ user_id: a.id, o_user_id: b.id, mask: '冒名', type: 'nickname' }) },
  ])('$op with another user_id is refused and changes nothing', async ({ op, fields }) => {
    const { a, b, send } = await pair()
    // A voice message is used so that both unread calls have something to clear. It is sent before
    // the sockets open, which keeps its own push out of the frames compared later.
    const m = await send(a, b, { media_type: 3, file_url: `${server.url}/bucket/audio/x.mp3`, record_time: 4 })
    const c = await fullUser(server, { name: '王小丙' })
    const [sa, sb] = [await bound(a), await bound(b)]
    const forged = await c.post(op, fields(m, a, b) as Record<string, string | number>)
    expect([401, 403, 404]).toContain(forged.status)
    // with its own id, the third user still reaches none of the pair's messages
    if ('talk_id' in fields(m, a, b)) {
      // The later user_id replaces the forged one, so the third user now passes the session check
      // and has to be stopped by the ownership check on the message. Calls without a talk_id are
      // skipped, as with its own id they would act on the third user's own conversations.
      const own = await c.post(op, { ...(fields(m, a, b) as Record<string, string | number>), user_id: c.id })
      expect([403, 404]).toContain(own.status)
    }
    // A stray push needs time to arrive before an empty list of frames means anything.
    await Promise.all([sa.settle(), sb.settle()])
    expect([...sa.frames, ...sb.frames].filter((f) => f.type !== 'init')).toEqual([])
    const rows = (await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 10 })).body as Row[]
    // One row, neither recalled nor read, shows that the recall and both unread calls had no
    // effect on what b sees.
    expect(rows.map((r) => [r.id, r.recalled, r.is_read])).toEqual([[m.id, 0, 0]])
    const rel = ((await b.as('/user/homepage_info', { o_user_id: a.id, page: 1 })).body as { relation_status: Row }).relation_status
    expect([rel.nickname, rel.nickname_back]).toEqual(['', ''])
    sa.close()
    sb.close()
  })

  it('drops a user\'s connections on the test hook, and only that user\'s', async () => {
    const { a, b } = await pair()
    const [sa, sb] = [await bound(a), await bound(b)]
    // The listener is attached before the drop, or the close event could fire unheard and the test
    // would hang.
    const closed = new Promise<void>((resolve) => sa.ws.once('close', () => resolve()))
    // The hook answers with the number of connections dropped, here a's single one.
    expect(await server.testing.dropSockets(a.id)).toBe(1)
    await closed
    await sb.settle()
    sb.close()
  })
})
