// The chat screen against the stand-in server: guards, sending with pending and failed bubbles,
// drafts, live messages of this pair only, recall marks and voice lengths.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { startServer } from '../../../server/src/app'
import { fullUser } from '../../../server/src/testing/harness'
import type { ThreadMessage } from '../../common/chat/thread'
import { pictureBytes } from '../../platform/fake/files'
import { VideoNotCompressible } from '../../platform'

/**
 * Taken from what startServer resolves to, so the helpers below follow any change in its return
 * type.
 */
type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * Flattens the page's messages to one string each, so a test can compare a whole thread at once.
 * The local state is looked at first: an unsent bubble reads "sending:你好" or "failed:你好", a
 * recalled message reads "recalled", and a stored one is its bare content. Number() accepts the
 * recalled mark as a number or as a numeric string.
 */
const thread = (h: PageHandle) => (st(h).content as ThreadMessage[]).map((m) => m.local ? `${m.local.state}:${m.content}` : Number(m.recalled) ? 'recalled' : m.content)
let server: Server
/**
 * Filled by viewer() and emptied after each test, so a test need not close its own app, even when
 * an assertion throws midway.
 */
const apps: TestApp[] = []

/**
 * Registers a new account and builds an app whose store already holds its user_id, then logs in.
 * Entries in opts.store are spread last, so they can override that id. The 200 expected here is
 * the answer's data, not its HTTP status; checking it makes a failed login show up here rather
 * than in a later assertion.
 */
async function viewer(opts: { store?: Record<string, string | number> } = {}) {
  const me = await fullUser(server, { name: '林同学' })
  const a = createTestApp({ server, store: { user_id: me.id, ...opts.store } })
  apps.push(a)
  expect((await a.util.login(me.id, 'abc123')).data).toBe(200)
  return { a, me }
}

/**
 * The two calls must stay in this order: y can only agree to a request that x has already made.
 */
async function friends(x: Awaited<ReturnType<typeof fullUser>>, y: Awaited<ReturnType<typeof fullUser>>) {
  await x.as('/user/ask_as_friend', { o_user_id: y.id })
  await y.as('/user/agree_friend_request', { o_user_id: x.id })
}

/**
 * send() is not awaited itself; settle() lets its work finish. A test that looks at the pending
 * bubble must therefore call text_input and send directly.
 */
async function typeAndSend(h: PageHandle, a: TestApp, text: string) {
  h.page.text_input(text)
  h.page.send()
  await a.settle()
}

