// Nobody passes for the service, and a changed client cannot post what the app's word screen stops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { freshServer, fullUser, type Client } from './testing/harness'
import { SocketClient } from './testing/socket'

/**
 * Runs one server for the whole file and sends it requests as two registered users, `a` and `b`,
 * who are made friends before the first case. Names, aliases, posts, comments, chats and heights
 * go in through the HTTP routes, and the checks read the answers, what the other user then sees
 * and what arrives on a socket. The cases share both users and their one relation, so an alias or
 * a message left by one case is still there for the next.
 */
let server: StartedServer
let a: Client
let b: Client
beforeAll(async () => {
  server = await freshServer()
  a = await fullUser(server)
  b = await fullUser(server)
  // The request has to exist before `b` can agree to it; each call names the other user.
  await a.as('/user/ask_as_friend', { o_user_id: b.id })
  await b.as('/user/agree_friend_request', { o_user_id: a.id })
})
afterAll(() => server.close())

describe('names shown to others', () => {
  // Refusals come from a reserved word anywhere in the mask, also in full-width letters or split
  // by a zero-width space. `Lumi` shows that sharing a few letters with the service's name is not
  // enough.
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
    // Opened and bound to `b` before the alias changes, so the pushed frame is not missed. A new
    // socket for each row keeps an earlier row's frame from passing for this one.
    const s = await SocketClient.open(server.realtimeUrl)
    await b.post('/push/bind_uid', { uid: b.id, client_id: s.clientId })
    const res = await a.as('/chat/update_mask', { o_user_id: b.id, mask, type: 'nickname' })
    expect(res.status).toBe(taken ? 200 : 400)
    const rel = ((await b.as('/user/homepage_info', { o_user_id: a.id, page: 1 })).body as { relation_status: Record<string, string> }).relation_status
    // The row can be told from either side: when its `user_id` is `a`, the alias is in `nickname`,
    // else in `nickname_back`. The id is accepted as text or as a number.
    const alias = rel.user_id === String(a.id) || Number(rel.user_id) === a.id ? rel.nickname : rel.nickname_back
    if (taken) {
      expect(alias).toBe(mask)
      expect(await s.nextOf('nickname')).toMatchObject({ mask })
    } else expect(alias).not.toBe(mask)
    s.close()
  })

  // This route tells a refusal by the body, 0 instead of 1, so the status is not looked at.
  it.each([['王客服', 0], ['李官方', 0], ['王小明', 1]])('a profile name %j is saved: %i', async (name, saved) => {
    expect((await a.as('/user/update_name', { nickname: name })).body).toBe(saved)
  })
})

describe('screened words, as monitoringWord finds them', () => {
  const WORD = '代开发票'
  // Each sender returns the raw answer of the one call that carries the text. The cuts to 20
  // characters leave both texts whole: the refused one has 7, the accepted one at most 9.
  it.each<[string, (c: Client, text: string) => Promise<{ status: number; body: unknown }>]>([
    ['a post', (c, text) => c.as('/post/post', { topic_id: 0, content: text, is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })],
    ['a comment', async (c, text) => {
      // `b` writes a harmless post first, so only the comment can be what is refused.
      const post = (await b.as('/post/post', { topic_id: 0, content: '正常', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })).body as { post_id: number }
      return c.as('/post/comment', { o_user_id: b.id, content_id: post.post_id, comment: text, parent_comment_id: 0 })
    }],
    ['a chat text', (c, text) => c.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: text, record_time: 0 })],
    ['a status proposal', (c, text) => c.as('/moment/add_new_moment', { moment_name: text.slice(0, 20) })],
    ['an alias', (c, text) => c.as('/chat/update_mask', { o_user_id: b.id, mask: text.slice(0, 20), type: 'nickname' })],
  ])('%s is refused with the screen\'s message, and taken without the word', async (_name, send) => {
    // The screen's own message is the expected refusal, so the two must agree whatever the
    // wording.
    const screened = (await a.post('/index.php/apicontent/monitoringWord', { con: `帮你${WORD}哦` })).body as { msg: string; data: { pass: number } }
    expect(screened.data.pass).toBe(0)
    const refused = await send(a, `帮你${WORD}哦`)
    expect([refused.status, refused.body]).toEqual([400, screened.msg])
    expect((await send(a, `帮你开心哦${Math.random().toString(36).slice(2, 6)}`)).status).toBe(200)
  })
})

