// Who may reach whom: a blacklist refuses as a block does, replies stay in threads their writer
// reads, and names, avatars and relation frames come only from users the receiver knows and lets in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser, type Client } from '../testing/harness'
import { SocketClient } from '../testing/socket'

/**
 * Low enough for the last test to exceed, yet above the single relation frame that each socket
 * sends in the tie cases.
 */
const RELAYS = 3
let server: StartedServer
beforeAll(async () => {
  // One server serves all the tests. They don't disturb each other's counts because each case
  // makes its own users.
  server = await freshServer({ rateLimits: { sendCode: 10000, relayStatus: RELAYS } })
})
afterAll(() => server.close())

type Row = Record<string, unknown>

/**
 * Opens a socket and binds its client id to the user over HTTP. The 1 is checked here because a
 * failed bind answers 0, and later assertions that no frame arrived would then pass for the wrong
 * reason.
 */
async function online(c: Client): Promise<SocketClient> {
  const s = await SocketClient.open(server.realtimeUrl)
  expect((await c.post('/push/bind_uid', { uid: c.id, client_id: s.clientId })).body).toBe(1)
  return s
}

/**
 * The smallest post the route accepts: text only, with both flags 0 and no address.
 */
async function postOf(c: Client): Promise<number> {
  return ((await c.as('/post/post', { content: '帖子', is_image: 0, is_video: 0, url: '', province: '', city: '', city_code: '' })).body as Row).post_id as number
}

/**
 * The first argument is the one who shuts out, the second the one shut out, the reverse of the
 * order in which the acts take them.
 */
const shutOut = {
  none: async () => undefined,
  block: (b: Client, a: Client) => b.as('/user/block_user', { o_user_id: a.id, is_block: 1 }),
  blacklist: (b: Client, a: Client) => b.as('/chat/blacklist', { o_user_id: a.id, is_black: 1 }),
}

describe('a blacklist refuses what a block refuses', () => {
  // a acts on b. "notice" is the table asked of /message_noread, which for a like is "up"; the
  // friend request leaves it empty, as its effect is read from b's request list instead.
  const acts = [
    { act: 'poke', notice: 'poke', run: (a: Client, b: Client) => a.as('/user/poke', { o_user_id: b.id }) },
    { act: 'like', notice: 'up', run: async (a: Client, b: Client) => a.as('/post/like', { o_user_id: b.id, content_id: await postOf(b) }) },
    { act: 'comment', notice: 'comment', run: async (a: Client, b: Client) => a.as('/post/comment', { o_user_id: b.id, content_id: await postOf(b), comment: '好', parent_comment_id: 0 }) },
    { act: 'friend request', notice: '', run: (a: Client, b: Client) => a.as('/user/ask_as_friend', { o_user_id: b.id }) },
  ]
  // Four acts under three conditions make twelve cases; "none" proves that the act works at all,
  // so a refusal can be put down to the block or blacklist.
  it.each(acts.flatMap((x) => (['none', 'block', 'blacklist'] as const).map((by) => ({ ...x, by }))))('$act after $by', async ({ run, notice, by }) => {
    const [a, b] = await Promise.all([fullUser(server), fullUser(server)])
    // Done before b's socket opens, so the frames counted later come from the act and not from
    // this step.
    await shutOut[by](b, a)
    const sb = await online(b)
    const answer = await run(a, b)
    const refused = by !== 'none'
    // A refusal must answer 403 with body 0. Accepted acts differ in what they return, so their
    // body is replaced by a fixed word and only the status is compared.
    expect([answer.status, refused ? answer.body : 'taken']).toEqual(refused ? [403, 0] : [200, 'taken'])
    if (notice) expect((await b.as('/post/message_noread', { table: notice })).body).toBe(refused ? 0 : 1)
    else expect(((await b.as('/user/make_friend_request', {})).body as Row[]).length).toBe(refused ? 0 : 1)
    await sb.settle()
    // The init and relation_status frames are left out of the count. An accepted poke, like or
    // comment must then leave exactly one frame, and a friend request or any refused act none.
    expect(sb.frames.filter((f) => f.type !== 'init' && f.type !== 'relation_status').length).toBe(refused || !notice ? 0 : 1)
    sb.close()
  })
})

