// The storage bucket: upload policies signed with HMAC-SHA1 in the storage service's browser-form
// shape, the form upload that checks them, and public reads of stored objects.
import crypto from 'node:crypto'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './config'
import { nowSeconds } from './format'
import { FolderObjects, MemoryObjects, WithLegacy, type LegacyObjects, type ObjectReader, type ObjectStore, type Staged } from './objects'
import { NotAPicture, PictureTooLarge, Variants, checkPicture, parseProcess } from './pictures'
import type { UploadQuota } from './quota'

export const PREFIXES = ['image/', 'video/', 'audio/', 'avatar/'] as const

const MB = 1024 * 1024
/** Largest object per folder. */
export const MAX_SIZE: Record<string, number> = { 'image/': 20 * MB, 'avatar/': 10 * MB, 'audio/': 20 * MB, 'video/': 100 * MB }

const MIME: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  svg: 'image/svg+xml', heic: 'image/heic', avif: 'image/avif',
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', '3gp': 'video/3gpp',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', amr: 'audio/amr', ogg: 'audio/ogg',
}

/** What users may store in each folder; nothing a browser would run (no SVG, no HTML). */
export const ALLOWED: Record<string, readonly string[]> = {
  'image/': ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  'avatar/': ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  'video/': ['video/mp4'],
  'audio/': ['audio/mpeg'],
}

export const prefixOf = (key: string): string | undefined => PREFIXES.find((p) => key.startsWith(p))

/** The declared type may go in the key's folder. */
export function allowedType(key: string, mime: string): boolean {
  const prefix = prefixOf(key)
  return !!prefix && ALLOWED[prefix].includes(mime)
}

/** The type a file's first bytes show, among the ones users may store; undefined for anything else. */
export function sniff(b: Buffer): string | undefined {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1')
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif'
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') return 'video/mp4'
  if (b.length >= 3 && ascii(0, 3) === 'ID3') return 'audio/mpeg'
  // an MPEG audio frame header: sync bits, then a layer other than "reserved" (which AAC uses)
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return 'audio/mpeg'
  return undefined
}

/** The MIME type of a form's content-type field, which holds a file extension or a MIME type. */
export function mimeOf(type: string, key: string): string {
  const t = type.trim().toLowerCase()
  if (/^[a-z]+\/[a-z0-9.+-]+$/.test(t)) return t
  const ext = (t || key.slice(key.lastIndexOf('.') + 1)).toLowerCase()
  return MIME[ext] ?? 'application/octet-stream'
}

/** A key we store: a known folder, then one plain file name. */
export function validKey(key: string): boolean {
  const prefix = PREFIXES.find((p) => key.startsWith(p))
  if (!prefix) return false
  const name = key.slice(prefix.length)
  // no name of dots alone or hidden on disk
  return name.length > 0 && name.length <= 200 && !key.includes('..') && !name.startsWith('.') && /^[\w.-]+$/.test(name)
}

/** The type an object's bytes show, else its key's extension: what an object stored without its type is served as. */
export function typeOfObject(key: string, first: Buffer): string {
  return sniff(first) ?? mimeOf('', key)
}

/**
 * The bucket's objects: the shared folder (`BUCKET_DIR`, else `DATA_DIR/bucket`), or memory for an
 * in-memory database; objects a data folder kept in its database before are read through.
 */
export function openObjects(settings: Settings, legacy: LegacyObjects): ObjectStore {
  const memory = !settings.bucketDir && settings.dataDir === ':memory:'
  const store = memory ? new MemoryObjects() : new FolderObjects(settings.bucketDir || path.join(settings.dataDir, 'bucket'), typeOfObject)
  return new WithLegacy(store, legacy)
}

export interface PolicyAnswer { Policy: string; Signature: string; Accesskeyid: string }

/** Pictures the bucket checks with a decoder at upload and resizes on request. */
const PICTURES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']

