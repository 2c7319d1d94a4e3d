// Reading form fields and writing answers the way every route does.
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A refusal with a clear status; `body` is sent as the answer (JSON), else the message as text. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string, readonly body?: unknown) {
    super(message)
  }
}

export const bad = (what: string): HttpError => new HttpError(400, what)

const INT = /^-?\d{1,15}$/

export class Form {
  constructor(private data: Record<string, unknown>) {}

  static of(req: FastifyRequest): Form {
    const source = req.method === 'GET' ? req.query : req.body
    return new Form(source && typeof source === 'object' ? (source as Record<string, unknown>) : {})
  }

  /** The field's text; a repeated field gives its first value. */
  raw(name: string): string | undefined {
    let v = this.data[name]
    if (Array.isArray(v)) v = v[0]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'object') return undefined
    return String(v)
  }

  has(name: string): boolean {
    const v = this.raw(name)
    return v !== undefined && v !== ''
  }

  str(name: string, max = 1000): string {
    const v = this.raw(name)
    if (v === undefined || v === '') throw bad(`${name} is required`)
    if (v.length > max) throw bad(`${name} is too long`)
    return v
  }

  optStr(name: string, max = 1000): string {
    const v = this.raw(name) ?? ''
    if (v.length > max) throw bad(`${name} is too long`)
    return v
  }

  int(name: string, min = -Infinity, max = Infinity): number {
    const v = this.raw(name)?.trim()
    if (v === undefined || !INT.test(v)) throw bad(`${name} must be a whole number`)
    const n = Number(v)
    if (n < min || n > max) throw bad(`${name} is out of range`)
    return n
  }

  /** A whole number, or `fallback` when the field is missing or empty. */
  optInt(name: string, fallback: number, min = -Infinity, max = Infinity): number {
    const v = this.raw(name)?.trim()
    if (v === undefined || v === '' || v === 'undefined' || v === 'null') return fallback
    return this.int(name, min, max)
  }

  id(name: string): number {
    return this.int(name, 1, Number.MAX_SAFE_INTEGER)
  }

  num(name: string, min: number, max: number): number {
    const v = this.raw(name)?.trim()
    const n = v === undefined || v === '' ? NaN : Number(v)
    if (!Number.isFinite(n) || n < min || n > max) throw bad(`${name} must be a number`)
    return n
  }

  page(): { page: number; size: number; offset: number } {
    const page = this.optInt('page', 1, 1, 100000)
    return { page, size: 0, offset: 0 }
  }

  /** A list field: JSON text of a list, repeated fields, or one plain value; empty gives []. */
  list(name: string, maxItems: number, maxLength = 2000): string[] {
    const v = this.data[name] ?? this.data[`${name}[]`]
    let items: unknown[]
    if (Array.isArray(v)) items = v
    else if (v === undefined || v === null || v === '') items = []
    else {
      const text = String(v).trim()
      if (text.startsWith('[')) {
        try {
          const parsed: unknown = JSON.parse(text)
          if (!Array.isArray(parsed)) throw bad(`${name} must be a list`)
          items = parsed
        } catch {
          throw bad(`${name} must be a list`)
        }
      } else items = text.split(',').map((s) => s.trim()).filter(Boolean)
    }
    if (items.length > maxItems) throw bad(`${name} has too many items`)
    return items.map((x) => {
      if (typeof x !== 'string' || x.length > maxLength) throw bad(`${name} holds a bad item`)
      return x
    })
  }
}

/** Paging of a list operation: `page` from 1 and a page size within bounds. */
export function paging(f: Form, defaultSize: number, maxSize = 50): { size: number; offset: number } {
  const page = f.optInt('page', 1, 1, 100000)
  const size = f.optInt('pageSize', defaultSize, 1, maxSize)
  return { size, offset: (page - 1) * size }
}

/**
 * A field read now for a query sent at once, whose fault is reported only when asked for: after
 * the checks that have answered before it.
 */
export function readLater<T>(read: () => T): { value: T | undefined; get(): T } {
  try {
    const value = read()
    return { value, get: () => value }
  } catch (err) {
    return { value: undefined, get: () => { throw err } }
  }
}

/** Sends a text as a JSON string, so "13800000000" arrives as text and not as a number. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(text))
}

const URL_RE = /^(https?:\/\/[^\s"'<>]+|\/bucket\/[^\s"'<>]+)$/

/** An address of a picture, video or voice recording. */
export function mediaUrl(value: string, name: string): string {
  if (value.length > 2000 || !URL_RE.test(value)) throw bad(`${name} must be an http address`)
  return value
}
