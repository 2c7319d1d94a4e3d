// The fake platform: a Platform for tests in node that records every call and answers from
// scripts. HTTP and sockets are real (loopback servers) unless a test scripts them.
import {
  NotAnImage,
  NotAvailable,
  PickCancelled,
  type AudioPlayer,
  type CompressImageOptions,
  type CompressedVideo,
  type DownloadAnswer,
  type HttpAnswer,
  type ImageInfo,
  type ModalOptions,
  type Platform,
  type Position,
  type ResolvedPlace,
  type StoredValue,
  type TwoLevelItem,
  type UpdateState,
  type PushPermission,
} from '../index'
import { FakeFiles } from './files'
import { createFakeDrafts } from './drafts'
import { CookieJar, createFakeHttp, type FakeHttpHandler, type FakeHttpRequest } from './http'
import { FakeSocket, createRealSockets, createScriptedSockets } from './sockets'

export { FakeFiles, type FakeFile } from './files'
export { CookieJar, reply, type FakeHttpHandler, type FakeHttpRequest } from './http'
export { FakeSocket } from './sockets'

export interface FakePlatformOptions {
  /** Store contents at start. */
  store?: Record<string, StoredValue>
  /** 'real' (default): Node's fetch; or a handler answering every request. */
  http?: 'real' | FakeHttpHandler
  /** 'real' (default): the `ws` package; 'scripted': FakeSocket connections. */
  sockets?: 'real' | 'scripted'
  /** Scripted sockets open by themselves (on the next microtask). Default true. */
  autoOpenSockets?: boolean
  /** Platform name of getSystemInfo: 'android' (default) or 'ios'. */
  os?: string
  /** What runtime.afterFirstScreen() waits for (default: nothing, as after a launch). */
  firstScreen?: Promise<void>
  /** runtime.canInstallPackage() (default true, as a phone's shell). */
  canInstallPackage?: boolean
  version?: { name: string; code: number }
  windowTop?: number
  pushClientId?: string
  /** What push.permission() says at start (default 'unsupported': no notices, as a platform without push). */
  pushPermission?: PushPermission
}

/**
 * The boolean is shorthand: true becomes { confirm: true, cancel: false }, and false the reverse.
 * The object form is passed on as it stands.
 */
export type ModalAnswer = boolean | { confirm: boolean; cancel: boolean }
/**
 * One queue serves all four pickers, so the entry at its head must have the shape the next picker
 * expects; any other shape counts as a cancel.
 */
export type PickerAnswer = number | [number, number] | string | null

/**
 * `answer` is the value after the shape check, with null for a cancel. For 'one' this differs from
 * what the app receives, which is -1.
 */
export interface PickerRecord {
  kind: 'one' | 'twoLevel' | 'date' | 'year'
  opts: unknown
  answer: unknown
}

export interface FakeRecords {
  toasts: Array<{ title: string; durationMs: number; icon?: string }>
  modals: Array<ModalOptions & { answer: { confirm: boolean; cancel: boolean } }>
  /** Every showLoading (its title) and hideLoading ('hide'), in order. */
  loading: Array<{ show: true; title: string; mask?: boolean } | { show: false }>
  actionSheets: Array<{ items: string[]; answer: number }>
  pickers: PickerRecord[]
  previews: Array<{ urls: string[]; current?: number | string }>
  badges: number[]
  /** The public keys push.subscribe was given. */
  pushKeys: string[]
  /** Every action on every audio player: create, setSrc, play, pause, stop, destroy. */
  audio: Array<{ player: number; action: string; src: string }>
  openedUrls: string[]
  clipboard: string[]
  exits: number
  restarts: number
  /**
   * Holds successful installs only; a failed one shows up in `calls` alone.
   */
  installed: string[]
  portraitLocks: number
  requests: FakeHttpRequest[]
  /** Requests with what came back ('no-answer' when nothing did). */
  answers: Array<{ req: FakeHttpRequest; answer: HttpAnswer | DownloadAnswer | 'no-answer' }>
  /**
   * With scripted sockets a refused attempt is listed too, because the URL is recorded before the
   * refusal is checked. In real mode the refusal throws first and nothing is recorded.
   */
  socketUrls: string[]
  compressed: Array<{ kind: 'image' | 'video'; opts: unknown; result: string }>
  /**
   * Console output goes here and not into `calls`, so logging does not disturb assertions on the
   * call order.
   */
  logs: Array<{ level: 'log' | 'error'; args: unknown[] }>
}

