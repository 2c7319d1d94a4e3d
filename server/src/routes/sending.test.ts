// add_chat checks the receiver's rules in the statement that stores the message: each rule refuses
// with its text and stores nothing, and lets the message through where it should.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { nowSeconds } from '../format'
import { freshServer, fullUser } from '../testing/harness'

/**
 * Runs one server for the whole suite and sends real requests to it. Each case makes two new
 * users, so no relation, setting or ban carries over from another case. A set-up step puts one
 * rule in place between them, then the first user writes to the second. The answer is compared
 * with the expected status, and the receiver's conversation is read before and after to show
 * whether anything was stored.
 */
let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

type User = Awaited<ReturnType<typeof fullUser>>
/**
 * Hands back the answer unchecked, so a caller that relies on the message being stored has to look
 * at the status itself.
 */
const say = (from: User, to: number, content = '你好') => from.as('/chat/add_chat', { re_user_id: to, media_type: 0, file_url: '', content, record_time: 0 })
/**
 * The order matters: agreeing is answered with 409 unless the other user has asked first.
 */
const befriend = async (a: User, b: User) => {
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
}

describe('chat/add_chat and the receiver\'s rules', () => {
  it.each<[string, (a: User, b: User) => Promise<unknown>, number, unknown]>([
    ['strangers, to anyone', async () => undefined, 200, undefined],
    ['strangers, to friends only', (_a, b) => server.testing.store.users.update(b.id, { re_option: 1 }), 403, '对方只接收好友的消息'],
    ['friends, to friends only', async (a, b) => { await befriend(a, b); await server.testing.store.users.update(b.id, { re_option: 1 }) }, 200, undefined],
    ['a stranger the receiver wrote to, to friends only', async (a, b) => { await say(b, a.id); await server.testing.store.users.update(b.id, { re_option: 1 }) }, 200, undefined],
    ['a fourth message before a reply', async (a, b) => {
      await server.testing.store.users.update(b.id, { re_option: 0 })
      // Each of the three must pass, so that the 403 can only belong to the fourth message, which
      // the test body sends.
      for (let i = 0; i < 3; i++) expect((await say(a, b.id, `第${i}条`)).status).toBe(200)
    }, 403, '对方回复前最多发送3条消息'],
    ['blocked by the receiver', (a, b) => b.as('/user/block_user', { o_user_id: a.id, is_block: 1 }), 403, '对方无法接收你的消息'],
    ['blocking the receiver', (a, b) => a.as('/user/block_user', { o_user_id: b.id, is_block: 1 }), 403, '对方无法接收你的消息'],
    ['blacklisted by a friend', async (a, b) => { await befriend(a, b); await b.as('/chat/blacklist', { o_user_id: a.id, is_black: 1 }) }, 403, '对方无法接收你的消息'],
    ['banned from chatting, to a friend', async (a, b) => { await befriend(a, b); await server.testing.store.catalog.ban(a.id, 'chat_right', nowSeconds() + 3600) }, 403, '处于禁止聊天期'],
    ['a ban that ended', (a) => server.testing.store.catalog.ban(a.id, 'chat_right', nowSeconds() - 1), 200, undefined],
  ])('%s', async (_name, setUp, status, text) => {
    const a = await fullUser(server)
    const b = await fullUser(server)
    await setUp(a, b)
    // Counted after the set-up, because some set-ups store messages themselves: three in the
    // fourth-message case.
    const before = ((await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 50 })).body as unknown[]).length
    const answer = await say(a, b.id, '这一条')
    expect(answer.status).toBe(status)
    const after = (await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 50 })).body as Array<{ id: number; content: string; user_id: number }>
    if (status === 200) {
      expect(answer.body).toMatchObject({ user_id: a.id, re_user_id: b.id, content: '这一条', media_type: 0, is_read: 0, recalled: 0 })
      // The page must end with the newest message, under the id the sender was given.
      expect(after.at(-1)).toMatchObject({ id: (answer.body as { id: number }).id, content: '这一条' })
    } else {
      expect(answer.body).toBe(text)
      expect(after).toHaveLength(before)
    }
  })

  it('answers 404 for a receiver who does not exist and 400 for oneself', async () => {
    const a = await fullUser(server)
    expect((await say(a, a.id + 100000)).status).toBe(404)
    expect((await say(a, a.id)).status).toBe(400)
  })
})