describe('a reply goes only into a thread its writer reads', () => {
  it.each([
    { writer: 'the post\'s author', status: 200 },
    { writer: 'the thread\'s starter', status: 200 },
    { writer: 'a third student', status: 403 },
  ])('$writer → $status', async ({ writer, status }) => {
    const [author, starter, third] = await Promise.all([fullUser(server), fullUser(server), fullUser(server)])
    const post = await postOf(author)
    // The starter's top-level comment opens the thread and already leaves the author one unread
    // notice.
    const top = ((await starter.as('/post/comment', { o_user_id: author.id, content_id: post, comment: '私下说', parent_comment_id: 0 })).body as Row).comment_id as number
    const who = { 'the post\'s author': author, 'the thread\'s starter': starter, 'a third student': third }[writer]!
    // Taken after the opening comment, so the baseline is 1 for the author and 0 for the starter,
    // and any later difference is due to the reply alone.
    const before = await Promise.all([author, starter].map(async (c) => (await c.as('/post/message_noread', { table: 'comment' })).body as number))
    // The author writes to the starter, everyone else to the author. The third student thus names
    // a valid addressee and is refused only for being outside the thread.
    const to = who === author ? starter.id : author.id
    const answer = await who.as('/post/comment', { o_user_id: to, content_id: post, comment: '插一句', parent_comment_id: top })
    expect(answer.status).toBe(status)
    const after = await Promise.all([author, starter].map(async (c) => (await c.as('/post/message_noread', { table: 'comment' })).body as number))
    // A refused reply must leave no trace: unread counts stay as they were, and the post still has
    // only the opening comment.
    if (status === 403) {
      expect(after).toEqual(before)
      const thread = (await author.as('/post/get_comment_list', { content_id: post, page: 1, pageSize: 10 })).body as { comment_count: number }
      expect(thread.comment_count).toBe(1)
    } else expect(after).not.toEqual(before)
  })
})

describe('names, avatars and relation frames only from someone the receiver knows and lets in', () => {
  // In each setup a is the one who later sends and b the one who receives. The plain conversation
  // is written by b; in the blocked one a writes first and b then shuts a out.
  const ties = {
    strangers: async () => undefined,
    friends: async (a: Client, b: Client) => {
      await a.as('/user/ask_as_friend', { o_user_id: b.id })
      await b.as('/user/agree_friend_request', { o_user_id: a.id })
    },
    'a conversation': async (a: Client, b: Client) => {
      await b.as('/chat/add_chat', { re_user_id: a.id, media_type: 0, file_url: '', content: '你好', record_time: 0 })
    },
    'a conversation, then a block by the receiver': async (a: Client, b: Client) => {
      await a.as('/chat/add_chat', { re_user_id: b.id, media_type: 0, file_url: '', content: '你好', record_time: 0 })
      await shutOut.block(b, a)
    },
    'friends, then a blacklist by the receiver': async (a: Client, b: Client) => {
      await a.as('/user/ask_as_friend', { o_user_id: b.id })
      await b.as('/user/agree_friend_request', { o_user_id: a.id })
      await shutOut.blacklist(b, a)
    },
  }
  // Keyed by the names in ties. Being shut out outweighs an earlier friendship or conversation.
  const arrives = { strangers: false, friends: true, 'a conversation': true, 'a conversation, then a block by the receiver': false, 'friends, then a blacklist by the receiver': false }
  // Filler for the relation frame: the assertions look at its type and sender, not at these
  // values.
  const flags = { ask: 0, friend: 0, black: 0, block: 1, ask_back: 0, black_back: 0, block_back: 0, deleted: 0, deleted_back: 0 }

  it.each(Object.keys(ties) as Array<keyof typeof ties>)('%s', async (tie) => {
    const [a, b] = await Promise.all([fullUser(server), fullUser(server)])
    await ties[tie](a, b)
    // The sockets open after the tie is made, so frames caused by the setup are not among those
    // examined.
    const [sa, sb] = await Promise.all([online(a), online(b)])
    // Answers 200 for strangers and blocked senders too; whether the mask reached b shows only in
    // b's frames.
    expect((await a.as('/chat/update_mask', { o_user_id: b.id, mask: '冒名', type: 'nickname' })).status).toBe(200)
    expect((await a.as('/chat/update_mask', { o_user_id: b.id, mask: `${server.url}/bucket/avatar/x.png`, type: 'portrait' })).status).toBe(200)
    sa.send({ type: 'relation_status', user_id: a.id, re_user_id: b.id, ...flags })
    await sa.settle()
    await sb.settle()
    // Keeps just the three kinds under test and only those from a. The comparison that follows
    // also checks their order, which is the order of sending.
    const got = sb.frames.filter((f) => ['nickname', 'portrait', 'relation_status'].includes(String(f.type)) && f.user_id === a.id)
    expect(got.map((f) => f.type)).toEqual(arrives[tie] ? ['nickname', 'portrait', 'relation_status'] : [])
    sa.close()
    sb.close()
  })

  it(`relays at most ${RELAYS} relation frames a minute per socket`, async () => {
    const [a, b] = await Promise.all([fullUser(server), fullUser(server)])
    await ties.friends(a, b)
    const [sa, sb] = await Promise.all([online(a), online(b)])
    // Sends 8 frames with a limit of 3. The two are friends, so the limit is the only reason for a
    // frame not to arrive.
    for (let i = 0; i < RELAYS + 5; i++) sa.send({ type: 'relation_status', user_id: a.id, re_user_id: b.id, ...flags })
    await sa.settle()
    await sb.settle()
    // Counts frames shaped like the ones sent above, which name the other user in re_user_id;
    // those carrying o_user_id are left out.
    expect(sb.frames.filter((f) => f.type === 'relation_status' && f.user_id === a.id && !('o_user_id' in f)).length).toBe(RELAYS)
    sa.close()
    sb.close()
  })
})
