// The chat on a network that comes and goes: a send whose answer was lost becomes its stored
// message (one bubble, one copy), refusals keep their bubble with why, the message menu acts on
// its own message whatever moves, a recording passes the guards before anything is uploaded,
// messages count as read only while seen, and only the peer renames the chat.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { reply, type FakeHttpRequest } from '../../platform/fake'
import { startServer } from '../../../server/src/app'
import { fullUser } from '../../../server/src/testing/harness'
import type { ThreadMessage } from '../../common/chat/thread'
import { TOO_FAST } from './chat'

type Server = Awaited<ReturnType<typeof startServer>>
type User = Awaited<ReturnType<typeof fullUser>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * Reads the list anew on each call, because some tests put a whole new array into the state and a
 * kept reference would then be stale.
 */
const content = (h: PageHandle) => st(h).content as ThreadMessage[]
/**
 * Turns the list into short strings: a bubble not yet stored reads "failed:text", a recalled row
 * reads "recalled", and a stored row is its bare text. Expecting bare text therefore also checks
 * that no local bubble is left. Number() lets a missing flag count as not recalled.
 */
const thread = (h: PageHandle) => content(h).map((m) => m.local ? `${m.local.state}:${m.content}` : Number(m.recalled) ? 'recalled' : m.content)
let server: Server
const apps: TestApp[] = []

/**
 * Makes two users who are friends, request first and then consent. Only one of them gets a client
 * app; the peer acts straight on the server through `as`. The server is shared by the whole file,
 * so each test makes its own pair to keep threads and unread counts apart.
 */
async function pair() {
  const me = await fullUser(server, { name: '林同学' })
  const peer = await fullUser(server, { name: '陈同学' })
  await me.as('/user/ask_as_friend', { o_user_id: peer.id })
  await peer.as('/user/agree_friend_request', { o_user_id: me.id })
  const a = createTestApp({ server, store: { user_id: me.id } })
  apps.push(a)
  expect((await a.util.login(me.id, 'abc123')).data).toBe(200)
  return { a, me, peer }
}

/**
 * Builds a socket frame for a text message without storing anything on the server. `extra` is
 * spread last, so it can override the defaults.
 */
const live = (id: number, from: number, to: number, text: string, extra: Record<string, unknown> = {}) => ({
  type: 'chat_message', id, user_id: from, re_user_id: to, media_type: 0, content: text, file_url: '', imageurl: '', chat_time: '', record_time: 0, no_read: 1, ...extra,
})

/**
 * Sends the way the screen does, through the input field and the send action, and settles so that
 * the caller sees the outcome.
 */
async function send(h: PageHandle, a: TestApp, text: string) {
  h.page.text_input(text)
  h.page.send()
  await a.settle()
}

/**
 * Asks the server as the peer, so the answer shows what was stored and not what the sender's
 * screen claims. It reads one page of ten, enough for these short threads.
 */
async function storedFor(peer: User, me: User): Promise<string[]> {
  const rows = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
  return rows.map((m) => m.content)
}

const requestsTo = (a: TestApp, path: string) => a.platform.records.requests.filter((r) => r.path === path)

/**
 * The first add_chat reaches the server, which stores it, and its answer is lost on the way back;
 * every later request goes through as it is (the server answers a repeated key by itself).
 */
function answerLost(a: TestApp) {
  let lost = false
  return async (req: FakeHttpRequest) => {
    if (req.path !== '/chat/add_chat' || lost) return 'pass' as const
    // Set before the request is repeated, because the repeat comes back through this same handler
    // and must find the flag up to get "pass". Set afterwards, each repeat would start another
    // one.
    lost = true
    // through the platform once more (recorded, with the cookie), then the answer is dropped
    await a.platform.http.request({ url: req.url, method: 'POST', form: req.form, headers: req.headers, timeoutMs: 5000 })
    return 'no-answer' as const
  }
}

