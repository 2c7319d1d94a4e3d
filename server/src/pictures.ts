// Pictures at the bucket: the `x-image-process` grammar, resized variants made once (a few at a
// time per process) and kept in the object store beside their original, and the checks an
// uploaded picture passes before it is stored.
import sharp from 'sharp'
import type { ObjectStore } from './objects'

/** Widths a request snaps up to, so an object has few variants; 16 is the blurred placeholder's. */
export const WIDTHS = [16, 64, 128, 256, 384, 512, 768, 1080, 1280] as const
const MAX_SIDE = 4096
/** Pictures larger than this are refused at upload and never decoded for a variant. */
export const MAX_PIXELS = 40_000_000
/** Variants made at once per process; the rest wait in turn. */
const JOBS = 3

sharp.cache(false)
sharp.concurrency(2)

export type Mode = 'lfit' | 'fill'
export type Format = 'webp' | 'jpg'

/** A process as asked: `image/resize,w_<W>[,h_<H>][,m_lfit|m_fill]/format,webp|jpg/quality,q_<Q>`. */
export interface Process {
  w: number
  h?: number
  mode: Mode
  format?: Format
  quality: number
}

const int = (text: string, min: number, max: number): number | undefined => {
  if (!/^\d{1,5}$/.test(text)) return undefined
  const n = Number(text)
  return n >= min && n <= max ? n : undefined
}

/** The process of a query value, or the reason it is refused. */
export function parseProcess(text: string): Process | { error: string } {
  const [head, ...actions] = text.split('/')
  if (head !== 'image' || !actions.length) return { error: 'a process begins with image/' }
  const seen = new Set<string>()
  let w: number | undefined
  let h: number | undefined
  let mode: Mode | undefined
  let format: Format | undefined
  let quality = 75
  for (const action of actions) {
    const [name, ...params] = action.split(',')
    if (seen.has(name)) return { error: `${name} given twice` }
    seen.add(name)
    if (name === 'resize') {
      if (!params.length) return { error: 'resize needs w_' }
      for (const p of params) {
        const m = /^([whm])_(.+)$/.exec(p)
        if (!m) return { error: `unknown resize parameter ${p}` }
        const [, k, v] = m
        if ((k === 'w' && w !== undefined) || (k === 'h' && h !== undefined) || (k === 'm' && mode)) return { error: `${k}_ given twice` }
        if (k === 'm') {
          if (v !== 'lfit' && v !== 'fill') return { error: `unknown resize mode ${v}` }
          mode = v
          continue
        }
        const n = int(v, 1, MAX_SIDE)
        if (n === undefined) return { error: `${k}_ must be a whole number from 1 to ${MAX_SIDE}` }
        if (k === 'w') w = n
        else h = n
      }
    } else if (name === 'format') {
      if (params.length !== 1 || (params[0] !== 'webp' && params[0] !== 'jpg')) return { error: 'format is webp or jpg' }
      format = params[0]
    } else if (name === 'quality') {
      const q = params.length === 1 ? /^q_(\d{1,3})$/.exec(params[0]) : null
      const n = q ? int(q[1], 1, 100) : undefined
      if (n === undefined) return { error: 'quality is q_1 to q_100' }
      quality = n
    } else {
      return { error: `unknown action ${name}` }
    }
  }
  if (w === undefined) return { error: 'resize needs w_' }
  if (mode === 'fill' && h === undefined) return { error: 'm_fill needs h_' }
  return { w, h, mode: mode ?? 'lfit', format, quality }
}

/** What is made for a process on a picture `width` wide: snapped, never wider than the original. */
export interface Variant { w: number; h?: number; mode: Mode; format: Format; quality: number }

export function snapWidth(w: number, original: number): number {
  const rung = WIDTHS.find((r) => r >= w) ?? WIDTHS[WIDTHS.length - 1]
  return Math.max(1, Math.min(rung, original))
}

export function variantOf(p: Process, original: { width: number; format: string }): Variant {
  const w = snapWidth(p.w, original.width)
  // the height follows the snapped width in steps of 1/20 of the aspect, so few variants stay possible
  const ratio = p.h === undefined ? undefined : Math.min(4, Math.max(0.25, Math.round((p.h / p.w) * 20) / 20))
  const format: Format = p.format ?? (original.format === 'jpeg' ? 'jpg' : 'webp')
  const quality = Math.min(95, Math.max(30, Math.round(p.quality / 5) * 5))
  return { w, h: ratio === undefined ? undefined : Math.max(1, Math.round(w * ratio)), mode: p.mode, format, quality }
}

/** Where a variant is kept: in the store's own folder, under a name no upload can take. */
export function variantKey(key: string, v: Variant): string {
  const [folder, name] = [key.slice(0, key.indexOf('/')), key.slice(key.indexOf('/') + 1)]
  return `variant/${folder}-${name}.w${v.w}${v.h ? `-h${v.h}` : ''}-${v.mode}-q${v.quality}.${v.format}`
}

export const FORMAT_TYPE: Record<Format, string> = { webp: 'image/webp', jpg: 'image/jpeg' }

/** The formats sharp reports, by the type the bucket stores them under. */
const SHARP_FORMAT: Record<string, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

