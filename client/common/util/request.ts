// How every request of the `util` service is made: a form POST (or a GET with query fields),
// fields in the given order, a time-out, and the answer record for every HTTP status.
import type { FormFields, Platform } from '../../platform'
import type { Session, Settings } from '../../contracts/services'

/** What every server operation resolves with, whatever the HTTP status. */
export interface Answer {
  statusCode: number
  /** The body decoded from JSON, or the text when it is not JSON. */
  data: unknown
}

/** A value as a page passes it: numbers in decimal, texts as they are, lists as JSON text. */
export type FieldValue = string | number | boolean | null | undefined | readonly unknown[] | Record<string, unknown>
export type Fields = Array<[name: string, value: FieldValue]>

export const REQUEST_TIMEOUT_MS = 20000
export const UPLOAD_TIMEOUT_MS = 20000

export interface Timeouts {
  request?: number
  upload?: number
}

export function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return v ? '1' : '0'
  return JSON.stringify(v)
}

export function formFields(fields: Fields): FormFields {
  return fields.map(([k, v]) => [k, fieldText(v)])
}

/** The body decoded from JSON, or the text itself when it is not JSON (an empty body is ''). */
export function decode(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** How long an early read waits for the page's own identical call before it is dropped. */
export const EARLY_READ_MS = 10000

export interface Requester {
  /**
   * Runs `start` and keeps the requests it makes, each for the first identical request (method,
   * address and form) that follows within EARLY_READ_MS: that request gets the one in flight.
   * For reads only, that the shell starts while a page's code is still on its way.
   */
  early(start: () => unknown): void
  /** Early requests no call has asked for yet (method, address and form): a page that differs from its first reads. */
  unclaimedEarly(): string[]
  /** POST to the application server: apiBase + "/" + path; `headers` go with it (an idempotency key). */
  post(path: string, fields: Fields, headers?: Record<string, string>): Promise<Answer>
  /** POST to any address of a server that keeps our session (application or second server). */
  postTo(url: string, fields: Fields): Promise<Answer>
  /** GET with the fields as the query. */
  getFrom(url: string, fields: Fields): Promise<Answer>
  /** Multipart upload to a bucket: fields in order, then the file part. No session rules. */
  upload(url: string, filePath: string, fileField: string, fields: Fields, onProgress?: (percent: number) => void): Promise<Answer>
}

export interface RequesterDeps {
  platform: Platform
  settings: Settings
  session: Session
  timeouts?: Timeouts
}

export function createRequester({ platform, settings, session, timeouts }: RequesterDeps): Requester {
  const requestMs = timeouts?.request ?? REQUEST_TIMEOUT_MS
  const uploadMs = timeouts?.upload ?? UPLOAD_TIMEOUT_MS

  // The server refuses a request whose user is not the session's: the phone's session is over.
  // Only a session that exists is ended, so the login pages never relaunch themselves.
  function checkSession(a: Answer): Answer {
    if (a.statusCode === 401 && session.is_login()) {
      platform.console.log('common/util/request: 401, the session has ended')
      session.again_login()
    }
    return a
  }

  async function fetchAnswer(url: string, method: 'POST' | 'GET', form: FormFields, headers?: Record<string, string>): Promise<Answer> {
    const res = await platform.http.request({ url, method, form, timeoutMs: requestMs, ...(headers ? { headers } : {}) })
    return checkSession({ statusCode: res.statusCode, data: decode(res.text) })
  }

  let collecting = false
  const kept = new Map<string, { answer: Promise<Answer>; until: number }>()

  function send(url: string, method: 'POST' | 'GET', fields: Fields, headers?: Record<string, string>): Promise<Answer> {
    const form = formFields(fields)
    if (headers) return fetchAnswer(url, method, form, headers)
    const key = `${method} ${url} ${JSON.stringify(form)}`
    const now = Date.now()
    for (const [k, v] of kept) if (v.until < now) kept.delete(k)
    if (collecting) {
      const answer = fetchAnswer(url, method, form)
      // Nobody may ever ask for it; its failure then belongs to no one.
      answer.catch(() => undefined)
      kept.set(key, { answer, until: now + EARLY_READ_MS })
      return answer
    }
    const early = kept.get(key)
    if (early) {
      kept.delete(key)
      return early.answer
    }
    return fetchAnswer(url, method, form)
  }

  return {
    unclaimedEarly: () => [...kept.keys()],
    early(start) {
      collecting = true
      try {
        start()
      } finally {
        collecting = false
      }
    },
    post: (path, fields, headers) => send(`${settings.apiBase}/${path}`, 'POST', fields, headers),
    postTo: (url, fields) => send(url, 'POST', fields),
    getFrom: (url, fields) => send(url, 'GET', fields),
    async upload(url, filePath, fileField, fields, onProgress) {
      const res = await platform.http.upload({ url, filePath, fileField, fields: formFields(fields), timeoutMs: uploadMs, onProgress })
      return { statusCode: res.statusCode, data: decode(res.text) }
    },
  }
}