/** Originals and variants never change under their key. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

export class Signer {
  constructor(private settings: Settings) {}

  sign(policy: string): string {
    return crypto.createHmac('sha1', this.settings.obsSecretKey).update(policy).digest('base64')
  }

  /** `user`: whose upload it is, signed into the document, so the bucket counts the bytes against that user's day. */
  policyFor(key: string, fileType: string, nowMs = nowSeconds() * 1000, user = 0): PolicyAnswer {
    const prefix = PREFIXES.find((p) => key.startsWith(p))!
    const doc = {
      expiration: new Date(nowMs + this.settings.policyMinutes * 60_000).toISOString(),
      conditions: [
        { bucket: this.settings.bucketName },
        { key },
        { 'x-obs-acl': 'public-read' },
        { 'content-type': fileType },
        ['content-length-range', 0, MAX_SIZE[prefix]],
      ],
      ...(user ? { 'lumeno-user': user } : {}),
    }
    const Policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    return { Policy, Signature: this.sign(Policy), Accesskeyid: this.settings.obsAccessKeyId }
  }

  /** Checks a form against its policy; the refusal text, or the largest size allowed. */
  check(fields: Record<string, string>, nowMs = nowSeconds() * 1000): { error: string } | { maxSize: number; user: number } {
    const { key = '', AccessKeyId = '', Policy = '', Signature = '' } = fields
    if (!Policy || !Signature) return { error: 'missing policy' }
    if (AccessKeyId !== this.settings.obsAccessKeyId) return { error: 'unknown access key' }
    const expected = Buffer.from(this.sign(Policy))
    const given = Buffer.from(Signature)
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return { error: 'signature does not match' }
    let doc: { expiration?: string; conditions?: unknown[]; 'lumeno-user'?: unknown }
    try {
      doc = JSON.parse(Buffer.from(Policy, 'base64').toString('utf8'))
    } catch {
      return { error: 'malformed policy' }
    }
    const expires = Date.parse(doc.expiration ?? '')
    if (!Number.isFinite(expires) || expires <= nowMs) return { error: 'policy expired' }
    if (expires - nowMs > 15 * 60_000 + 5000) return { error: 'policy lives too long' }
    let maxSize = -1
    const seen = new Set<string>()
    for (const c of doc.conditions ?? []) {
      if (Array.isArray(c) && c[0] === 'content-length-range') {
        maxSize = Number(c[2])
        continue
      }
      if (!c || typeof c !== 'object' || Array.isArray(c)) return { error: 'unknown condition' }
      for (const [name, value] of Object.entries(c as Record<string, unknown>)) {
        seen.add(name)
        const actual = name === 'bucket' ? this.settings.bucketName : fields[name]
        if (actual !== value) return { error: `${name} does not match the policy` }
      }
    }
    for (const required of ['bucket', 'key', 'x-obs-acl']) if (!seen.has(required)) return { error: `policy lacks ${required}` }
    if (fields['x-obs-acl'] !== 'public-read') return { error: 'acl must be public-read' }
    if (!validKey(key)) return { error: 'key not allowed' }
    const prefix = PREFIXES.find((p) => key.startsWith(p))!
    if (!(maxSize > 0)) return { error: 'policy lacks a size range' }
    if (!allowedType(key, mimeOf(fields['content-type'] ?? '', key))) return { error: 'content-type not allowed in this folder' }
    const user = Number(doc['lumeno-user'])
    return { maxSize: Math.min(maxSize, MAX_SIZE[prefix]), user: Number.isSafeInteger(user) && user > 0 ? user : 0 }
  }
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`)
}

function objectHeaders(reply: FastifyReply, contentType: string): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; media-src 'self'; sandbox")
  reply.header('Cache-Control', IMMUTABLE)
  reply.header('Accept-Ranges', 'bytes')
  reply.header('Access-Control-Allow-Origin', '*')
  reply.type(contentType)
}

const NO_SUCH_KEY = (reply: FastifyReply) => refuse(reply, 404, 'NoSuchKey', 'The specified key does not exist.')

/**
 * Public reads, streamed from the store: with their content type and single byte ranges (video
 * players seek with them), or a resized variant of a picture when `x-image-process` asks.
 */
async function serveObject(objects: ObjectStore, variants: Variants, req: FastifyRequest, reply: FastifyReply, key: string): Promise<FastifyReply> {
  const process = (req.query as Record<string, unknown>)['x-image-process']
  // the usual request: a variant this process has served before, read without looking at its original
  const known = typeof process === 'string' && validKey(key) ? variants.known(key, process) : undefined
  const stored = known && (await objects.read(known))
  if (stored) {
    objectHeaders(reply, stored.contentType)
    reply.header('Content-Length', stored.size)
    return reply.send(stored.body)
  }
  const head = validKey(key) ? await objects.head(key) : undefined
  if (!head) return NO_SUCH_KEY(reply)
  if (process !== undefined) {
    const asked = typeof process === 'string' ? parseProcess(process) : { error: 'one process only' }
    if ('error' in asked) return refuse(reply, 400, 'InvalidArgument', `x-image-process: ${asked.error}`)
    // a drawing scales by itself (the server's own pictures): the original serves every size
    if (head.contentType !== 'image/svg+xml') {
      if (!PICTURES.includes(head.contentType)) return refuse(reply, 400, 'InvalidArgument', 'x-image-process: the object is not a picture')
      let variant: ObjectReader | undefined
      try {
        const asMade = (v: Awaited<ReturnType<Variants['ensure']>>) => v.made && { contentType: v.made.contentType, size: v.made.data.length, body: v.made.data }
        // just made: sent from memory, not read back from the store
        const first = await variants.ensure(key, asked)
        variant = asMade(first) ?? (await objects.read(first.key))
        if (!variant) {
          variants.forget(first.key)
          const again = await variants.ensure(key, asked)
          variant = asMade(again) ?? (await objects.read(again.key))
        }
      } catch (err) {
        if (err instanceof PictureTooLarge) return refuse(reply, 400, 'InvalidArgument', 'x-image-process: the picture has too many pixels')
        if (err instanceof NotAPicture) return refuse(reply, 400, 'InvalidArgument', 'x-image-process: the object is not a picture')
        throw err
      }
      if (!variant) return NO_SUCH_KEY(reply)
      objectHeaders(reply, variant.contentType)
      reply.header('Content-Length', variant.size)
      return reply.send(variant.body)
    }
  }
  objectHeaders(reply, head.contentType)
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (range && (range[1] || range[2])) {
    const size = head.size
    let start = range[1] ? Number(range[1]) : size - Number(range[2])
    let end = range[1] && range[2] ? Number(range[2]) : size - 1
    start = Math.max(0, start)
    end = Math.min(size - 1, end)
    if (start > end || start >= size) {
      reply.header('Content-Range', `bytes */${size}`)
      return reply.code(416).send()
    }
    const part = await objects.read(key, { start, end })
    if (!part) return NO_SUCH_KEY(reply)
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`)
    reply.header('Content-Length', end - start + 1)
    return reply.code(206).send(part.body)
  }
  const obj = await objects.read(key)
  if (!obj) return NO_SUCH_KEY(reply)
  reply.header('Content-Length', obj.size)
  return reply.send(obj.body)
}