/** A picture's header as its decoder reads it: refused when it is not the type its first bytes show, or too large. */
export async function checkPicture(input: string | Buffer, type: string): Promise<{ width: number; height: number } | { error: 'mismatch' | 'too large' }> {
  let meta: sharp.Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false, pages: 1 }).metadata()
  } catch {
    return { error: 'mismatch' }
  }
  if (!meta.width || !meta.height || meta.format !== SHARP_FORMAT[type]) return { error: 'mismatch' }
  // an animation counts every frame's pixels: each one is decoded to be shown
  if (meta.width * meta.height * Math.max(1, meta.pages ?? 1) > MAX_PIXELS) return { error: 'too large' }
  return { width: meta.width, height: meta.height }
}

/** A variant's bytes as this process made them. */
export interface Made { contentType: string; data: Buffer }

export class PictureTooLarge extends Error {}
export class NotAPicture extends Error {}

/** Keeps `value` under `key` in a map of at most 5000 entries, the oldest going first. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= 5000 && !map.has(key)) map.delete(map.keys().next().value!)
  map.set(key, value)
}

/** A small queue: at most `jobs` functions run at once, the rest in the order they came. */
export class Queue {
  private running = 0
  private waiting: Array<() => void> = []
  constructor(private jobs: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.jobs) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await fn()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * Variants of stored pictures: looked for in the store first (any process may have made one),
 * else made once here while requests for the same one wait for it, then stored with `add`.
 */
export class Variants {
  private queue: Queue
  private making = new Map<string, Promise<Made | undefined>>()
  /** Headers of originals read lately (objects are not replaced, so they stay true). */
  private headers = new Map<string, { width: number; height: number; format: string }>()
  /** Variants known to be in the store. */
  private stored = new Map<string, true>()
  /** Variants this process made, for tests and benchmarks. */
  made = 0

  constructor(private objects: ObjectStore, opts: { jobs?: number } = {}) {
    this.queue = new Queue(opts.jobs ?? JOBS)
  }

  /**
   * The variant's key, once it is in the store, with its bytes when they were made for this call
   * (or one waiting beside it), so they are sent without reading them back. Throws
   * `PictureTooLarge` or `NotAPicture`.
   */
  async ensure(key: string, p: Process): Promise<{ key: string; made?: Made }> {
    // an original's header, once read, and a variant once stored never change: the usual request touches no file
    const known = this.headers.get(key)
    const seen = known && variantKey(key, variantOf(p, known))
    if (seen && this.stored.has(seen)) return { key: seen }
    const input = await this.objects.input(key)
    if (input === undefined) throw new NotAPicture('no such object')
    const meta = known ?? (await this.header(input))
    if (!known) remember(this.headers, key, meta)
    const v = variantOf(p, meta)
    const vkey = variantKey(key, v)
    let made: Made | undefined
    if (!(await this.objects.has(vkey))) {
      let job = this.making.get(vkey)
      if (!job) {
        job = this.queue.run(() => this.make(input, meta, v, vkey)).finally(() => this.making.delete(vkey))
        this.making.set(vkey, job)
      }
      made = await job
    }
    remember(this.stored, vkey, true)
    return { key: vkey, made }
  }

  /** The stored variant's key when this process knows it for the process as asked (text), without any file read. */
  known(key: string, process: string): string | undefined {
    const header = this.headers.get(key)
    if (!header) return undefined
    const p = parseProcess(process)
    if ('error' in p) return undefined
    const vkey = variantKey(key, variantOf(p, header))
    return this.stored.has(vkey) ? vkey : undefined
  }

  /** A variant found missing after all (a folder of variants cleared to save room): made again when next asked. */
  forget(vkey: string): void {
    this.stored.delete(vkey)
  }

  private async header(input: string | Buffer): Promise<{ width: number; height: number; format: string }> {
    let meta: sharp.Metadata
    try {
      meta = await sharp(input, { limitInputPixels: false, pages: 1 }).metadata()
    } catch {
      throw new NotAPicture('not a picture')
    }
    if (!meta.width || !meta.height || !meta.format) throw new NotAPicture('not a picture')
    if (meta.width * meta.height > MAX_PIXELS) throw new PictureTooLarge('too many pixels')
    // the width a viewer sees: a picture turned by its orientation tag shows its height across
    const turned = (meta.orientation ?? 1) >= 5
    return { width: turned ? meta.height : meta.width, height: turned ? meta.width : meta.height, format: meta.format }
  }

  private async make(input: string | Buffer, meta: { width: number }, v: Variant, vkey: string): Promise<Made | undefined> {
    // another process may have stored it while this one waited its turn
    if (await this.objects.has(vkey)) return undefined
    // turned upright by its orientation tag; nothing of its metadata is kept
    let img = sharp(input, { limitInputPixels: MAX_PIXELS, pages: 1 }).rotate()
    img = v.h === undefined
      ? img.resize({ width: Math.min(v.w, meta.width), withoutEnlargement: true })
      : img.resize({ width: v.w, height: v.h, fit: v.mode === 'fill' ? 'cover' : 'inside', withoutEnlargement: v.mode !== 'fill' })
    img = v.format === 'webp' ? img.webp({ quality: v.quality, effort: 2 }) : img.jpeg({ quality: v.quality, progressive: false })
    let data: Buffer
    try {
      data = await img.toBuffer()
    } catch (err) {
      if (/pixel limit/i.test(String(err))) throw new PictureTooLarge('too many pixels')
      throw new NotAPicture(String(err))
    }
    // two processes making one variant at once: the first stored wins, the same bytes either way;
    // not synced to disk, as a variant lost in a crash is made again
    await this.objects.add(vkey, FORMAT_TYPE[v.format], data, { durable: false })
    this.made++
    return { contentType: FORMAT_TYPE[v.format], data }
  }
}
