// The realtime channel (`socket` service): one WebSocket to the application server's host,
// bound to the logged-in user, with one heartbeat timer for the whole app. Every server
// message but `init` is republished on the bus as `onSocketMessage`.
import type { AudioPlayer, Platform, SocketConnection } from '../platform'
import type { EventBus, Session, Settings } from '../contracts/services'
import type { Util } from './util'
import { same } from './util/loose'

export interface SocketService {
  init(): void
  reconnect(): void
  re_init(): void
  heart_beat_check(): void
  send_socket_msg(message: object): void
}

export interface SocketDeps {
  platform: Platform
  settings: Settings
  session: Session
  bus: EventBus
  util: Util
  /** Address of the notification sound (static/bi_tone.wav as the build serves it). */
  soundUrl?: string
  /** For tests: the jitter source (default Math.random). */
  random?: () => number
}

export const HEARTBEAT_MS = 20000
export const CONNECT_TIMEOUT_MS = 60000
export const BACKOFF_BASE_MS = 1000
export const BACKOFF_CAP_MS = 30000
/** How often the channel looks for a login while nobody is logged in (a store read, no traffic). */
export const LOGIN_POLL_MS = 1000
/** The close code of a server that stops gracefully: another one takes over, so come back at once. */
export const RESTART_CODE = 1012
/**
 * How long a `bind_uid` may go unanswered before it is asked again (the server gives up on a hub
 * that does not answer after 5 s); its answer still counts if it comes later.
 */
export const BIND_ANSWER_MS = 8000

/** The sound plays at most once in this time, however many frames come. */
export const SOUND_GAP_MS = 1000

/** Types that tell the user of something new: sound and badge. */
const NOTIFYING = new Set(['chat_message', 'comment', 'poke', 'like', 'relation_status'])

