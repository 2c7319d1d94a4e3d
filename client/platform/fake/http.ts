// HTTP of the fake platform: real (Node's fetch with a cookie jar, so sessions work) or
// scripted by a handler. A handler may answer 'no-answer' (the request fails as with no
// network) or 'pass' (send it to the real server after all).
import { NoAnswer, type DownloadAnswer, type FormFields, type Http, type HttpAnswer, type HttpRequest, type UploadRequest } from '../index'
import type { FakeFiles } from './files'

export interface FakeHttpRequest {
  kind: 'request' | 'upload' | 'download'
  method: 'GET' | 'POST'
  url: string
  /** The address's path, such as "/user/person_info". */
  path: string
  /** The form fields in order (for GET, the query fields; for an upload, the text fields). */
  form: FormFields
  /** The same fields by name (the last one wins). */
  fields: Record<string, string>
  /** Uploads: the file part. */
  file?: { field: string; path: string; name: string; bytes: Uint8Array | undefined }
  /** Extra request headers as the caller gave them. */
  headers: Record<string, string>
  timeoutMs: number
}

export type FakeHttpHandler = (req: FakeHttpRequest) => HttpAnswer | 'no-answer' | 'pass' | Promise<HttpAnswer | 'no-answer' | 'pass'>

/** Builds an answer for a handler: objects and numbers are sent as JSON, texts as they are. */
export function reply(statusCode: number, body: unknown = ''): HttpAnswer {
  // A string is not quoted: `reply(200, 'ok')` carries the text ok, while `reply(200, { a: 1 })`
  // carries {"a":1}.
  return { statusCode, text: typeof body === 'string' ? body : JSON.stringify(body) }
}

/**
 * Cookies are kept by host, port included, and then by name, so servers on different loopback
 * ports do not share sessions. Of a cookie's attributes only the expiry ones are looked at.
 */
export class CookieJar {
  readonly cookies = new Map<string, Map<string, string>>()

  header(url: string): string {
    const host = new URL(url).host
    const jar = this.cookies.get(host)
    return jar ? [...jar].map(([k, v]) => `${k}=${v}`).join('; ') : ''
  }

  take(url: string, res: Response): void {
    const host = new URL(url).host
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      // Only the first `=` splits the pair: `sid=a=b; Path=/` gives the name sid and the value
      // a=b. A pair without `=` is skipped.
      const eq = pair.indexOf('=')
      if (eq < 0) continue
      const name = pair.slice(0, eq).trim()
      const value = pair.slice(eq + 1).trim()
      let jar = this.cookies.get(host)
      if (!jar) this.cookies.set(host, (jar = new Map()))
      // A server deletes a cookie by sending it with Max-Age=0, a past Expires date or an empty
      // value. An unreadable date parses to NaN, which is not less than now, so that cookie stays.
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || (/^\s*expires=/i.test(a) && Date.parse(a.split('=')[1]) < Date.now()))
      if (expired || value === '') jar.delete(name)
      else jar.set(name, value)
    }
  }

  clear(): void {
    this.cookies.clear()
  }
}

function describe(kind: FakeHttpRequest['kind'], method: 'GET' | 'POST', url: string, form: FormFields, timeoutMs: number, headers: Record<string, string> = {}): FakeHttpRequest {
  let path = url
  try {
    path = new URL(url).pathname
  } catch {
    /* a relative address stays as it is */
  }
  return { kind, method, url, path, form, fields: Object.fromEntries(form), headers, timeoutMs }
}

export interface FakeHttpOptions {
  files: FakeFiles
  jar: CookieJar
  /** The current handler; undefined = real. */
  handler: () => FakeHttpHandler | undefined
  record: (req: FakeHttpRequest) => void
  answered: (req: FakeHttpRequest, answer: HttpAnswer | DownloadAnswer | 'no-answer') => void
}

/**
 * Each method describes its request, offers it to `scripted`, and goes to the network only when
 * that returns 'pass'.
 */