/** Scripts: queues the platform answers from, in order; an empty queue gives the default. */
export interface FakeScripts {
  /** Modal answers; default confirm. */
  modal: ModalAnswer[]
  /** Action-sheet indexes; default -1 (cancelled). */
  actionSheet: number[]
  /** Picker answers (index, [i, j], "YYYY-MM-DD", year, or null for cancel); default cancel. */
  picker: PickerAnswer[]
  /** chooseImage results: local paths (see files.addImage) or an error; default PickCancelled. */
  chooseImage: Array<string[] | Error>
  chooseVideo: Array<{ filePath: string; size: number; durationS: number; width: number; height: number } | Error>
  /** getImageInfo by path, else from the file table, else NotAnImage. */
  imageInfo: Map<string, ImageInfo | Error>
  /** compressImage results; default a new .jpg file holding the same bytes. */
  compressImage: Array<string | Error>
  /** compressVideo results; default a new .mp4 file holding the same bytes. */
  compressVideo: Array<CompressedVideo | Error>
  /** videoPoster results; default a new .jpg file. */
  videoPoster: Array<string | Error>
  /** Positions; default Chengdu (30.66, 104.07). */
  position: Array<Position | Error>
  /** Reverse-geocode answers; default 四川省 / 成都市 / 510100. */
  reverseGeocode: Array<ResolvedPlace | Error>
  /** Scanner results; default PickCancelled. */
  scan: Array<string | Error>
  contacts: Array<Array<{ displayName: string; phoneNumbers: Array<{ value: string }> }> | Error>
  /** Microphone permission answers; default 1 (granted). */
  recordPermission: Array<number | null | Error>
  /** Recordings the recorder hands back at stop: their length; default 3000 ms. An Error fails start. */
  recording: Array<{ durationMs: number } | Error>
  /** installPackage results (an Error fails it, e.g. a package that fails verification); default installed. */
  install: Array<true | Error>
  /** The student's answer when push.subscribe asks for notices; default 'granted'. */
  pushPermission: Array<'granted' | 'denied' | 'default'>
}

export interface FakePlatform extends Platform {
  records: FakeRecords
  /** Every call in order: [kind, ...args], e.g. ['toast', '已无更多数据', 1000]. */
  calls: Array<[string, ...unknown[]]>
  scripts: FakeScripts
  files: FakeFiles
  drafts: ReturnType<typeof createFakeDrafts>
  /** The raw store contents. */
  storeData: Map<string, StoredValue>
  cookies: CookieJar
  /** Scripted sockets opened so far (sockets: 'scripted'); the last one is the current. */
  socketsOpened: FakeSocket[]
  /** Replace the HTTP mode in the middle of a test. */
  setHttp(mode: 'real' | FakeHttpHandler): void
  /** Make sockets.connect throw (a failure to start); null allows again. */
  refuseSockets(message: string | null): void
  /** Platform events a test fires. */
  emit: {
    foreground(): void
    background(): void
    pushClick(payload: unknown, open?: string): void
    pushReceive(payload: unknown): void
    audioEnded(player?: number): void
    /** A new version of the app is installed and waiting (updates.state() becomes 'ready'). */
    updateReady(): void
    /** The server can (true) or cannot (false) be reached. */
    online(online: boolean): void
  }
  /** How often updates.apply() switched to a ready version. */
  updatesApplied: number
  /** Is a loading indicator shown now? */
  loadingShown(): boolean
  /** The titles of the toasts shown so far. */
  toastTitles(): string[]
}

// An ID3 header and one MPEG-1 layer III frame header: what a bucket sniffing for MP3 accepts.
const FAKE_MP3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64, ...new Array(413).fill(0)])

/**
 * These defaults are shared by every fake platform in the process and handed out without a copy,
 * so code that receives one must not modify it.
 */
const DEFAULT_POSITION: Position = { latitude: 30.66, longitude: 104.07, speed: 0 }
const DEFAULT_PLACE: ResolvedPlace = { province: '四川省', city: '成都市', city_code: '510100' }

/**
 * Removes the entry it returns, so each scripted answer serves one call. Undefined means that the
 * queue was empty, which is what callers test for before using a default.
 */
function next<T>(queue: T[]): T | undefined {
  return queue.length ? queue.shift() : undefined
}

/**
 * Turns a scripted value into the promise a platform method returns: an Error rejects, undefined
 * runs the fallback, anything else resolves.
 */
