/*
 * Drives the realtime channel through its life: connect, take the hub's init, bind the user over
 * HTTP, publish frames, send heartbeats and reconnect after a close. setup() wires createSocket to
 * a fake platform and a recording bus; the tests then read statuses(), published(), plays() and
 * the recorded requests. Real sockets against Hub show what goes over the wire, while scripted
 * sockets with fake timers check exact waits. An init_status of 1 means bound, 0 not bound. The
 * Hub must be listening before setup(), which copies its url.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocketServer, type WebSocket } from 'ws'
import { createFakePlatform, reply, type FakeHttpRequest, type FakePlatform } from '../platform/fake'
import type { HttpAnswer } from '../platform'
import { createSession } from '../app/session'
import type { BusTopic, EventBus, Navigation, Settings } from '../contracts/services'
import { createUtil } from './util'
import { BIND_ANSWER_MS, backoffDelay, createSocket, HEARTBEAT_MS, type SocketService } from './socket'

// A realtime hub stand-in: greets each connection with an init and records what arrives.
class Hub {
  wss!: WebSocketServer
  url = ''
  /**
   * Closed sockets stay in the list, so connection n is clients[n - 1], and current() is the
   * newest one even when it has ended.
   */
  clients: WebSocket[] = []
  frames: Array<{ conn: number; msg: Record<string, unknown> }> = []
  connections = 0

  async start() {
    // Port 0 takes any free port, so the url can be built only after listening has fired and
    // address() knows the port.
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((r) => this.wss.on('listening', () => r()))
    const a = this.wss.address()
    this.url = `ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
    this.wss.on('connection', (ws) => {
      const n = ++this.connections
      this.clients.push(ws)
      ws.on('message', (d) => this.frames.push({ conn: n, msg: JSON.parse(d.toString()) }))
      // The greeting goes out unasked, with client_id c1, c2 and so on. Later inits from the
      // client are only recorded, so a test that needs another greeting sends it itself.
      ws.send(JSON.stringify({ type: 'init', client_id: `c${n}` }))
    })
  }
  current(): WebSocket {
    return this.clients[this.clients.length - 1]
  }
  send(frame: object | string) {
    this.current().send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  types(conn?: number) {
    return this.frames.filter((f) => conn === undefined || f.conn === conn).map((f) => f.msg.type)
  }
  stop() {
    // The server's close() leaves open connections alone and its callback would wait for them, so
    // they are cut first.
    for (const c of this.wss.clients) c.terminate()
    return new Promise<void>((r) => this.wss.close(() => r()))
  }
}

let hub: Hub
beforeEach(async () => {
  hub = new Hub()
  await hub.start()
})
afterEach(async () => {
  // Real timers return before the hub stops, so neither the shutdown nor the next test runs on a
  // fake clock left by this one.
  vi.useRealTimers()
  await hub.stop()
})

interface Setup {
  fake: FakePlatform
  socket: SocketService
  events: Array<[BusTopic, unknown]>
  binds: FakeHttpRequest[]
  noreads: FakeHttpRequest[]
}

/**
 * bindAnswer is called once per bind request, so a test can answer each try differently. opts can
 * swap real sockets for scripted ones, fix the random of the back-off, and let the bus react as
 * pages do.
 */
function setup(store: Record<string, string | number> = {}, bindAnswer: () => unknown = () => 1, opts: { sockets?: 'scripted'; random?: () => number; pages?: boolean } = {}): Setup {
  const binds: FakeHttpRequest[] = []
  const noreads: FakeHttpRequest[] = []
  const fake = createFakePlatform({
    store,
    sockets: opts.sockets,
    http: (req): HttpAnswer | 'no-answer' | Promise<HttpAnswer> => {
      if (req.path === '/push/bind_uid') {
        binds.push(req)
        // 'no-answer': the request fails; a promise: answered when it settles (or never)
        const a = bindAnswer()
        if (a === 'no-answer') return a
        if (a instanceof Promise) return a.then((v): HttpAnswer => reply(200, v))
        return reply(200, a)
      }
      if (req.path === '/push/app_noread') {
        noreads.push(req)
        return reply(200, 4)
      }
      return reply(404, '')
    },
  })
  const events: Array<[BusTopic, unknown]> = []
  // `pages`: as the home, chat and chat-list pages do, init() whenever init_status 0 comes
  const bus: EventBus = {
    emit: (t, p) => {
      events.push([t, p])
      // socket is declared further down, which works because emit runs only after createSocket has
      // returned. With pages on, an emit of 0 during creation would throw.
      if (opts.pages && t === 'init_status' && p === 0) socket.init()
    },
    on() {}, off() {}, offAll() {},
  }
  const nav: Navigation = { navigateTo() {}, redirectTo() {}, navigateBack() {}, reLaunch() {}, switchTab() {} }
  const session = createSession({ store: fake.store, reLaunch: () => {} })
  const settings: Settings = {
    apiBase: 'http://api.test', secondBase: '', bucketBase: '', realtimeUrl: hub.url, agreementUrl: '', privacyUrl: '', versionName: '1.0.0', versionCode: 100,
  }
  const util = createUtil({ platform: fake, settings, session, nav })
  const socket = createSocket({ platform: fake, settings, session, bus, util, soundUrl: '/static/bi_tone.wav', random: opts.random })
  return { fake, socket, events, binds, noreads }
}

const statuses = (s: Setup) => s.events.filter(([t]) => t === 'init_status').map(([, p]) => p)
const published = (s: Setup) => s.events.filter(([t]) => t === 'onSocketMessage').map(([, p]) => (p as { type: string }).type)
const plays = (s: Setup) => s.fake.records.audio.filter((a) => a.action === 'play').length

describe('binding', () => {
  it('binds the stored user at the server init and publishes 1', async () => {
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    // The stored number 7 goes out as text, and client_id is the one from the hub's greeting.
    expect(s.binds.map((b) => b.form)).toEqual([[['uid', '7'], ['client_id', 'c1']]])
    expect(s.fake.records.socketUrls).toEqual([hub.url])
  })

  it('waits quietly while nobody is logged in, asks as soon as someone logs in, then binds', async () => {
    const s = setup({})
    s.socket.init()
    await vi.waitFor(() => expect(s.fake.records.logs.some((l) => String(l.args[0]).includes('收到服务器内容'))).toBe(true))
    // No client init in answer to the greeting: that would ping-pong with the hub.
    expect(hub.types()).toEqual([])
    // The id goes straight into the store with no call to the socket, so the channel has to notice
    // the login by itself.
    s.fake.store.set('user_id', '9')
    await vi.waitFor(() => expect(hub.types()).toEqual(['init']), { timeout: 5000 })
    // The client_id of the first greeting is not used: nothing is bound until the hub sends a new
    // init.
    expect(s.binds).toEqual([])
    hub.send({ type: 'init', client_id: 'c1' })
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    expect(s.binds[0].fields).toEqual({ uid: '9', client_id: 'c1' })
  })

  it('a refused binding publishes 0 and asks again', async () => {
    const s = setup({ user_id: 7 }, () => 0)
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([0]))
    await vi.waitFor(() => expect(hub.types()).toEqual(['init']))
  })

  it('a second init while bound changes nothing and publishes nothing', async () => {
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    hub.send({ type: 'init', client_id: 'c9' })
    // Frames arrive in order on one socket, so once this like is published the second init has
    // been handled, and the checks that nothing changed mean something.
    hub.send({ type: 'like' })
    await vi.waitFor(() => expect(published(s)).toEqual(['like']))
    expect(s.binds).toHaveLength(1)
    expect(statuses(s)).toEqual([1])
  })

  it('after logout and login as another user, drops the old binding and binds the new user', async () => {
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    s.fake.store.remove('user_id')
    s.fake.store.set('user_id', 8)
    // The channel is still bound as 7 while the store says 8, so this frame must reach the new
    // user neither as an event nor as a sound.
    hub.send({ type: 'chat_message', user_id: 5, re_user_id: 7, content: 'for 7' })
    await vi.waitFor(() => expect(statuses(s)).toEqual([1, 0, 0, 1]))
    expect(published(s)).toEqual([])
    expect(plays(s)).toBe(0)
    expect(s.binds.map((b) => b.fields.uid)).toEqual(['7', '8'])
    expect(hub.connections).toBe(2)
  })
})

describe('a bind that does not go through is tried again', () => {
  // each case: the answers of the binds in turn (a promise never settled: no answer at all)
  const never = () => new Promise<unknown>(() => {})
  it.each([
    { why: 'the request fails (the server is starting, its HTTP port not yet open)', answers: [() => 'no-answer', () => 1] },
    { why: 'the server refuses (the socket\'s hub is not listening yet)', answers: [() => 0, () => 0, () => 1] },
    { why: 'no answer ever comes', answers: [never, () => 1] },
    { why: 'no answer, then a failure, then a refusal', answers: [never, () => 'no-answer', () => 0, () => 1] },
  ])('$why: asks for a new init within the back-off and binds', async ({ answers }) => {
    vi.useFakeTimers()
    let n = 0
    // The last answer repeats if more binds come than are listed, so a bind too many shows in the
    // count below and not as a crash. With random 0.5 each back-off is half its ceiling.
    const s = setup({ user_id: 7 }, () => answers[Math.min(n++, answers.length - 1)](), { sockets: 'scripted', random: () => 0.5 })
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    const ws = s.fake.socketsOpened[0]
    ws.receive({ type: 'init', client_id: 'h.1' })
    for (let i = 1; i < answers.length; i++) {
      // the client asks the hub again: at most a bind's wait plus the back-off later
      const asked = () => ws.sentJson().filter((f) => f.type === 'init').length
      // Moves in steps of 100 ms until the client has asked i times or the longest wait has
      // passed: BIND_ANSWER_MS for a missing answer plus 30 s, the ceiling of the back-off.
      for (let t = 0; asked() < i && t < BIND_ANSWER_MS + 30_000; t += 100) await vi.advanceTimersByTimeAsync(100)
      expect(asked()).toBe(i)
      expect(statuses(s).at(-1)).toBe(0)
      ws.receive({ type: 'init', client_id: 'h.1' })
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(statuses(s).at(-1)).toBe(1)
    expect(s.binds).toHaveLength(answers.length)
    // bound: nothing more is asked, and the one connection stays
    await vi.advanceTimersByTimeAsync(BIND_ANSWER_MS + 30_000)
    // Each failed try costs one request for a new init: with four answers, of which the last is
    // good, that makes three.
    expect(ws.sentJson().filter((f) => f.type === 'init')).toHaveLength(answers.length - 1)
    expect(s.fake.socketsOpened).toHaveLength(1)
  })

  it('a late refusal of an earlier bind does not undo the binding a later one made', async () => {
    vi.useFakeTimers()
    let refuseFirst: (v: unknown) => void = () => {}
    const first = new Promise<unknown>((resolve) => { refuseFirst = resolve })
    let n = 0
    const s = setup({ user_id: 7 }, () => (n++ === 0 ? first : 1), { sockets: 'scripted', random: () => 0.5 })
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    const ws = s.fake.socketsOpened[0]
    ws.receive({ type: 'init', client_id: 'h.1' })
    // Once BIND_ANSWER_MS has passed, the first bind counts as unanswered and the next greeting
    // starts a second one.
    await vi.advanceTimersByTimeAsync(BIND_ANSWER_MS)
    ws.receive({ type: 'init', client_id: 'h.1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(statuses(s).at(-1)).toBe(1)
    // The first request answers 0 only now, when the second has already bound. Status 1 and two
    // binds after the long wait show that the stale answer is dropped.
    refuseFirst(0)
    await vi.advanceTimersByTimeAsync(BIND_ANSWER_MS + 30_000)
    expect(statuses(s).at(-1)).toBe(1)
    expect(s.binds).toHaveLength(2)
  })
})

describe('messages', () => {
  it.each([
    ['chat_message', true], ['comment', true], ['like', true], ['poke', true], ['relation_status', true],
    ['recall_message', false], ['portrait', false], ['nickname', false], ['something_new', false],
  ])('%s is published once; sound and badge: %s', async (type, notifies) => {
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    // Broken JSON and an array are neither published nor fatal: the frames after them still come
    // through.
    hub.send('not json {')
    hub.send('[1,2]')
    hub.send({ type, user_id: 5 })
    // This like marks the end and notifies as well, so a quiet type leads to one app_noread call
    // and a notifying type to two.
    hub.send({ type: 'like' })
    await vi.waitFor(() => expect(published(s)).toEqual([type, 'like']))
    await vi.waitFor(() => expect(s.noreads).toHaveLength(notifies ? 2 : 1))
    // two at once are one sound
    expect(plays(s)).toBe(1)
    expect(s.noreads[0].fields).toEqual({ user_id: '7' })
    // 4 is the count the fake server answers to app_noread, set as the badge once per notifying
    // frame.
    await vi.waitFor(() => expect(s.fake.records.badges).toEqual(notifies ? [4, 4] : [4]))
    // one player, created once
    expect(s.fake.records.audio.filter((a) => a.action === 'create')).toEqual([{ player: 1, action: 'create', src: '/static/bi_tone.wav' }])
  })

  it('a flood of frames plays the sound at most once a second', async () => {
    // Only Date is faked: the limit on the sound goes by the clock, while the real sockets need
    // real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    const t = Date.now()
    vi.setSystemTime(t)
    for (let i = 0; i < 30; i++) hub.send({ type: 'relation_status', user_id: 5, o_user_id: 7 })
    await vi.waitFor(() => expect(published(s)).toHaveLength(30))
    expect(plays(s)).toBe(1)
    // Counted from t and not from the current time, because vi.waitFor moves a fake clock on while
    // it polls. At t + 500 the sound is still held back; at t + 1000 it plays again.
    vi.setSystemTime(t + 500)
    hub.send({ type: 'poke' })
    await vi.waitFor(() => expect(published(s)).toHaveLength(31))
    expect(plays(s)).toBe(1)
    vi.setSystemTime(t + 1000)
    hub.send({ type: 'chat_message', user_id: 5, re_user_id: 7 })
    await vi.waitFor(() => expect(published(s)).toHaveLength(32))
    expect(plays(s)).toBe(2)
  })

  it('sends relation changes as one frame, and loses sends while closed', async () => {
    const s = setup({ user_id: 7 })
    // This frame is lost, not queued: the hub must see just the later one, with re_user_id 8.
    s.socket.send_socket_msg({ type: 'relation_status', user_id: 7 }) // nothing open yet
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    s.socket.send_socket_msg({ type: 'relation_status', user_id: 7, re_user_id: 8 })
    await vi.waitFor(() => expect(hub.frames.map((f) => f.msg)).toEqual([{ type: 'relation_status', user_id: 7, re_user_id: 8 }]))
  })
})

describe('in front or not', () => {
  it('tells the server when the app goes to the back and comes to the front, and says so again on a new binding', async () => {
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    s.fake.emit.background()
    s.fake.emit.foreground()
    s.fake.emit.background()
    const visible = (conn: number) => hub.frames.filter((f) => f.conn === conn && f.msg.type === 'visible').map((f) => f.msg.visible)
    await vi.waitFor(() => expect(visible(1)).toEqual([0, 1, 0]))
    // a socket bound while the app is in the back starts as in front on the server
    hub.current().close()
    // The second status 1 marks the new binding. The hub counts that connection as 2, and it must
    // hear visible 0 although the app has not moved since.
    await vi.waitFor(() => expect(statuses(s).filter((x) => x === 1)).toHaveLength(2))
    await vi.waitFor(() => expect(visible(2)).toEqual([0]))
  })
})

describe('connection and heartbeat', () => {
  it('ten reconnects leave one heartbeat timer, and heartbeats carry the stored id', async () => {
    // Only intervals are faked, so getTimerCount() counts heartbeats alone and reconnects run in
    // real time. A heartbeat not cleared on close would leave eleven timers after ten reconnects.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = setup({ user_id: 7 })
    s.socket.init()
    await vi.waitFor(() => expect(statuses(s)).toEqual([1]))
    for (let i = 2; i <= 11; i++) {
      hub.current().close()
      await vi.waitFor(() => expect(statuses(s).filter((x) => x === 1)).toHaveLength(i))
    }
    expect(hub.connections).toBe(11)
    expect(vi.getTimerCount()).toBe(1)
    s.socket.init() // open already: no second connection
    vi.advanceTimersByTime(HEARTBEAT_MS)
    await vi.waitFor(() => expect(hub.types(11)).toEqual(['heart_beat']))
    s.fake.store.remove('user_id')
    vi.advanceTimersByTime(HEARTBEAT_MS)
    // After the logout the beat goes on with an empty id, so the id is read anew for each beat.
    await vi.waitFor(() => expect(hub.frames.filter((f) => f.msg.type === 'heart_beat').map((f) => f.msg.user_id)).toEqual([7, '']))
    expect(hub.connections).toBe(11)
  })

  it('backs off after the first close until bound again (scripted sockets)', async () => {
    vi.useFakeTimers()
    const s = setup({ user_id: 7 }, () => 1, { sockets: 'scripted', random: () => 0.5 })
    const opened = s.fake.socketsOpened
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toHaveLength(1)
    opened[0].drop()
    expect(opened).toHaveLength(2) // the first close reopens at once
    await vi.advanceTimersByTimeAsync(0)
    opened[1].drop()
    expect(opened).toHaveLength(2)
    // backoffDelay(2) with random 0.5 is 1000 ms: at 999 ms nothing has opened yet, and the last
    // millisecond opens the third socket.
    await vi.advanceTimersByTimeAsync(backoffDelay(2, () => 0.5) - 1)
    expect(opened).toHaveLength(2)
    s.socket.init() // a page asking on init_status 0 does not cut the wait short
    expect(opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toHaveLength(3)
    opened[2].receive({ type: 'init', client_id: 'x' })
    await vi.waitFor(() => expect(statuses(s).at(-1)).toBe(1))
    opened[2].drop()
    // The binding on the third socket starts the count afresh, so this close is treated as a first
    // one.
    expect(opened).toHaveLength(4) // bound again: at once
  })

  it('pages asking for init() on init_status 0 add no connection: one try per close', async () => {
    vi.useFakeTimers()
    const s = setup({ user_id: 7 }, () => 1, { sockets: 'scripted', random: () => 0.5, pages: true })
    const opened = s.fake.socketsOpened
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    opened[0].receive({ type: 'init', client_id: 'a' })
    await vi.waitFor(() => expect(statuses(s).at(-1)).toBe(1))
    // The drop emits 0 and the page calls init() inside that emit; this call and the channel's own
    // reopening must add up to one new socket.
    opened[0].drop()
    expect(opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    opened[1].drop()
    await vi.advanceTimersByTimeAsync(backoffDelay(2, () => 0.5))
    expect(opened).toHaveLength(3)
  })

  it.each([
    ['a restart (1012) comes back at once', 1012, 0],
    ['another close code waits its back-off', 4001, backoffDelay(3, () => 0.99)],
  ])('inside a back-off, %s', async (_name, code, wait) => {
    vi.useFakeTimers()
    const s = setup({ user_id: 7 }, () => 1, { sockets: 'scripted', random: () => 0.99 })
    const opened = s.fake.socketsOpened
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    opened[0].drop()
    await vi.advanceTimersByTimeAsync(0)
    opened[1].drop()
    await vi.advanceTimersByTimeAsync(backoffDelay(2, () => 0.99))
    expect(opened).toHaveLength(3)
    // This is the third close in a row without a binding: code 4001 waits backoffDelay(3), 3960 ms
    // with random 0.99, while 1012 skips the wait.
    opened[2].drop(code)
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(opened).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(opened).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(0)
    opened[3].receive({ type: 'init', client_id: 'x' })
    await vi.waitFor(() => expect(statuses(s).at(-1)).toBe(1))
  })

  it('a login ends a back-off earned while nobody was logged in', async () => {
    vi.useFakeTimers()
    const s = setup({}, () => 1, { sockets: 'scripted', random: () => 0.99 })
    const opened = s.fake.socketsOpened
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    // The hub closes the unbound socket again and again while the phone sits on the login page.
    for (let i = 0; i < 6; i++) {
      opened.at(-1)!.drop()
      // Over the six rounds the wait grows from 0 ms to 29700 ms, each time just long enough for
      // the next socket to open.
      await vi.advanceTimersByTimeAsync(backoffDelay(i + 1, () => 0.99))
    }
    const before = opened.length
    opened.at(-1)!.drop()
    // With random 0.99 the seventh wait is close to 30 s, so 2 s must open nothing; after the
    // login, 1 s is enough.
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).toHaveLength(before) // still waiting out a long back-off
    s.fake.store.set('user_id', 7)
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toHaveLength(before + 1)
    opened.at(-1)!.receive({ type: 'init', client_id: 'x' })
    await vi.waitFor(() => expect(statuses(s).at(-1)).toBe(1))
  })

  it('a connection that cannot even start is retried later', async () => {
    vi.useFakeTimers()
    const s = setup({ user_id: 7 }, () => 1, { sockets: 'scripted', random: () => 0.99 })
    s.fake.refuseSockets('bad address')
    s.socket.init()
    // Lifted right after init(), so the first try fails inside init() itself and later ones can
    // succeed.
    s.fake.refuseSockets(null)
    expect(s.fake.socketsOpened).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(backoffDelay(2, () => 0.99))
    expect(s.fake.socketsOpened).toHaveLength(1)
    expect(s.fake.records.logs.map((l) => l.args[0])).toContain('common/socket: 连接失败信息：bad address')
  })

  it('an address that always refuses never spins, even when the jitter gives 0', async () => {
    vi.useFakeTimers()
    // A random of 0 turns each back-off into 0 ms, so something other than the jitter has to end
    // the loop: after three failed tries the next one must need time to pass.
    const s = setup({ user_id: 7 }, () => 1, { sockets: 'scripted', random: () => 0 })
    s.fake.refuseSockets('bad address')
    s.socket.init()
    await vi.advanceTimersByTimeAsync(0)
    const failures = () => s.fake.records.logs.filter((l) => String(l.args[0]).includes('连接失败信息')).length
    expect(failures()).toBe(3)
    // no loop of immediate retries: time that does not pass brings no further try (counting the
    // pending timers instead also counts timers of a channel another test left closing)
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(failures()).toBe(3)
  })
})

describe('back-off delay', () => {
  it.each([
    [1, 0, 0], [1, 0.99, 0], [2, 0.99, 1980], [3, 0.99, 3960], [4, 0.5, 4000], [6, 0.99, 29700], [20, 0.999, 29970], [50, 0, 0],
  ])('attempt %i with random %f waits %i ms', (attempt, r, ms) => {
    // The wait is the random times a ceiling: 0 for the first attempt, 2000 for the second,
    // doubling to 8000 at the fourth and held at 30000 later. Attempt 4 with 0.5 gives 4000,
    // attempt 6 with 0.99 gives 29700.
    expect(backoffDelay(attempt, () => r)).toBe(ms)
  })

  it('never exceeds 30 s', () => {
    // The random stays below 1, so the wait stays below the ceiling however many attempts have
    // failed.
    for (let n = 1; n < 100; n++) expect(backoffDelay(n, () => 0.999999)).toBeLessThan(30000)
  })
})