// One server serves all the tests here. Port 0 lets the system pick a free port, so parallel runs
// do not collide.
beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterEach(async () => {
  // A voice test that fails halfway never reaches its own switch back to real timers, so the
  // switch is repeated here for the next test.
  vi.useRealTimers()
  // Popping while closing empties the list, so the next test starts with no app left over.
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

describe('idempotent sends', () => {
  it.each([
    { when: 'the chat is opened again (a reload)', again: 'reopen' },
    { when: 'the channel binds again (a reconnect)', again: 'rebind' },
    { when: 'the student taps the failed bubble', again: 'tap' },
  ] as const)('a stored send whose answer was lost becomes that message once $when', async ({ again }) => {
    const { a, me, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    a.platform.setHttp(answerLost(a))
    await send(chat, a, '只存一次')
    // The starting point of all three cases: the screen says failed while the server already holds
    // the message.
    expect(thread(chat)).toEqual(['failed:只存一次'])
    expect(await storedFor(peer, me)).toEqual(['只存一次'])

    // Opening the chat again gives a new page handle, and the checks below must read that one. The
    // other two cases stay on the first page.
    let screen = chat
    if (again === 'reopen') {
      a.nav.back()
      await a.settle()
      screen = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    } else if (again === 'rebind') {
      // Nothing is tapped here: the status event alone has to make the page repeat its failed
      // send.
      a.bus.emit('init_status', 1)
    } else {
      screen.page.resend(content(screen)[0].local!.key)
    }
    await a.settle()
    expect(thread(screen)).toEqual(['只存一次'])
    // A repeat taken for a new message would show up here as a second copy.
    expect(await storedFor(peer, me)).toEqual(['只存一次'])
    const keys = requestsTo(a, '/chat/add_chat').map((r) => r.headers['Idempotency-Key'])
    // the lost one (recorded twice: as asked and as it went through) and the repeat
    expect([keys.length, new Set(keys).size]).toEqual([3, 1])
    // the form is the Part's, field for field
    expect(requestsTo(a, '/chat/add_chat')[0].form.map(([k]) => k)).toEqual(['user_id', 're_user_id', 'media_type', 'file_url', 'content', 'record_time'])
  })

  it('every message has a key of its own', async () => {
    const { a, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // The same text twice on purpose: a key worked out from the text would be equal for both, and
    // the second message would pass for a repeat of the first.
    await send(chat, a, '一')
    await send(chat, a, '一')
    const keys = requestsTo(a, '/chat/add_chat').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  // After a 429 or 403 the server has turned the message down, so the retry counts as a new send.
  // A 502 leaves open whether the message was stored, so its retry must repeat the key. The 403
  // shows the server's own text as the reason, the other two a text of the client's.
  it.each([
    { status: 429, body: 'Too Many Requests', reason: TOO_FAST, newKey: true },
    { status: 403, body: '对方只接收好友的消息', reason: '对方只接收好友的消息', newKey: true },
    { status: 502, body: 'Bad Gateway', reason: '发送失败', newKey: false },
  ])('a $status keeps its failed bubble with "$reason"; its retry carries a new key: $newKey', async ({ status, body, reason, newKey }) => {
    const { a, me, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    let refuse = true
    // While `refuse` is up the send is answered here and never reaches the server, so the copy
    // found at the end can only come from the retry.
    a.platform.setHttp((req) => (req.path === '/chat/add_chat' && refuse ? reply(status, body) : 'pass'))
    await send(chat, a, '慢一点')
    expect(content(chat).map((m) => [m.local?.state, m.local?.reason])).toEqual([['failed', reason]])
    refuse = false
    chat.page.resend(content(chat)[0].local!.key)
    await a.settle()
    expect(thread(chat)).toEqual(['慢一点'])
    expect(await storedFor(peer, me)).toEqual(['慢一点'])
    const [k1, k2] = requestsTo(a, '/chat/add_chat').map((r) => r.headers['Idempotency-Key'])
    expect(k1 !== k2).toBe(newKey)
  })
})

describe('the message menu', () => {
  // Between the long press and the choice, the thread changes under the menu.
  const between = {
    'nothing': async () => {},
    'a message arrives': async (a: TestApp, me: User, peer: User) => {
      a.bus.emit('onSocketMessage', live(990001, peer.id, me.id, '新来的'))
    },
    'an older page goes in front': async (_a: TestApp, _me: User, _peer: User, chat: PageHandle) => {
      // Moves every message down by one: the pressed one goes from index 1 to 2, and index 1 now
      // holds the peer's. A menu that remembered the index would act on the wrong message. The
      // list is written directly, so follow() is called by hand to let the page catch up.
      st(chat).content = [{ ...content(chat)[0], id: 1, content: '更早的' }, ...content(chat)]
      chat.page.follow()
    },
  } as const
  type Between = keyof typeof between

  // Three menu choices crossed with three things that may happen while the menu is open. The cast
  // ties the second column to the keys of `between`, so a misspelt name fails to compile.
  it.each([
    ['复制', 'nothing'], ['复制', 'a message arrives'], ['复制', 'an older page goes in front'],
    ['删除', 'nothing'], ['删除', 'a message arrives'], ['删除', 'an older page goes in front'],
    ['撤回', 'nothing'], ['撤回', 'a message arrives'], ['撤回', 'an older page goes in front'],
  ] as Array<[string, Between]>)('"%s" after %s acts on the pressed message', async (item, what) => {
    const { a, me, peer } = await pair()
    await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '对方的', record_time: 0 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await send(chat, a, '我的')
    const mine = content(chat).findIndex((m) => m.content === '我的')
    chat.page.long_press(mine, 300)
    // The change has to fall between the press and the choice; before the press it would prove
    // nothing about what the menu remembers.
    await between[what](a, me, peer, chat)
    await chat.page.menu_action(item)
    await a.settle()
    const left = thread(chat)
    if (item === '复制') expect(a.platform.records.clipboard).toEqual(['我的'])
    if (item === '删除') {
      // With no answer scripted, the fake modal counts as confirmed, so the deletion goes ahead.
      // The cancelled case below scripts its answer.
      expect(a.platform.records.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定要删除这条消息吗？']])
      expect(left).not.toContain('我的')
      expect(left).toContain('对方的')
      expect(requestsTo(a, '/chat/delete_chat').map((r) => r.fields.talk_id)).toHaveLength(1)
    }
    // A recalled message keeps its place in the list as a marker, so it is counted and not looked
    // for as gone.
    if (item === '撤回') expect(left.filter((t) => t === 'recalled')).toHaveLength(1)
    expect(st(chat).popup).toBe(false)
  })

  it('"删除" on an own failed bubble while the peer\'s message arrives drops that bubble, not the peer\'s message', async () => {
    const { a, me, peer } = await pair()
    await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '对方的', record_time: 0 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // Refuses only what this app sends. The peer's message below does not pass through the app's
    // platform, so it is stored as usual.
    a.platform.setHttp((req) => (req.path === '/chat/add_chat' ? reply(403, '对方只接收好友的消息') : 'pass'))
    await send(chat, a, '没发出去的')
    // Index 0 is the peer's stored message, index 1 the failed bubble.
    chat.page.long_press(1, 300)
    const sent = await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '刚到的', record_time: 0 })
    // The frame carries the row the server answered with, so the arriving message has its real id.
    a.bus.emit('onSocketMessage', { type: 'chat_message', ...(sent.body as object) })
    await chat.page.menu_action('删除')
    await a.settle()
    // The failed bubble was never stored, so it is dropped on the screen alone and no delete
    // request goes out.
    expect([thread(chat), requestsTo(a, '/chat/delete_chat').length]).toEqual([['对方的', '刚到的'], 0])
  })

  it.each([
    { what: 'is recalled by its sender', go: (a: TestApp, me: User, peer: User, id: number) => a.bus.emit('onSocketMessage', { type: 'recall_message', user_id: peer.id, re_user_id: me.id, id }) },
    { what: 'is deleted (cleared) meanwhile', go: (_a: TestApp, _me: User, _peer: User, _id: number, chat: PageHandle) => { st(chat).content = []; chat.page.follow() } },
  ])('closes when its message $what, and acts on nothing', async ({ go }) => {
    const { a, me, peer } = await pair()
    await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '对方的', record_time: 0 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    chat.page.long_press(0, 300)
    // Checked first, so that the closed menu below means it was closed and not that it never
    // opened.
    expect(st(chat).popup).toBe(true)
    go(a, me, peer, Number(content(chat)[0].id), chat)
    await a.settle()
    expect(st(chat).popup).toBe(false)
    // A choice that comes after the menu has closed must find no message to act on, not fall back
    // to whatever now stands at the old index.
    await chat.page.menu_action('删除')
    await a.settle()
    expect(requestsTo(a, '/chat/delete_chat')).toHaveLength(0)
  })

  it('"删除" asks first: cancelled, nothing is deleted', async () => {
    const { a, me, peer } = await pair()
    await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '留着', record_time: 0 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    chat.page.long_press(0, 300)
    // Answers the next modal with "cancel". It must be queued before the menu action, which opens
    // the modal.
    a.platform.scripts.modal.push(false)
    await chat.page.menu_action('删除')
    await a.settle()
    expect([thread(chat), requestsTo(a, '/chat/delete_chat').length]).toEqual([['留着'], 0])
  })

  it('stays on a pending message once it is stored', async () => {
    const { a, me, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    chat.page.text_input('正在发')
    chat.page.send()
    // The send is not awaited, so the press lands on a bubble that is still pending. Once the
    // answer comes, that bubble becomes the stored message, and the open menu has to follow it
    // across the change.
    chat.page.long_press(0, 300)
    await a.settle()
    expect(st(chat).popup).toBe(true)
    expect(chat.page.menu_items()).toEqual(['复制', '删除', '撤回'])
    await chat.page.menu_action('撤回')
    await a.settle()
    expect(thread(chat)).toEqual(['recalled'])
    expect(me.id).toBeGreaterThan(0)
  })
})

describe('voice like text', () => {
  async function record(chat: PageHandle, seconds: number) {
    // Only the interval and the clock are faked, since the counter ticks on one and the length of
    // the press is measured on the other; promises and timeouts stay real. It must come before the
    // start, or the counter would run on the real interval. Four seconds give a count of 4, above
    // VOICE_MIN_S (2), and a press of 4000 ms, above TAP_MS (400), so letting go sends.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await chat.page.voice_start()
    vi.advanceTimersByTime(seconds * 1000)
    await chat.page.voice_end()
    vi.useRealTimers()
  }

  it.each([
    { who: 'blocked by the peer', block: 'peer', toast: '你已被对方屏蔽' },
    { who: 'who blocked the peer', block: 'me', toast: '你已屏蔽对方' },
  ])('a recording of a viewer $who is refused before anything is uploaded', async ({ block, toast }) => {
    const { a, me, peer } = await pair()
    // The same call with the roles swapped: who blocked whom decides which of the two toasts the
    // viewer gets.
    if (block === 'peer') await peer.as('/user/block_user', { o_user_id: me.id, is_block: 1 })
    else await me.as('/user/block_user', { o_user_id: peer.id, is_block: 1 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await record(chat, 4)
    await a.settle()
    expect(a.platform.toastTitles()).toContain(toast)
    expect(a.platform.records.requests.filter((r) => r.kind === 'upload' || r.path === '/post/get_obs_url' || r.path === '/chat/add_chat')).toEqual([])
    // The refusal comes from one rights check, asked once for the recording.
    expect(requestsTo(a, '/user/right_check').map((r) => r.fields.type)).toEqual(['chat_right'])
    expect(content(chat)).toEqual([])
  })

  it('is sent with its own time label and send time, so it can be recalled', async () => {
    const { a, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // Plants an old label and an old time in the page state. A voice message that took them over
    // would carry yesterday's label and a send time of 1, and the checks below would catch both.
    st(chat).now_time = '昨天 09:00'
    st(chat).add_time = 1
    await record(chat, 4)
    await a.settle()
    const [voice] = content(chat)
    expect([Number(voice.media_type), voice.local, voice.chat_time === '昨天 09:00']).toEqual([3, undefined, false])
    // add_time counts seconds and Date.now() milliseconds, hence the division. Two minutes of
    // slack absorb a slow run.
    expect(Math.abs(Number(voice.add_time) - Date.now() / 1000)).toBeLessThan(120)
    chat.page.long_press(0, 300)
    // A voice message has no text, so "复制" is not offered.
    expect(chat.page.menu_items()).toEqual(['删除', '撤回'])
  })
})

describe('read only when seen', () => {
  it.each([
    { how: 'another page on top', cover: (a: TestApp) => a.open('pages/codeCard/codeCard'), uncover: (a: TestApp) => a.nav.back() },
    { how: 'the app in the background', cover: (a: TestApp) => a.platform.emit.background(), uncover: (a: TestApp) => a.platform.emit.foreground() },
  ])('with $how, a message leaves the counts up; coming back clears them', async ({ cover, uncover }) => {
    const { a, me, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await a.settle()
    const clears = () => requestsTo(a, '/chat/clear_noread').length
    // Opening the chat may already have cleared the counts, so the test compares with this number
    // and not with zero.
    const before = clears()
    await cover(a)
    await a.settle()
    // Storing the message on the server raises the unread count there; the frame below then brings
    // the same row to the client.
    const sent = await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '看不见的时候', record_time: 0 })
    a.bus.emit('onSocketMessage', { type: 'chat_message', ...(sent.body as object) })
    await a.settle()
    expect(clears()).toBe(before)
    // The message still joins the list while the chat is covered. Only the clearing waits.
    expect(thread(chat)).toEqual(['看不见的时候'])
    expect((await me.as('/post/message_noread', { table: 'talk' })).body).toBe(1)
    await uncover(a)
    await a.settle()
    // Coming back clears once, not once for each message or event.
    expect(clears()).toBe(before + 1)
    expect((await me.as('/post/message_noread', { table: 'talk' })).body).toBe(0)
    expect(a.nav.tabBadges[1]).toBe('')
    // Compared with the server's own total, not a fixed number, so the icon has to agree with
    // whatever the server counts.
    expect(a.platform.records.badges.at(-1)).toBe((await me.as('/push/app_noread')).body)
  })

  it('a message while seen is read at once, and the badges follow', async () => {
    const { a, me, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    const sent = await peer.as('/chat/add_chat', { re_user_id: me.id, media_type: 0, file_url: '', content: '看得见', record_time: 0 })
    a.bus.emit('onSocketMessage', { type: 'chat_message', ...(sent.body as object) })
    await a.settle()
    expect(thread(chat)).toEqual(['看得见'])
    expect((await me.as('/post/message_noread', { table: 'talk' })).body).toBe(0)
    // The client itself has to ask for the new count, or its badges would keep the old one.
    expect(requestsTo(a, '/post/message_noread').length).toBeGreaterThan(0)
  })
})

describe('names and avatars only from the peer', () => {
  it.each([
    { from: 'the peer', peerSends: true, title: '新名字', portrait: 'http://x/new.jpg' },
    { from: 'a stranger', peerSends: false, title: '陈同学', portrait: '' },
  ])('an alias frame from $from', async ({ peerSends, title, portrait }) => {
    const { a, me, peer } = await pair()
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // An id that belongs to neither side of this chat.
    const from = peerSends ? peer.id : 987654
    a.bus.emit('onSocketMessage', { type: 'nickname', mask: '新名字', user_id: from, re_user_id: me.id })
    a.bus.emit('onSocketMessage', { type: 'portrait', mask: 'http://x/new.jpg', user_id: from, re_user_id: me.id })
    // A frame without a sender comes last in both cases. If it were accepted it would overwrite
    // the title, so the expected titles also prove that it is ignored.
    a.bus.emit('onSocketMessage', { type: 'nickname', mask: '冒名' })
    await a.settle()
    expect([chat.record.frame.title, st(chat).ta_portrait]).toEqual([title, portrait])
  })
})
