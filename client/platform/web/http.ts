// HTTP on the web: fetch for forms (credentials included), XMLHttpRequest where progress is
// needed. Every way of getting no answer rejects with NoAnswer.
import { NoAnswer, type DownloadAnswer, type FormFields, type Http, type HttpAnswer } from '../index'
import { getFile, putFile } from './files'
import type { LaunchReads } from './launchReads'

/** The form-urlencoded body, the fields in the order given. */
export function formBody(fields: FormFields): string {
  const p = new URLSearchParams()
  for (const [k, v] of fields) p.append(k, v)
  return p.toString()
}

export function withQuery(url: string, fields: FormFields): string {
  const q = formBody(fields)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** Builds the multipart form: the text fields in order, then the file part. */
export function multipartForm(fields: FormFields, fileField: string, file: Blob, fileName: string): FormData {
  const fd = new FormData()
  for (const [k, v] of fields) fd.append(k, v)
  fd.append(fileField, file, fileName)
  return fd
}

function extOf(url: string, contentType: string | null): string {
  const m = url.split(/[?#]/)[0].match(/\.([A-Za-z0-9]{1,8})$/)
  if (m) return m[1].toLowerCase()
  const t = contentType?.split(';')[0].trim()
  return t?.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
}

/** A request whose answer is already on its way (a launch read), within the same time-out. */
async function claimed(answer: Promise<HttpAnswer>, what: string, timeoutMs: number): Promise<HttpAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('time-out')), timeoutMs)
  })
  try {
    return await Promise.race([answer, late])
  } catch (e) {
    throw new NoAnswer(`${what}: ${(e as Error)?.message ?? e}`)
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(launchReads?: LaunchReads): Http {
  return {
    async request(req): Promise<HttpAnswer> {
      const { url, method, form = [], headers, timeoutMs } = req
      // A write with headers of its own is never one of the launch's reads.
      const early = headers ? null : launchReads?.take(req)
      if (early) return claimed(early, `${method} ${url}`, timeoutMs)
      const ac = new AbortController()
      const timer = setTimeout(() => ac.abort(), timeoutMs)
      try {
        const init: RequestInit = { method, credentials: 'include', signal: ac.signal }
        let target = url
        if (method === 'GET') target = withQuery(url, form)
        else {
          init.headers = { ...headers, 'content-type': 'application/x-www-form-urlencoded' }
          init.body = formBody(form)
        }
        const res = await fetch(target, init)
        return { statusCode: res.status, text: await res.text() }
      } catch (e) {
        throw new NoAnswer(`${method} ${url}: ${(e as Error)?.message ?? e}`)
      } finally {
        clearTimeout(timer)
      }
    },

    upload({ url, filePath, fileField, fields, timeoutMs, onProgress }): Promise<HttpAnswer> {
      return new Promise((resolve, reject) => {
        const blob = getFile(filePath)
        if (!blob) {
          reject(new NoAnswer(`no local file ${filePath}`))
          return
        }
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        // The time-out counts from the last sign of life, not from the start: a 50 MB video on a
        // phone network takes longer than 20 s to send, and is not lost for that.
        let idle: ReturnType<typeof setTimeout> | undefined
        let timedOut = false
        const alive = () => {
          clearTimeout(idle)
          idle = setTimeout(() => {
            timedOut = true
            xhr.abort()
          }, timeoutMs)
        }
        // The bucket keeps no session of ours; a cross-origin bucket refuses credentialed forms.
        xhr.withCredentials = false
        xhr.upload.onprogress = (e) => {
          alive()
          if (e.lengthComputable && e.total > 0) onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.upload.onload = alive
        xhr.onload = () => {
          clearTimeout(idle)
          onProgress?.(100)
          resolve({ statusCode: xhr.status, text: xhr.responseText })
        }
        const fail = (why: string) => () => {
          clearTimeout(idle)
          reject(new NoAnswer(`upload ${url}: ${timedOut ? 'time-out' : why}`))
        }
        xhr.onerror = fail('network error')
        xhr.onabort = fail('aborted')
        alive()
        xhr.send(multipartForm(fields, fileField, blob, filePath.slice(filePath.lastIndexOf('/') + 1)))
      })
    },

    download(url, { timeoutMs, onProgress }): Promise<DownloadAnswer> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        xhr.timeout = timeoutMs
        xhr.withCredentials = true
        xhr.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => {
          onProgress?.(100)
          const blob = xhr.response as Blob
          resolve({ statusCode: xhr.status, filePath: putFile(blob, extOf(url, xhr.getResponseHeader('content-type'))) })
        }
        const fail = (why: string) => () => reject(new NoAnswer(`download ${url}: ${why}`))
        xhr.onerror = fail('network error')
        xhr.ontimeout = fail('time-out')
        xhr.onabort = fail('aborted')
        xhr.send()
      })
    },
  }
}