/**
 * Delay before reopening after the `attempt`-th close in a row (1 = the first): at once, then
 * full jitter over an exponentially growing window capped at 30 s.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 1) return 0
  const window = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (attempt - 1))
  return Math.floor(random() * window)
}

function nobody(id: unknown): boolean {
  return id === '' || id === null || id === undefined || same(id, 0)
}

export function createSocket({ platform, settings, session, bus, util, soundUrl, random = Math.random }: SocketDeps): SocketService {
  const log = (line: string, ...rest: unknown[]) => platform.console.log(`common/socket: ${line}`, ...rest)

  let conn: SocketConnection | null = null
  let connOpen = false
  let bound = 0
  let boundUser: unknown = ''
  let heartbeat: ReturnType<typeof setInterval> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let closesInARow = 0
  // Asking the server for a new `init` is paced: answering every server `init` with a client
  // `init` at once ping-pongs without end while nobody is logged in.
  let ask: ReturnType<typeof setTimeout> | null = null
  let refusalsInARow = 0
  // Which bind is the latest: only its refusal counts (a late one must not undo a newer binding).
  let binds = 0
  let bindWait: ReturnType<typeof setTimeout> | null = null
  // Loaded once, when the channel is created.
  // The sound is fetched when it is first played, not at start-up.
  let sound: AudioPlayer | null = null
  let soundAt = -Infinity

  // Whether the app is in front: the server pushes notices to the phone only while it is not.
  let front = true
  platform.runtime.onForeground(() => tellFront(true))
  platform.runtime.onBackground(() => tellFront(false))

  function tellFront(now: boolean): void {
    front = now
    if (bound === 1) send(JSON.stringify({ type: 'visible', visible: front ? 1 : 0 }))
  }

  function setBinding(state: 0 | 1, user: unknown = ''): void {
    bound = state
    boundUser = state ? user : ''
    // a new binding starts as "in front" on the server: say so when it is not
    if (state === 1 && !front) tellFront(false)
    bus.emit('init_status', state)
  }

  function send(text: string): void {
    if (conn && connOpen) conn.send(text)
  }

  function open(): void {
    if (retry) {
      clearTimeout(retry)
      retry = null
    }
    let c: SocketConnection
    try {
      c = platform.sockets.connect(settings.realtimeUrl, { timeoutMs: CONNECT_TIMEOUT_MS })
    } catch (e) {
      log('连接失败信息：' + ((e as Error)?.message ?? String(e)))
      // Not even started: try again later rather than stay silent for good.
      scheduleReopen()
      return
    }
    log('连接成功了！')
    conn = c
    connOpen = false
    let ended = false
    const mine = () => conn === c && !ended

    c.onOpen(() => {
      if (!mine()) return
      connOpen = true
      heartbeat ??= setInterval(heart_beat_check, HEARTBEAT_MS)
    })
    c.onError((message) => {
      if (!mine()) return
      log('websocket 异常！', message)
      setBinding(0)
    })
    c.onClose((code) => {
      if (!mine()) return
      ended = true
      // a server going away on purpose is no sign of trouble: no back-off
      if (code === RESTART_CODE) closesInARow = 0
      closed()
    })
    c.onMessage((text) => {
      if (mine()) receive(c, text)
    })
  }

  function closed(): void {
    log('websocket已关闭！')
    conn = null
    connOpen = false
    // reopen (or plan it) before telling the pages: a page that answers init_status 0 with
    // init() must find it under way, not open a second connection beside it
    scheduleReopen()
    setBinding(0)
  }

  function scheduleReopen(): void {
    closesInARow += 1
    if (closesInARow === 1) {
      open()
      return
    }
    // Always through a timer, even when the jitter gives 0: no tight loop on a dead address.
    retry = setTimeout(() => {
      retry = null
      open()
    }, backoffDelay(closesInARow, random))
    if (nobody(session.get('user_id'))) openOnLogin()
  }

  // The hub closes sockets that nobody binds, so a phone left on the login page earns a long
  // back-off; whoever logs in then should not wait it out.
  let loginWatch: ReturnType<typeof setInterval> | null = null
  function openOnLogin(): void {
    if (loginWatch) return
    loginWatch = setInterval(() => {
      if (retry && nobody(session.get('user_id'))) return
      if (loginWatch) clearInterval(loginWatch)
      loginWatch = null
      if (!retry) return
      closesInARow = 0
      open()
    }, LOGIN_POLL_MS)
  }

  // Ends the current connection ourselves; the close rule reopens it.
  function drop(c: SocketConnection): void {
    if (conn !== c) return
    c.close()
    // Some platforms never report the close of a connection the app closed.
    if (conn === c) closed()
  }

  function receive(c: SocketConnection, text: string): void {
    log('收到服务器内容：' + text)
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return
    const m = msg as Record<string, unknown>
    const userId = session.get('user_id')

    if (bound === 1 && (nobody(userId) || !same(userId, boundUser))) {
      // The binding belonged to a user who is no longer logged in here.
      setBinding(0)
      drop(c)
      return
    }

    if (m.type === 'init') {
      if (bound === 1) return
      if (nobody(userId)) {
        askWhenLoggedIn()
        return
      }
      bindAs(c, userId as string | number, m.client_id as string)
      return
    }

    bus.emit('onSocketMessage', m)

    if (typeof m.type === 'string' && NOTIFYING.has(m.type)) {
      // A burst of frames (a flood, or a resync) is one sound, not one each.
      const now = Date.now()
      if (soundUrl && now - soundAt >= SOUND_GAP_MS) {
        soundAt = now
        sound ??= platform.audio.createPlayer(soundUrl)
        sound.stop()
        sound.play()
      }
      util.app_noread(userId).then(
        (a) => {
          const n = typeof a.data === 'number' ? a.data : typeof a.data === 'string' && /^\d+$/.test(a.data) ? Number(a.data) : NaN
          if (a.statusCode === 200 && Number.isFinite(n)) platform.badge.setAppBadge(n)
        },
        () => {
          /* best effort: the badge stays as it was */
        },
      )
    }
  }

  /**
   * Binds the connection's client id to the user. A refusal, a failure or no answer in time (the
   * server starting, a hub that does not answer) asks the server for a new `init` after the
   * back-off, and that init binds again: the socket is never left unbound while the server is up.
   */
  function bindAs(c: SocketConnection, userId: string | number, clientId: string): void {
    const mine = ++binds
    if (bindWait) clearTimeout(bindWait)
    const tryAgain = () => {
      if (conn !== c || mine !== binds || bound === 1) return
      if (bindWait) clearTimeout(bindWait)
      bindWait = null
      setBinding(0)
      refusalsInARow += 1
      askLater(backoffDelay(refusalsInARow, random))
    }
    bindWait = setTimeout(tryAgain, BIND_ANSWER_MS)
    util.bind_uid(userId, clientId).then(
      (a) => {
        if (conn !== c) return
        if (!same(a.data, 1)) return tryAgain()
        // a yes binds whichever attempt it answers: the server bound the socket
        if (mine === binds && bindWait) {
          clearTimeout(bindWait)
          bindWait = null
        }
        if (bound === 1) return
        // bound to a user who has logged out meanwhile: a new connection for whoever is here
        if (!same(session.get('user_id'), userId)) return drop(c)
        closesInARow = 0
        refusalsInARow = 0
        setBinding(1, userId)
      },
      () => tryAgain(),
    )
  }

  function init(): void {
    // One connection at any time; a reopening already planned will come.
    if (conn || retry) return
    open()
  }

  /** Sends a client `init` after `delayMs`, once someone is logged in (checked every second). */
  function askLater(delayMs: number): void {
    if (ask) clearTimeout(ask)
    ask = setTimeout(() => {
      ask = null
      if (nobody(session.get('user_id'))) askLater(LOGIN_POLL_MS)
      else re_init()
    }, delayMs)
  }

  function askWhenLoggedIn(): void {
    if (!ask) askLater(LOGIN_POLL_MS)
  }

  function re_init(): void {
    send(JSON.stringify({ type: 'init' }))
  }

  function heart_beat_check(): void {
    send(JSON.stringify({ type: 'heart_beat', user_id: session.get('user_id') }))
  }

  return {
    init,
    reconnect: init,
    re_init,
    heart_beat_check,
    send_socket_msg(message: object) {
      send(JSON.stringify(message))
    },
  }
}
