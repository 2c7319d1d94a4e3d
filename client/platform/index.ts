// The platform layer: everything the app needs from the phone, as one typed interface.
// `platform/web` implements it with browser APIs; `platform/fake` records and scripts it for tests.
// Nothing here knows about pages, the server or the store's keys.

/** Raised by every platform call when nothing answers (network failure, time-out). */
export class NoAnswer extends Error {
  constructor(message = 'no answer') {
    super(message)
    this.name = 'NoAnswer'
  }
}

/** Raised by the kinds this build does not provide yet. */
export class NotAvailable extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`)
    this.name = 'NotAvailable'
  }
}

export type StoredValue = string | number | boolean
/** A value read back from the store: its kind is kept; a missing key reads as ''. */
export type StoreRead = StoredValue

export interface KeyValueStore {
  get(key: string): StoreRead
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

export type FormFields = Array<[name: string, value: string]>

export interface HttpAnswer {
  statusCode: number
  /** The body as received (text); decoding is the caller's concern. */
  text: string
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  /** Sent as application/x-www-form-urlencoded for POST, as the query string for GET. */
  form?: FormFields
  /** Extra request headers (an idempotency key). */
  headers?: Record<string, string>
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  /** A local path handed out by this platform (picker, recorder, compressor). */
  filePath: string
  /** The multipart field name of the file part. */
  fileField: string
  /** Text fields, sent in this order before the file. */
  fields: FormFields
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface DownloadAnswer {
  statusCode: number
  /** A local path of the downloaded file. */
  filePath: string
}

export interface Http {
  /** Rejects with NoAnswer when nothing arrives in time. Credentials (cookies) are sent. */
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
  download(url: string, opts: { timeoutMs: number; onProgress?: (percent: number) => void }): Promise<DownloadAnswer>
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (message: string) => void): void
  /** `code`: the close code the server sent, when there was one. */
  onClose(cb: (code?: number) => void): void
}

export interface Sockets {
  /** Starts a connection; throws (synchronously) when it cannot even start. */
  connect(url: string, opts: { timeoutMs: number }): SocketConnection
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface PickerColumnItem {
  text: string
  value: string
}

export interface TwoLevelItem extends PickerColumnItem {
  children: PickerColumnItem[]
}

export interface Ui {
  toast(opts: { title: string; durationMs: number; icon?: 'none' | 'success' | 'loading' }): void
  /** Resolves once the user closes the dialog. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showLoading(title: string, opts?: { mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
  /** Single-choice picker. Resolves with the chosen index, or -1 when cancelled. */
  pickOne(opts: { title?: string; items: string[]; current?: number }): Promise<number>
  /** Two-level picker (province and city). Resolves with the two indexes, or null when cancelled. */
  pickTwoLevel(opts: { title?: string; items: TwoLevelItem[]; current?: [number, number] }): Promise<[number, number] | null>
  /** Date picker; dates as "YYYY-MM-DD". Resolves with the chosen date, or null when cancelled. */
  pickDate(opts: { title?: string; start: string; end: string; value?: string }): Promise<string | null>
  /** Year picker. Resolves with the year, or null when cancelled. */
  pickYear(opts: { title?: string; start: number; end: number; value?: number }): Promise<number | null>
  /**
   * Full-screen preview with a page indicator. With `longPressActions`, a long press offers them
   * and `onAction` gets the chosen one and the index of the picture on screen at that moment.
   */
  previewImage(opts: { urls: string[]; current?: number | string; longPressActions?: string[]; onAction?: (action: number, index: number) => void }): void
}

export interface AudioPlayer {
  play(): void
  pause(): void
  stop(): void
  setSrc(src: string): void
  onEnded(cb: () => void): void
  destroy(): void
}

export interface Audio {
  createPlayer(src?: string): AudioPlayer
}

export interface AudioRecorder {
  /** Starts an mp3 recording. */
  start(): Promise<void>
  /** Stops and resolves with the recorded file's local path and its length in ms. */
  stop(): Promise<{ filePath: string; durationMs: number }>
}

export interface ImageInfo {
  width: number
  height: number
  /** jpg, png, … as detected from the file itself */
  type: string
  path: string
  size: number
}

export interface CompressImageOptions {
  src: string
  /** Longest allowed output width/height in px; the picture keeps its ratio. */
  maxWidth?: number
  maxHeight?: number
  /** 0..100 */
  quality?: number
  /** Keep lowering quality until the output fits (best effort). */
  maxBytes?: number
}

export interface CompressVideoOptions {
  src: string
  quality: 'low' | 'medium' | 'high'
  /** Video bitrate in kbit/s; by default from `quality` (low 250). */
  bitrateKbps?: number
  /** Longest side of the output in px; by default from `quality` (low 640). Never scaled up. */
  maxSide?: number
  /** The caller's own limit (composer 30 s, chat 60 s): a longer video rejects with VideoTooLong. */
  maxDurationS?: number
  /** 0..100 while it runs. */
  onProgress?: (percent: number) => void
}

export interface CompressedVideo {
  filePath: string
  size: number
  durationS: number
  width: number
  height: number
}

export class VideoTooLong extends Error {
  constructor(readonly durationS: number, readonly maxDurationS: number) {
    super(`video of ${durationS.toFixed(1)} s is over ${maxDurationS} s`)
    this.name = 'VideoTooLong'
  }
}

/** This browser cannot re-encode video (no WebCodecs, or no H.264 encoder): the original is all there is. */
export class VideoNotCompressible extends Error {
  constructor(reason: string) {
    super(`cannot re-encode video here: ${reason}`)
    this.name = 'VideoNotCompressible'
  }
}

export interface Media {
  /** Resolves with local paths; rejects with a PickCancelled when the user cancels. */
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
  chooseVideo(opts: { sourceType?: Array<'album' | 'camera'>; maxDurationS?: number }): Promise<{ filePath: string; size: number; durationS: number; width: number; height: number }>
  /** Rejects with a NotAnImage when the file cannot be decoded as a picture. */
  getImageInfo(path: string): Promise<ImageInfo>
  /** Resolves with the local path of the compressed picture (jpg). */
  compressImage(opts: CompressImageOptions): Promise<string>
  /** Re-encodes a video (H.264 MP4 with its sound); rejects with VideoTooLong or an Error. */
  compressVideo(opts: CompressVideoOptions): Promise<CompressedVideo>
  /** A JPEG of the video's first frame (local path), the longer side at most `maxSide` (640). */
  videoPoster(opts: { src: string; maxSide?: number }): Promise<string>
  saveImageToPhotosAlbum(path: string): Promise<void>
  /** An address the page can show (<img src>) for a local path; addresses pass through unchanged. */
  displayUrl(pathOrUrl: string): string
  createRecorder(): AudioRecorder
  /**
   * Asks for the microphone: 1 (or null) granted, 2 the system's microphone is off or missing,
   * anything else refused by the user.
   */
  recordPermission(): Promise<number | null>
}

export class PickCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'PickCancelled'
  }
}

/** The address book could not be read; the message tells the user why. */
export class ContactsUnreadable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ContactsUnreadable'
  }
}

export class NotAnImage extends Error {
  constructor(path: string) {
    super(`not a picture: ${path}`)
    this.name = 'NotAnImage'
  }
}

export interface Position {
  latitude: number
  longitude: number
  speed: number
}

export interface ResolvedPlace {
  province: string
  city: string
  city_code: string
}

export interface Location {
  /** Rejects when the position cannot be had (denied, unavailable). */
  getPosition(): Promise<Position>
  /** Offline reverse geocoding to the nearest prefecture-level city of mainland China. */
  reverseGeocode(latitude: number, longitude: number): Promise<ResolvedPlace>
}

export interface SystemInfo {
  platform: string
  windowTop: number
  windowWidth: number
  windowHeight: number
}

export interface Runtime {
  getVersion(): Promise<{ name: string; code: number }>
  getSystemInfo(): Promise<SystemInfo>
  lockPortrait(): void
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
  /** Ends the app (on the web: an end screen the shell shows). */
  exit(): void
  /**
   * Whether this platform installs app packages (a phone's shell does, after checking that the
   * package is signed by the installed app's publisher; a browser does not).
   */
  canInstallPackage(): boolean
  /** Installs a downloaded package (resource or app); rejects where the platform cannot. */
  installPackage(filePath: string): Promise<void>
  restart(): void
  openUrl(url: string): void
  openAppSettings(): void
  /**
   * Settles once the launch's first screen has drawn with its first data (at once after that):
   * what a page does beside that screen (a version check, a report) waits, so it never competes
   * with the screen for a phone's few connections.
   */
  afterFirstScreen(): Promise<void>
}

/**
 * What this device allows for notices: a browser's answer ('default': not asked yet), 'unsupported'
 * where nothing can reach the app while it is closed, 'install' where the app must first be added
 * to the home screen (Safari on an iPhone).
 */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported' | 'install'

export interface Push {
  /**
   * The push service's id of this phone and app; '' where there is none. On the web: the JSON of
   * the browser's push subscription, once the student turned notices on.
   */
  getClientId(): Promise<string>
  /** A tapped notice: its payload (a tab route), and the page to open above that tab when it names one. */
  onClick(cb: (payload: unknown, open?: string) => void): void
  onReceive(cb: (payload: unknown) => void): void
  permission(): PushPermission
  /**
   * Asks the student (call it within their tap) and subscribes with the server's public key
   * (base64url): the new client id, or '' when refused or impossible here.
   */
  subscribe(publicKey: string): Promise<string>
  /** Ends this device's subscription; the client id it had ('' when none). */
  unsubscribe(): Promise<string>
}

export interface Badge {
  setAppBadge(count: number): void
}

export interface Contacts {
  /**
   * Asks for the contacts; call it within the user's tap (a browser opens its picker only then).
   * Rejects with PickCancelled when the user gives up, ContactsUnreadable when what was chosen
   * cannot be read (the message says why), NotAvailable where there is no address book.
   */
  getAll(): Promise<Array<{ displayName: string; phoneNumbers: Array<{ value: string }> }>>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface Scanner {
  /**
   * Resolves with the scanned text; rejects with PickCancelled when the user gives up and with
   * NotAvailable where nothing can scan.
   */
  scan(): Promise<string>
}

export interface QrDrawOptions {
  /** Modules and finder patterns (default black). */
  color?: string
  /** Default white. */
  background?: string
  /** Error-correction level (default M); H restores the most of a damaged or dim code. */
  level?: 'L' | 'M' | 'Q' | 'H'
}

export interface QrCode {
  /** A data URL of a QR code picture for the text. */
  draw(text: string, sizePx: number, opts?: QrDrawOptions): Promise<string>
}

/** What a page keeps of unfinished work (the composer's post, a chat's unsent text). */
export interface Draft {
  text: string
  /** Local paths, in the order shown. */
  pictures: string[]
  /** `ready` false: the picked file, still to be re-encoded (`size` in bytes) when the draft comes back. */
  video: { path: string; poster: string; durationS: number; width: number; height: number; size?: number; ready?: boolean } | null
  /** The idempotency key the work was sent under, when a send may have reached the server. */
  key?: string
}

export interface Drafts {
  /** The draft stored under this name, its files under new local paths; null when there is none. */
  load(name: string): Promise<Draft | null>
  /** Keeps the draft and the bytes of its files; it survives an app restart. */
  save(name: string, draft: Draft): Promise<void>
  remove(name: string): Promise<void>
}

/**
 * A new version of the app itself (on the web: a new service worker with a new build).
 * 'none': nothing new known; 'installing': a new version is being fetched; 'ready': it is
 * installed and takes over on apply(); 'unsupported': this platform cannot update itself.
 */
export type UpdateState = 'none' | 'installing' | 'ready' | 'unsupported'

export interface AppUpdates {
  state(): UpdateState
  /** Told of every change of state; returns the function that stops it. */
  onChange(cb: (state: UpdateState) => void): () => void
  /** Asks for a new version now; resolves with the state once the check has answered. */
  check(): Promise<UpdateState>
  /** Switches to the ready version and restarts the app (nothing happens unless 'ready'). */
  apply(): void
}

export interface Network {
  /** False while the server cannot be reached (no network, or the server does not answer). */
  online(): boolean
  /** Told of every change; returns the function that stops it. */
  onChange(cb: (online: boolean) => void): () => void
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  store: KeyValueStore
  http: Http
  sockets: Sockets
  ui: Ui
  audio: Audio
  media: Media
  location: Location
  runtime: Runtime
  push: Push
  badge: Badge
  contacts: Contacts
  clipboard: Clipboard
  scanner: Scanner
  qrcode: QrCode
  console: Logger
  drafts: Drafts
  updates: AppUpdates
  network: Network
}
