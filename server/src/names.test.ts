// Nobody passes for the service, and a changed client cannot post what the app's word screen stops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { freshServer, fullUser, type Client } from './testing/harness'
import { SocketClient } from './testing/socket'

let server: StartedServer
let a: Client
let b: Client
// The tests share this one pair of friends. The request has to come before the agreement, and what
// one case changes in their relation is still there for the next.
beforeAll(async () => {
  server = await freshServer()
  a = await fullUser(server)
  b = await fullUser(server)
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
})
afterAll(() => server.close())

describe('names shown to others', () => {
  // The second alias uses full-width letters and hides a zero-width space in the last word, so
  // comparing plain text would miss it. The last one only begins like the service's name and must
  // pass.
  it.each([
    ['Lumeno官方客服', false],
    ['ＬＵＭＥＮＯ 客\u200b服', false],
    ['官方', false],
    ['小助手客服', false],
    ['系统消息', false],
    ['二师兄', true],
    ['阿甲', true],
    ['Lumi', true],
  ])('an alias %j is taken: %s', async (mask, taken) => {
    const s = await SocketClient.open(server.realtimeUrl)
    // Bound before the alias changes, or the notice would have no socket to arrive on.
    await b.post('/push/bind_uid', { uid: b.id, client_id: s.clientId })
    const res = await a.as('/chat/update_mask', { o_user_id: b.id, mask, type: 'nickname' })
    expect(res.status).toBe(taken ? 200 : 400)
    const rel = ((await b.as('/user/homepage_info', { o_user_id: a.id, page: 1 })).body as { relation_status: Record<string, string> }).relation_status
    // One relation row holds the names of both sides. If its user_id is a, the alias a gave is in
    // nickname, otherwise in nickname_back. The id is compared both as text and as a number, so
    // either form will do.
    const alias = rel.user_id === String(a.id) || Number(rel.user_id) === a.id ? rel.nickname : rel.nickname_back
    // After a refusal the alias is only required to differ from the mask, because one accepted in
    // an earlier case may still stand there.
    if (taken) {
      expect(alias).toBe(mask)
      expect(await s.nextOf('nickname')).toMatchObject({ mask })
    } else expect(alias).not.toBe(mask)
    s.close()
  })

  // Here the answer is in the body, 1 for saved and 0 for refused, where an alias gets a status of
  // 400.
  it.each([['王客服', 0], ['李官方', 0], ['王小明', 1]])('a profile name %j is saved: %i', async (name, saved) => {
    expect((await a.as('/user/update_name', { nickname: name })).body).toBe(saved)
  })
})

describe('screened words, as monitoringWord finds them', () => {
  const WORD = '代开发票'
  // Each entry puts the given text into one route. Cutting it to 20 characters leaves the word
  // whole: the refused text has only 7, with the word at positions 2 to 5.
  it.each<[string, (c: Client, text: string) => Promise<{ status: number; body: unknown }>]>([
    ['a post', (c, text) => c.as('/post/post', { topic_id: 0, content: text, is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })],
    ['a comment', async (c, text) => {
      // The post itself has harmless text, so a refusal can only be due to the comment.
      const post = (await b.as('/post/post', { topic_id: 0, content: '正常', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })).body as { post_id: number }
      return c.as('/post/comment', { o_user_id: b.id, content_id: post.post_id, comment: text, parent_comment_id: 0 })
    }],
    ['a chat text', (c, text) => c.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: text, record_time: 0 })],
    ['a status proposal', (c, text) => c.as('/moment/add_new_moment', { moment_name: text.slice(0, 20) })],
    ['an alias', (c, text) => c.as('/chat/update_mask', { o_user_id: b.id, mask: text.slice(0, 20), type: 'nickname' })],
  ])('%s is refused with the screen\'s message, and taken without the word', async (_name, send) => {
    // The expected message is fetched from the screen and not written here, so the test holds the
    // routes to the same wording whatever it is.
    const screened = (await a.post('/index.php/apicontent/monitoringWord', { con: `帮你${WORD}哦` })).body as { msg: string; data: { pass: number } }
    expect(screened.data.pass).toBe(0)
    const refused = await send(a, `帮你${WORD}哦`)
    expect([refused.status, refused.body]).toEqual([400, screened.msg])
    // Up to four random characters make each accepted text a new one.
    expect((await send(a, `帮你开心哦${Math.random().toString(36).slice(2, 6)}`)).status).toBe(200)
  })
})