function settle<T>(v: T | Error | undefined, fallback: () => T | Promise<T>): Promise<T> {
  if (v instanceof Error) return Promise.reject(v)
  // Tests for undefined and not for null, because null can be a real answer: a queued null for
  // recordPermission resolves as null instead of the default 1.
  if (v === undefined) {
    // Fallbacks such as the one in chooseImage throw synchronously. Catching that here makes the
    // caller see a rejected promise, as it would from an asynchronous platform call.
    try {
      return Promise.resolve(fallback())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  return Promise.resolve(v)
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const records: FakeRecords = {
    toasts: [], modals: [], loading: [], actionSheets: [], pickers: [], previews: [], badges: [], pushKeys: [], audio: [],
    openedUrls: [], clipboard: [], exits: 0, restarts: 0, installed: [], portraitLocks: 0, requests: [], answers: [],
    socketUrls: [], compressed: [], logs: [],
  }
  const calls: Array<[string, ...unknown[]]> = []
  const call = (kind: string, ...args: unknown[]) => void calls.push([kind, ...args])
  const scripts: FakeScripts = {
    modal: [], actionSheet: [], picker: [], chooseImage: [], chooseVideo: [], imageInfo: new Map(), compressImage: [],
    compressVideo: [], videoPoster: [], position: [], reverseGeocode: [], scan: [], contacts: [], recordPermission: [], recording: [], install: [], pushPermission: [],
  }
  const files = new FakeFiles()
  const storeData = new Map<string, StoredValue>(Object.entries(opts.store ?? {}))
  const jar = new CookieJar()
  let httpMode: 'real' | FakeHttpHandler = opts.http ?? 'real'
  const socketsOpened: FakeSocket[] = []
  let socketRefusal: string | null = null
  const pushState = { clientId: opts.pushClientId ?? '', permission: opts.pushPermission ?? ('unsupported' as PushPermission), seq: 0 }
  const listeners = { foreground: [] as Array<() => void>, background: [] as Array<() => void>, pushClick: [] as Array<(p: unknown, open?: string) => void>, pushReceive: [] as Array<(p: unknown) => void> }
  const endedListeners = new Map<number, Array<() => void>>()
  let players = 0

  const http = createFakeHttp({
    files,
    jar,
    handler: () => (httpMode === 'real' ? undefined : httpMode),
    record: (req) => {
      records.requests.push(req)
      call('http.' + req.kind, req.method, req.url, req.form)
    },
    answered: (req, answer) => void records.answers.push({ req, answer }),
  })

  const sockets =
    opts.sockets === 'scripted'
      ? createScriptedSockets(socketsOpened, () => opts.autoOpenSockets !== false, () => socketRefusal)
      : (() => {
          const real = createRealSockets((url) => {
            records.socketUrls.push(url)
            call('socket.connect', url)
          })
          return {
            connect(url: string, o: { timeoutMs: number }) {
              if (socketRefusal) throw new Error(socketRefusal)
              return real.connect(url, o)
            },
          }
        })()
  const scriptedConnect = sockets.connect.bind(sockets)
  if (opts.sockets === 'scripted') {
    sockets.connect = (url, o) => {
      records.socketUrls.push(url)
      call('socket.connect', url)
      return scriptedConnect(url, o)
    }
  }

  function pick<T>(kind: PickerRecord['kind'], o: unknown, check: (a: PickerAnswer) => T | null): Promise<T | null> {
    const raw = next(scripts.picker)
    const answer = raw === undefined ? null : check(raw)
    records.pickers.push({ kind, opts: o, answer })
    call('picker.' + kind, o, answer)
    return Promise.resolve(answer)
  }

  function createPlayer(src = ''): AudioPlayer {
    const id = ++players
    let current = src
    const rec = (action: string) => {
      records.audio.push({ player: id, action, src: current })
      call('audio.' + action, id, current)
    }
    rec('create')
    return {
      play: () => rec('play'),
      pause: () => rec('pause'),
      stop: () => rec('stop'),
      setSrc(s) {
        current = s
        rec('setSrc')
      },
      onEnded(cb) {
        const l = endedListeners.get(id) ?? []
        l.push(cb)
        endedListeners.set(id, l)
      },
      destroy: () => rec('destroy'),
    }
  }

  let updateState: UpdateState = 'none'
  const updateListeners = new Set<(s: UpdateState) => void>()
  const setUpdate = (s: UpdateState) => {
    updateState = s
    for (const cb of [...updateListeners]) cb(s)
  }
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()

  const platform: FakePlatform = {
    records,
    updatesApplied: 0,
    calls,
    scripts,
    files,
    storeData,
    cookies: jar,
    socketsOpened,
    setHttp(mode) {
      httpMode = mode
    },
    refuseSockets(message) {
      socketRefusal = message
    },
    emit: {
      foreground: () => listeners.foreground.forEach((cb) => cb()),
      background: () => listeners.background.forEach((cb) => cb()),
      pushClick: (p, open) => listeners.pushClick.forEach((cb) => cb(p, open)),
      pushReceive: (p) => listeners.pushReceive.forEach((cb) => cb(p)),
      audioEnded: (player = players) => endedListeners.get(player)?.forEach((cb) => cb()),
      updateReady: () => setUpdate('ready'),
      online(now) {
        if (now === online) return
        online = now
        for (const cb of [...networkListeners]) cb(now)
      },
    },
    loadingShown() {
      const last = records.loading[records.loading.length - 1]
      return !!last && last.show
    },
    toastTitles: () => records.toasts.map((t) => t.title),

    store: {
      get(key) {
        return storeData.has(key) ? (storeData.get(key) as StoredValue) : ''
      },
      set(key, value) {
        call('store.set', key, value)
        storeData.set(key, value)
      },
      remove(key) {
        call('store.remove', key)
        storeData.delete(key)
      },
    },
    http,
    sockets,
    ui: {
      toast(o) {
        records.toasts.push({ ...o })
        call('toast', o.title, o.durationMs)
      },
      modal(o) {
        const raw = next(scripts.modal) ?? true
        const answer = typeof raw === 'boolean' ? { confirm: raw, cancel: !raw } : raw
        records.modals.push({ ...o, answer })
        call('modal', o.title, o.content, answer.confirm)
        return Promise.resolve(answer)
      },
      showLoading(title, o) {
        records.loading.push({ show: true, title, mask: o?.mask })
        call('showLoading', title)
      },
      hideLoading() {
        records.loading.push({ show: false })
        call('hideLoading')
      },
      actionSheet(items) {
        const answer = next(scripts.actionSheet) ?? -1
        records.actionSheets.push({ items, answer })
        call('actionSheet', items, answer)
        return Promise.resolve(answer)
      },
      pickOne: (o) => pick('one', o, (a) => (typeof a === 'number' ? a : null)).then((a) => a ?? -1),
      pickTwoLevel: (o: { items: TwoLevelItem[] }) => pick('twoLevel', o, (a) => (Array.isArray(a) ? a : null)),
      pickDate: (o) => pick('date', o, (a) => (typeof a === 'string' ? a : null)),
      pickYear: (o) => pick('year', o, (a) => (typeof a === 'number' ? a : null)),
      previewImage(o) {
        records.previews.push(o)
        call('previewImage', o.urls, o.current)
      },
    },
    audio: { createPlayer },
    media: {
      chooseImage(o) {
        call('chooseImage', o)
        return settle(next(scripts.chooseImage), () => {
          throw new PickCancelled()
        })
      },
      chooseVideo(o) {
        call('chooseVideo', o)
        return settle(next(scripts.chooseVideo), () => {
          throw new PickCancelled()
        })
      },
      getImageInfo(path) {
        call('getImageInfo', path)
        return settle(scripts.imageInfo.get(path), () => {
          const f = files.get(path)
          if (!f?.image) throw new NotAnImage(path)
          return { ...f.image, path, size: f.bytes.length }
        })
      },
      compressImage(o: CompressImageOptions) {
        call('compressImage', o)
        return settle(next(scripts.compressImage), () => {
          const f = files.get(o.src)
          const path = files.add('compressed.jpg', f?.bytes ?? 'compressed', f?.image ? { ...f.image, type: 'jpg' } : undefined)
          return path
        }).then((result) => {
          records.compressed.push({ kind: 'image', opts: o, result })
          return result
        })
      },
      compressVideo(o) {
        call('compressVideo', { ...o, onProgress: undefined })
        return settle(next(scripts.compressVideo), () => {
          const f = files.get(o.src)
          const filePath = files.add('compressed.mp4', f?.bytes ?? 'compressed')
          return { filePath, size: files.get(filePath)!.bytes.length, durationS: 0, width: 0, height: 0 }
        }).then((result) => {
          o.onProgress?.(100)
          records.compressed.push({ kind: 'video', opts: o, result: result.filePath })
          return result
        })
      },
      videoPoster(o) {
        call('videoPoster', o)
        return settle(next(scripts.videoPoster), () => files.addImage('poster.jpg', 640, 360))
      },
      saveImageToPhotosAlbum(path) {
        call('saveImageToPhotosAlbum', path)
        return Promise.resolve()
      },
      displayUrl: (p) => p,
      createRecorder() {
        let take: { durationMs: number } | null = null
        return {
          start() {
            call('recorder.start')
            const t = next(scripts.recording)
            if (t instanceof Error) return Promise.reject(t)
            take = t ?? { durationMs: 3000 }
            return Promise.resolve()
          },
          stop() {
            call('recorder.stop')
            if (!take) return Promise.reject(new NotAvailable('recorder'))
            const { durationMs } = take
            take = null
            return Promise.resolve({ filePath: files.add('voice.mp3', FAKE_MP3), durationMs })
          },
        }
      },
      recordPermission() {
        call('recordPermission')
        return settle(next(scripts.recordPermission), () => 1)
      },
    },
    location: {
      getPosition() {
        call('getPosition')
        return settle(next(scripts.position), () => DEFAULT_POSITION)
      },
      reverseGeocode(latitude, longitude) {
        call('reverseGeocode', latitude, longitude)
        return settle(next(scripts.reverseGeocode), () => DEFAULT_PLACE)
      },
    },
    runtime: {
      getVersion: () => Promise.resolve(opts.version ?? { name: '1.0.0', code: 100 }),
      getSystemInfo: () => Promise.resolve({ platform: opts.os ?? 'android', windowTop: opts.windowTop ?? 44, windowWidth: 390, windowHeight: 844 }),
      lockPortrait() {
        records.portraitLocks += 1
        call('lockPortrait')
      },
      afterFirstScreen: () => opts.firstScreen ?? Promise.resolve(),
      onForeground: (cb) => void listeners.foreground.push(cb),
      onBackground: (cb) => void listeners.background.push(cb),
      exit() {
        records.exits += 1
        call('exit')
      },
      canInstallPackage: () => opts.canInstallPackage ?? true,
      installPackage(filePath) {
        call('installPackage', filePath)
        const v = next(scripts.install)
        if (v instanceof Error) return Promise.reject(v)
        records.installed.push(filePath)
        return Promise.resolve()
      },
      restart() {
        records.restarts += 1
        call('restart')
      },
      openUrl(url) {
        records.openedUrls.push(url)
        call('openUrl', url)
      },
      openAppSettings() {
        call('openAppSettings')
      },
    },
    push: {
      getClientId: () => Promise.resolve(pushState.clientId),
      onClick: (cb) => void listeners.pushClick.push(cb),
      onReceive: (cb) => void listeners.pushReceive.push(cb),
      permission: () => pushState.permission,
      subscribe(publicKey) {
        call('push.subscribe', publicKey)
        records.pushKeys.push(publicKey)
        if (pushState.permission === 'default') pushState.permission = next(scripts.pushPermission) ?? 'granted'
        if (pushState.permission !== 'granted') return Promise.resolve('')
        pushState.clientId ||= JSON.stringify({ endpoint: `https://push.example.test/${++pushState.seq}`, keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } })
        return Promise.resolve(pushState.clientId)
      },
      unsubscribe() {
        call('push.unsubscribe')
        const had = pushState.clientId
        pushState.clientId = ''
        return Promise.resolve(had)
      },
    },
    badge: {
      setAppBadge(count) {
        records.badges.push(count)
        call('setAppBadge', count)
      },
    },
    contacts: {
      getAll() {
        call('contacts.getAll')
        return settle(next(scripts.contacts), () => {
          throw new NotAvailable('contacts')
        })
      },
    },
    clipboard: {
      setText(text) {
        records.clipboard.push(text)
        call('clipboard.setText', text)
        return Promise.resolve()
      },
    },
    scanner: {
      scan() {
        call('scan')
        return settle(next(scripts.scan), () => {
          throw new PickCancelled()
        })
      },
    },
    qrcode: {
      draw(text, sizePx, o) {
        call('qrcode.draw', text, sizePx, o ?? {})
        return Promise.resolve(`data:image/png;base64,${Buffer.from(text).toString('base64')}`)
      },
    },
    console: {
      log: (...args) => void records.logs.push({ level: 'log', args }),
      error: (...args) => void records.logs.push({ level: 'error', args }),
    },
    drafts: createFakeDrafts(files),
    updates: {
      state: () => updateState,
      onChange(cb) {
        updateListeners.add(cb)
        return () => void updateListeners.delete(cb)
      },
      check() {
        call('updates.check')
        return Promise.resolve(updateState)
      },
      apply() {
        call('updates.apply')
        if (updateState !== 'ready') return
        platform.updatesApplied += 1
        setUpdate('none')
      },
    },
    network: {
      online: () => online,
      onChange(cb) {
        networkListeners.add(cb)
        return () => void networkListeners.delete(cb)
      },
    },
  }
  return platform
}