/** Ends the connection after a refusal that leaves the body unread, so its rest is never taken for a next request. */
function refuseUnread(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  reply.header('connection', 'close')
  return refuse(reply, status, code, message)
}

const QUOTA_TEXT = '今日上传已达上限'

export function bucketRoutes(objects: ObjectStore, signer: Signer, quota?: UploadQuota, variants = new Variants(objects)) {
  return async function (app: FastifyInstance): Promise<void> {
    app.post('/', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, 'InvalidArgument', 'multipart form expected')
      const fields: Record<string, string> = {}
      let upload: { key: string; type: string; staged: Staged; user: number } | undefined
      // a staged file not stored by the end of the request is removed
      let pending: Staged | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string' && Object.keys(fields).length < 30) fields[part.fieldname] = part.value
            continue
          }
          if (part.fieldname !== 'file' || upload) {
            await part.toBuffer().catch(() => undefined)
            continue
          }
          const verdict = signer.check(fields)
          if ('error' in verdict) return refuseUnread(reply, 403, 'AccessDenied', verdict.error)
          const key = fields.key
          // checked before the bytes are read, so a key that is taken costs no upload
          if (await objects.has(key)) return refuseUnread(reply, 409, 'KeyAlreadyExists', 'an object with this key exists; upload under a new name')
          if (quota && verdict.user && (await quota.used(verdict.user)) >= quota.bytesPerDay) return refuseUnread(reply, 429, 'QuotaExceeded', QUOTA_TEXT)
          // written aside as it arrives, never whole in memory
          const staged = (pending = await objects.stage(part.file as AsyncIterable<Buffer>, verdict.maxSize))
          if (!staged || part.file.truncated) return refuseUnread(reply, 400, 'EntityTooLarge', 'file is larger than the policy allows')
          const type = sniff(staged.first)
          if (!type || !allowedType(key, type)) return refuseUnread(reply, 400, 'InvalidArgument', 'the file is not a picture, video or recording this folder takes')
          if (PICTURES.includes(type)) {
            const picture = await checkPicture(staged.input, type)
            if ('error' in picture) {
              return picture.error === 'too large'
                ? refuseUnread(reply, 400, 'PictureTooLarge', 'the picture has more than 40 million pixels')
                : refuseUnread(reply, 400, 'InvalidArgument', 'the picture does not decode as the type its first bytes show')
            }
          }
          upload = { key, type, staged, user: verdict.user }
        }
        if (!upload) return refuse(reply, 400, 'InvalidArgument', 'no file part')
        const { key, type, staged, user } = upload
        if (quota && user && !(await quota.take(user, staged.size))) return refuse(reply, 429, 'QuotaExceeded', QUOTA_TEXT)
        pending = undefined
        // stored under the type its bytes show, never replacing an object
        if (!(await staged.commit(key, type))) {
          if (quota && user) await quota.giveBack(user, staged.size)
          return refuse(reply, 409, 'KeyAlreadyExists', 'an object with this key exists; upload under a new name')
        }
        return reply.code(204).send()
      } catch (err) {
        if ((err as { statusCode?: number }).statusCode === 413) return refuseUnread(reply, 400, 'EntityTooLarge', 'file is too large')
        req.log.warn(err)
        return refuseUnread(reply, 400, 'MalformedPOSTRequest', 'the multipart body could not be read')
      } finally {
        await pending?.discard()
      }
    })

    app.get('/*', async (req, reply) => serveObject(objects, variants, req, reply, (req.params as { '*': string })['*']))
  }
}