beforeAll(async () => {
  // Port 0 has the system pick free ports, so test files running side by side do not collide. The
  // one server serves the whole file, which is why the tests register fresh accounts instead of
  // sharing them.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterEach(async () => {
  // Comes before closing the apps: a recording test that fails midway leaves setInterval and Date
  // faked, and closing should not run on a stopped clock.
  vi.useRealTimers()
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

describe('chat screen', () => {
  it('loads the peer, shows a pending bubble at once, and gives it its id once stored', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server, { name: '陈同学' })
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    expect(chat.record.frame.title).toBe('陈同学')
    // the first reads hand their answers to the page: one of each
    expect(['/user/homepage_info', '/chat/get_chat'].map((p) => a.platform.records.requests.filter((r) => r.path === p).length)).toEqual([1, 1])
    chat.page.text_input('你好')
    chat.page.send()
    // Checked before any settle, so this proves the input is cleared and the bubble added
    // synchronously within send().
    expect([st(chat).text_message, thread(chat)]).toEqual(['', ['sending:你好']])
    chat.page.send() // a second tap with nothing typed sends nothing
    await a.settle()
    expect(thread(chat)).toEqual(['你好'])
    expect(a.platform.records.requests.filter((r) => r.path === '/chat/add_chat')).toHaveLength(1)
    const stored = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
    // Reads the thread back as the peer. Equal ids show that the bubble on screen took the id of
    // the stored row and was not left with a local one.
    expect(stored.map((m) => [m.id, m.content])).toEqual([[st(chat).content[0].id, '你好']])
  })

  it('keeps the text in the input when a guard refuses, and sends white space never', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await peer.as('/user/block_user', { o_user_id: me.id, is_block: 1 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await typeAndSend(chat, a, '在吗')
    await typeAndSend(chat, a, '   ')
    expect(a.platform.toastTitles()).toEqual(['你已被对方屏蔽', '不能发送空白消息'])
    // The second typing replaced "在吗", so three spaces are what remains. They show that a refused
    // send leaves the input alone and adds no bubble.
    expect([st(chat).text_message, thread(chat)]).toEqual(['   ', []])
  })

  it('leaves a failed bubble with the server\'s reason, and sends it once on a tap after the cause is gone', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    // Set before the chat opens; the send below is then refused until the two are friends, as the
    // asserted reason says.
    await peer.post('/index.php/apicontent/settingRe', { user_id: peer.id, status: 1 })
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await typeAndSend(chat, a, '交个朋友')
    expect(thread(chat)).toEqual(['failed:交个朋友'])
    expect(st(chat).content[0].local.reason).toBe('对方只接收好友的消息')
    await friends(me, peer)
    // The bubble is named by its local key. The same bubble is expected to turn into the stored
    // message, so the thread still has one entry afterwards.
    chat.page.resend(st(chat).content[0].local.key)
    await a.settle()
    expect(thread(chat)).toEqual(['交个朋友'])
    const stored = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
    expect(stored.map((m) => m.content)).toEqual(['交个朋友'])
  })

  it('keeps the draft and unsent bubbles across leaving the chat; a send without answer goes again by its key', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // Only the send goes unanswered; every other request passes, so the rest of the page works
    // normally.
    a.platform.setHttp((req) => (req.path === '/chat/add_chat' ? 'no-answer' : 'pass'))
    await typeAndSend(chat, a, '没发出去')
    expect(thread(chat)).toEqual(['failed:没发出去'])
    // Typed after the failed send, so leaving the chat has both an unsent bubble and a separate
    // draft to keep.
    chat.page.text_input('还没写完')
    a.nav.back()
    await a.settle()
    a.platform.setHttp('real')
    const again = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await a.settle()
    // Nothing called resend: opening the chat again sent the unanswered message by itself, while
    // the draft stayed in the input.
    expect([st(again).text_message, thread(again)]).toEqual(['还没写完', ['没发出去']])
    const keys = a.platform.records.requests.filter((r) => r.path === '/chat/add_chat').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // Without an answer the client cannot know whether the first attempt was stored. Repeating the
    // same key lets the server recognise the second request as the same message.
    expect(keys[1]).toBe(keys[0])
  })

  it('applies a live message only when it is between the viewer and this peer, each id once', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // Builds a complete text message payload in which only the id, the two parties and the content
    // vary between the cases.
    const live = (id: number, from: number, to: number, content: string) => ({
      type: 'chat_message', id, user_id: from, re_user_id: to, media_type: 0, content, file_url: '', imageurl: '', chat_time: '', record_time: 0, no_read: 1,
    })
    a.bus.emit('onSocketMessage', live(9001, peer.id, me.id, '一'))
    a.bus.emit('onSocketMessage', live(9001, peer.id, me.id, '一'))
    // Each of these two has just one right party: 9002 comes from the peer but goes to someone
    // else, 9003 reaches the viewer but from someone else. Checking only the sender or only the
    // receiver would let one of them in.
    a.bus.emit('onSocketMessage', live(9002, peer.id, 424242, '给别人的'))
    a.bus.emit('onSocketMessage', live(9003, 424242, me.id, '别人发的'))
    a.bus.emit('onSocketMessage', { type: 'recall_message', id: 9001, user_id: peer.id, re_user_id: me.id })
    await a.settle()
    // A single entry covers three rules: the repeated 9001 was added once, 9002 and 9003 were
    // ignored, and the recall changed the existing message instead of removing it.
    expect(thread(chat)).toEqual(['recalled'])
  })

  it('recalls an own message: a mark stays on both sides', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await typeAndSend(chat, a, '撤回我')
    chat.page.long_press(0, 300)
    expect(chat.page.menu_items()).toEqual(['复制', '删除', '撤回'])
    await chat.page.menu_action('撤回')
    await a.settle()
    expect([thread(chat), a.platform.toastTitles()]).toEqual([['recalled'], ['撤回成功']])
    const other = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
    // The row survives on the server with its mark, but its text is emptied, so the peer can no
    // longer read it.
    expect(other.map((m) => [m.recalled, m.content])).toEqual([[1, '']])
  })

  // The cases sit around the limits: 2 seconds is refused as too short, 3 is the shortest sent
  // here, and 75 is sent as 60.
  it.each([
    { ticks: 2, sent: null, toast: '说话时间太短' },
    { ticks: 3, sent: 3, toast: null },
    { ticks: 75, sent: 60, toast: null },
  ])('a recording released after $ticks counted seconds', async ({ ticks, sent, toast }) => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // Faked only after the page has loaded, and only the interval and the date: setTimeout stays
    // real, so asynchronous work that relies on it still proceeds.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await chat.page.voice_start()
    vi.advanceTimersByTime(ticks * 1000)
    await chat.page.voice_end()
    vi.useRealTimers()
    await a.settle()
    const sends = a.platform.records.requests.filter((r) => r.path === '/chat/add_chat')
    // Form fields travel as text, hence '3' for the voice media type and String(sent) for the
    // length. The refused case expects no request at all.
    expect(sends.map((r) => [r.fields.media_type, r.fields.record_time])).toEqual(sent ? [['3', String(sent)]] : [])
    if (toast) expect(a.platform.toastTitles()).toContain(toast)
    if (sent) expect(String(st(chat).content[0].file_url)).toMatch(/\/bucket\/audio\/.+\.mp3$/)
  })

  // The answer decides the way out: 2 only explains that the system microphone is off, while 0
  // also leads to the app's settings, opened once.
  it.each([
    { answer: 2, modal: '系统麦克风已关闭', settings: 0 },
    { answer: 0, modal: '需要麦克风权限', settings: 1 },
  ])('a refused microphone ($answer) records nothing and says why', async ({ answer, modal, settings }) => {
    const { a } = await viewer()
    const peer = await fullUser(server)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    a.platform.scripts.recordPermission.push(answer)
    await chat.page.voice_start()
    expect(a.platform.records.modals.map((m) => m.title)).toEqual([modal])
    expect(a.platform.calls.filter((c) => c[0] === 'openAppSettings')).toHaveLength(settings)
    expect(a.platform.calls.filter((c) => c[0] === 'recorder.start')).toHaveLength(0)
  })

  it('sends picked pictures in pick order, each compressed to its own size, and retries a failed upload once', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    const jpeg = pictureBytes('jpg', '7'.repeat(60))
    const big = a.platform.files.addImage('big.jpg', 4032, 3024, jpeg)
    const square = a.platform.files.addImage('sq.jpg', 1000, 1000, jpeg)
    const broken = a.platform.files.add('broken.jpg', 'not a picture')
    // Makes reading this file's dimensions fail. It is picked between the two good pictures to
    // show that one bad file is skipped without stopping those after it.
    a.platform.scripts.imageInfo.set(broken, new Error('undecodable'))
    a.platform.scripts.chooseImage.push([big, broken, square])
    // the bucket refuses the second upload once
    let uploads = 0
    let refuse = true
    // The counter moves only for uploads while refuse is true. The broken picture never uploads,
    // so the second upload is the square one.
    a.platform.setHttp((req) => (req.kind === 'upload' && refuse && ++uploads === 2 ? { statusCode: 500, text: 'oops' } : 'pass'))
    await chat.page.choose_album()
    await a.settle()
    expect(a.platform.toastTitles()).toEqual(['这张图片无法读取，换一张试试'])
    // The large picture is scaled by 2.8, from 4032×3024 to 1440×1080, keeping its proportions;
    // the 1000×1000 one already fits and keeps its size. Limits shared across the batch would fail
    // here.
    expect(a.platform.records.compressed.map((c) => { const o = c.opts as { maxWidth: number; maxHeight: number }; return [o.maxWidth, o.maxHeight] })).toEqual([[1440, 1080], [1000, 1000]])
    const states = (st(chat).content as ThreadMessage[]).map((m) => m.local?.state ?? 'stored')
    expect(states).toEqual(['stored', 'failed'])
    refuse = false
    chat.page.resend(st(chat).content[1].local.key)
    await a.settle()
    const stored = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
    expect(stored.map((m) => Number(m.media_type))).toEqual([1, 1])
    // The list of pictures must hold the stored addresses in thread order, including the one that
    // arrived through the retry.
    expect(st(chat).image_array).toEqual(stored.map((m) => m.file_url))
  })

  // Each row gives the file name, the size, the compressor's failure, the toast and the number of
  // videos stored. Only the MP4 falls back to its original; for a .webm the kind of error selects
  // the message.
  it.each<[string, string, number, Error, string | null, number]>([
    ['an MP4 the bucket takes goes as it is', 'clip.mp4', 3_000_000, new VideoNotCompressible('no VideoEncoder'), null, 1],
    ['a .webm it does not keep stays', 'clip.webm', 3_000_000, new VideoNotCompressible('no VideoEncoder'), '该视频无法压缩', 0],
    ['a failed re-encode of a .webm stays', 'clip.webm', 3_000_000, new Error('codec'), '视频压缩失败', 0],
  ])('where the browser cannot re-encode a large video: %s', async (_, name, size, failure, toast, sent) => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    // All three cases get the same bytes, so their outcomes differ only by file name and failure.
    // The 3,000,000 size is what the picker reports, not the length of this tiny file.
    const filePath = a.platform.files.add(name, new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]))
    a.platform.scripts.chooseVideo.push({ filePath, size, durationS: 5, width: 1280, height: 720 })
    a.platform.scripts.compressVideo.push(failure)
    await chat.page.choose_video()
    await a.settle()
    if (toast) expect(a.platform.toastTitles()).toContain(toast)
    const stored = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
    expect(stored.filter((m) => Number(m.media_type) === 2)).toHaveLength(sent)
  })

  it('keeps an unsent picture\'s file across leaving the chat, and a too-long text\'s bubble with why', async () => {
    const { a, me } = await viewer()
    const peer = await fullUser(server)
    await friends(me, peer)
    const chat = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    a.platform.setHttp((req) => (req.kind === 'upload' ? { statusCode: 500, text: 'down' } : 'pass'))
    const photo = a.platform.files.addImage('p.jpg', 800, 600, pictureBytes('jpg', '1'.repeat(40)))
    a.platform.scripts.chooseImage.push([photo])
    await chat.page.choose_album()
    await a.settle()
    // One character over the limit of 5000, so the bubble fails with its own reason beside the
    // failed upload.
    await typeAndSend(chat, a, '长'.repeat(5001))
    expect((st(chat).content as ThreadMessage[]).map((m) => [m.local?.state, m.local?.reason])).toEqual([['failed', '上传失败'], ['failed', '消息太长，最多5000字']])
    a.nav.back()
    await a.settle()
    // as after a restart: the picked file itself is gone, its kept copy comes back under a new path
    a.platform.files.table.delete(photo)
    a.platform.setHttp('real')
    const again = await a.open(`pages/chat/chat?chat_id=${peer.id}`)
    await a.settle()
    const restored = st(again).content[0] as ThreadMessage
    expect(restored.local?.filePath).toMatch(/^local:\/\/tmp\/.+\.jpg$/)
    expect(restored.local?.filePath).not.toBe(photo)
    // Unlike the unanswered text in the earlier test, the picture is still local after reopening
    // and waits for this call.
    again.page.resend(restored.local!.key)
    await a.settle()
    const stored = (await peer.as('/chat/get_chat', { re_user_id: me.id, page: 1, pageSize: 10 })).body as ThreadMessage[]
    // Only the picture arrived; the overlong text never reached the stored thread.
    expect(stored.map((m) => Number(m.media_type))).toEqual([1])
  })

  // '1e3' is the subtle case: Number() would turn it into 1000, so a plain numeric conversion
  // would open a chat with a real-looking id. '0' and '-3' are numbers too, but not ids.
  it.each(['abc', '0', '-3', '1e3', ''])('a chat_id "%s" opens nothing and says so', async (raw) => {
    const { a } = await viewer()
    const chat = await a.open(`pages/chat/chat?chat_id=${encodeURIComponent(raw)}`)
    expect([st(chat).no_peer, a.platform.toastTitles()]).toEqual([true, ['找不到这位同学']])
    // Covers the first reads as well as the page itself: neither may ask for a thread when the id
    // is refused.
    expect(a.platform.records.requests.filter((r) => r.path.startsWith('/chat/'))).toEqual([])
  })
})