export function createFakeHttp(o: FakeHttpOptions): Http {
  // Resolves once the response headers are in; callers read the body themselves and turn a failed
  // read into `NoAnswer`.
  async function timed(url: string, timeoutMs: number, init: RequestInit): Promise<Response> {
    const ac = new AbortController()
    const timer = setTimeout(() => ac.abort(), timeoutMs)
    try {
      const cookie = o.jar.header(url)
      const headers = new Headers(init.headers)
      if (cookie) headers.set('cookie', cookie)
      const res = await fetch(url, { ...init, headers, signal: ac.signal })
      o.jar.take(url, res)
      return res
    } catch (e) {
      // Network errors and the timeout's abort both surface as `NoAnswer`. An HTTP error status is
      // not a failure here: a 500 comes back as a normal response.
      throw new NoAnswer(`${init.method ?? 'GET'} ${url}: ${(e as Error).message}`)
    } finally {
      clearTimeout(timer)
    }
  }

  async function textOf(url: string, timeoutMs: number, init: RequestInit): Promise<HttpAnswer> {
    const res = await timed(url, timeoutMs, init)
    try {
      return { statusCode: res.status, text: await res.text() }
    } catch (e) {
      throw new NoAnswer(`${url}: ${(e as Error).message}`)
    }
  }

  async function scripted(req: FakeHttpRequest): Promise<HttpAnswer | 'pass'> {
    // Recorded before the handler runs, so a request that ends without an answer still shows up
    // among the requests.
    o.record(req)
    // Looked up anew for each request, so a handler swapped in mid-test applies from the next
    // request on.
    const h = o.handler()
    if (!h) return 'pass'
    const a = await h(req)
    if (a === 'no-answer') {
      o.answered(req, 'no-answer')
      throw new NoAnswer(`${req.method} ${req.url}: scripted no answer`)
    }
    // A 'pass' is not reported here, because the caller reports the real answer later; doing both
    // would record the request twice.
    if (a !== 'pass') o.answered(req, a)
    return a
  }

  // Real requests that get no answer are recorded as such too.
  async function noted<T>(req: FakeHttpRequest, p: Promise<T>): Promise<T> {
    try {
      return await p
    } catch (e) {
      // The error is rethrown after being noted, so the caller still sees the failure. Other error
      // types pass through unrecorded.
      if (e instanceof NoAnswer) o.answered(req, 'no-answer')
      throw e
    }
  }

  return {
    async request(r: HttpRequest): Promise<HttpAnswer> {
      const form = r.form ?? []
      const req = describe('request', r.method, r.url, form, r.timeoutMs, { ...r.headers })
      const s = await scripted(req)
      if (s !== 'pass') return s
      const body = new URLSearchParams(form).toString()
      let a: HttpAnswer
      if (r.method === 'GET') {
        // The form joins whatever query the address already has: `/a?x=1` with the field y=2
        // becomes `/a?x=1&y=2`. An empty form leaves the address untouched.
        const url = body ? r.url + (r.url.includes('?') ? '&' : '?') + body : r.url
        a = await noted(req, textOf(url, r.timeoutMs, { method: 'GET' }))
      } else {
        a = await noted(req, textOf(r.url, r.timeoutMs, { method: 'POST', headers: { ...r.headers, 'content-type': 'application/x-www-form-urlencoded' }, body }))
      }
      o.answered(req, a)
      return a
    },

    async upload(r: UploadRequest): Promise<HttpAnswer> {
      const req = describe('upload', 'POST', r.url, r.fields, r.timeoutMs)
      const f = o.files.get(r.filePath)
      const name = r.filePath.slice(r.filePath.lastIndexOf('/') + 1)
      // Filled in before `scripted` runs, so both the record and the handler see the file part.
      // For an unknown path `bytes` is undefined.
      req.file = { field: r.fileField, path: r.filePath, name, bytes: f?.bytes }
      const s = await scripted(req)
      if (s !== 'pass') {
        r.onProgress?.(100)
        return s
      }
      // Checked only on the way to the real server; a handler can answer an upload whose local
      // file does not exist.
      if (!f) throw new NoAnswer(`no local file ${r.filePath}`)
      const fd = new FormData()
      for (const [k, v] of r.fields) fd.append(k, v)
      fd.append(r.fileField, new Blob([f.bytes as BlobPart]), name)
      // No content-type is given, since fetch must write the multipart one itself with the
      // boundary it generates for the form data.
      const a = await noted(req, textOf(r.url, r.timeoutMs, { method: 'POST', body: fd }))
      r.onProgress?.(100)
      o.answered(req, a)
      return a
    },

    async download(url, opts): Promise<DownloadAnswer> {
      const req = describe('download', 'GET', url, [], opts.timeoutMs)
      const s = await scripted(req)
      // The query and fragment are cut off first: `/a/Pic.JPG?v=2` gives jpg. An address that does
      // not end in an extension gives bin.
      const ext = (url.split(/[?#]/)[0].match(/\.([A-Za-z0-9]+)$/)?.[1] ?? 'bin').toLowerCase()
      if (s !== 'pass') {
        opts.onProgress?.(100)
        // The handler's text becomes the content of a new local file, so the caller gets a path
        // just as from a real download.
        return { statusCode: s.statusCode, filePath: o.files.add('download.' + ext, s.text) }
      }
      const res = await noted(req, timed(url, opts.timeoutMs, { method: 'GET' }))
      let bytes: Uint8Array
      try {
        bytes = new Uint8Array(await res.arrayBuffer())
      } catch (e) {
        throw new NoAnswer(`${url}: ${(e as Error).message}`)
      }
      opts.onProgress?.(100)
      // The body is stored whatever the status, so a 404 also yields a file; `statusCode` is what
      // tells them apart.
      const a = { statusCode: res.status, filePath: o.files.add('download.' + ext, bytes) }
      o.answered(req, a)
      return a
    },
  }
}