describe('spelled another way, read the same', () => {
  // each bypass of a reserved name or a screened word that the eye reads as the word
  const SPELLINGS: Array<[string, (w: string) => string]> = [
    ['soft hyphens', (w) => [...w].join('\u00ad')],
    ['a combining grapheme joiner', (w) => [...w].join('\u034f')],
    ['an invisible separator', (w) => [...w].join('\u2063')],
    ['zero-width characters', (w) => [...w].join('\u200b')],
    ['a zero-width joiner and a byte-order mark', (w) => [...w].join('\u200d').replace(/^/, '\ufeff')],
    ['spaces', (w) => [...w].join(' ')],
    ['full-width letters', (w) => w.normalize('NFKC').replace(/[A-Za-z]/g, (c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0))],
    ['Cyrillic lookalikes', (w) => w.replace(/e/g, '\u0435').replace(/o/g, '\u043e')],
    ['traditional characters', (w) => w.replace('理员', '理員').replace('统', '統').replace('员', '員').replace('约', '約')],
  ]

  // A spelling changes only what it applies to: the traditional row turns 管理员 into 管理員 but leaves
  // `Lumeno官方客服` as it is, which then checks the plain name.
  it.each(SPELLINGS)('a reserved name with %s is refused as a name and as an alias', async (_how, spell) => {
    for (const word of ['Lumeno官方客服', '管理员', '系统通知', '工作人员']) {
      const name = spell(word)
      expect((await a.as('/user/update_name', { nickname: name })).body, name).toBe(0)
      const alias = await a.as('/chat/update_mask', { o_user_id: b.id, mask: name, type: 'nickname' })
      expect([alias.status, alias.body], name).toEqual([400, '该名字不可使用'])
    }
  })

  it.each(SPELLINGS)('a screened word with %s is refused in a post, a chat text, a comment and a hobby proposal', async (_how, spell) => {
    const text = `加我${spell('约炮')}哦`
    const post = (await b.as('/post/post', { content: '正常', is_image: 0, is_video: 0, url: '', province: '', city: '', city_code: '' })).body as { post_id: number }
    const sends = [
      a.as('/post/post', { content: text, is_image: 0, is_video: 0, url: '', province: '', city: '', city_code: '' }),
      a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: text, record_time: 0 }),
      a.as('/post/comment', { o_user_id: b.id, content_id: post.post_id, comment: text, parent_comment_id: 0 }),
      a.as('/moment/add_new_moment', { moment_name: text }),
      a.as('/user/add_hobby_lib', { hobby: text }),
    ]
    // The five requests are already under way together; the text is passed as the message, to show
    // which spelling failed.
    for (const r of await Promise.all(sends)) expect([r.status, r.body], text).toEqual([400, '内容含有敏感词'])
    const checked = (await a.post('/index.php/apicontent/monitoringWord', { con: text })).body as { data: { pass: number } }
    expect(checked.data.pass).toBe(0)
  })

  it('keeps what the student typed: a text read for the check is stored and shown as typed', async () => {
    // Full-width letters, a soft hyphen, a stray space and traditional characters: storing the
    // form read for the check would change this text.
    const typed = 'Ｈｉ，你\u00ad好 ，我在圖書館'
    const sent = (await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: typed, record_time: 0 })).body as { content: string }
    expect(sent.content).toBe(typed)
    const rows = (await b.as('/chat/get_chat', { re_user_id: a.id, page: 1, pageSize: 10 })).body as Array<{ content: string }>
    // The newest message is expected last on the first page.
    expect(rows.at(-1)!.content).toBe(typed)
  })

  // The whole text must read as a height, so words after `180cm` are refused, and `999cm` fails on
  // its value though its form is right.
  it.each([
    ['175-180cm', 200], ['160cm左右', 200], ['172cm', 200], ['１７２ｃｍ', 200],
    ['约炮加微信', 400], ['180cm 加微信', 400], ['999cm', 400], ['<b>170</b>', 400],
  ])('a height %j answers %i', async (height, status) => {
    expect((await a.as('/user/update_height', { height })).status).toBe(status)
  })
})
