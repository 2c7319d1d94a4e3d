// The object store behind the bucket: a folder every process shares (`BUCKET_DIR`), or memory for
// an in-memory database. An object is never replaced by an upload: `add` is an exclusive create
// that exactly one process wins. Another implementation could be an S3-compatible store (see
// server/README.md).
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

export interface ObjectHead { contentType: string; size: number }
export interface StoredObject extends ObjectHead { data: Buffer }
/** Bytes `start` to `end`, both included. */
export interface ByteRange { start: number; end: number }
/** An object being read: its bytes (or only a range's), a small one whole, else as a stream, never whole in memory. */
export interface ObjectReader extends ObjectHead { body: Readable | Buffer }

/** An upload written aside, not yet under its key: checked first, then committed or discarded. */
export interface Staged {
  size: number
  /** Its first bytes (up to 64 KB), for the type check. */
  first: Buffer
  /** What a picture decoder reads it from: a file path, or the bytes. */
  input: string | Buffer
  /** Stores it under the key as `add` does (false when taken); the staged copy is gone either way. */
  commit(key: string, contentType: string): Promise<boolean>
  discard(): Promise<void>
}

export interface ObjectStore {
  /** Stores an object, replacing one under the key (the server's own files: seeds, reference data). */
  put(key: string, contentType: string, data: Buffer): Promise<void>
  /**
   * Stores a new object; false when the key is taken, by this process or any other. `durable: false`
   * skips the syncs to disk, for what can be made again (resized variants).
   */
  add(key: string, contentType: string, data: Buffer, opts?: { durable?: boolean }): Promise<boolean>
  head(key: string): Promise<ObjectHead | undefined>
  /** The object, or only the bytes of `range` (within its size). */
  get(key: string, range?: ByteRange): Promise<StoredObject | undefined>
  has(key: string): Promise<boolean>
  /** The object as a stream, or only the bytes of `range`. */
  read(key: string, range?: ByteRange): Promise<ObjectReader | undefined>
  /** What a picture decoder reads the object from: a file path, or the bytes. */
  input(key: string): Promise<string | Buffer | undefined>
  /** Writes an upload aside as it arrives; undefined (nothing kept) once it passes `maxSize` bytes. */
  stage(source: AsyncIterable<Buffer>, maxSize: number): Promise<Staged | undefined>
}

const FIRST = 64 * 1024
/** Reads up to this size are read whole in one call (a resized picture, a thumbnail): cheaper than a stream. */
const WHOLE = 256 * 1024

/**
 * The folder, then one plain name: what a key may look like on disk (the bucket checks keys before).
 * `variant/` holds the resized copies of pictures, which the bucket names itself (longer names).
 */
const KEY = /^(?:(image|video|audio|avatar)\/([\w-][\w.-]{0,199})|(variant)\/([\w-][\w.-]{0,249}))$/
const FOLDERS = ['image', 'video', 'audio', 'avatar', 'variant']

function parts(key: string): [string, string] | undefined {
  const m = KEY.exec(key)
  const folder = m?.[1] ?? m?.[3]
  const name = m?.[2] ?? m?.[4]
  if (!folder || !name || name.includes('..')) return undefined
  return [folder, name]
}

export class MemoryObjects implements ObjectStore {
  private objects = new Map<string, { contentType: string; data: Buffer }>()

  async put(key: string, contentType: string, data: Buffer): Promise<void> {
    this.objects.set(key, { contentType, data: Buffer.from(data) })
  }

  async add(key: string, contentType: string, data: Buffer): Promise<boolean> {
    if (this.objects.has(key)) return false
    this.objects.set(key, { contentType, data: Buffer.from(data) })
    return true
  }

  async head(key: string): Promise<ObjectHead | undefined> {
    const o = this.objects.get(key)
    return o && { contentType: o.contentType, size: o.data.length }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | undefined> {
    const o = this.objects.get(key)
    if (!o) return undefined
    return { contentType: o.contentType, size: o.data.length, data: range ? o.data.subarray(range.start, range.end + 1) : o.data }
  }

  async has(key: string): Promise<boolean> {
    return this.objects.has(key)
  }

  async read(key: string, range?: ByteRange): Promise<ObjectReader | undefined> {
    const o = await this.get(key, range)
    return o && { contentType: o.contentType, size: o.size, body: o.data }
  }

  async input(key: string): Promise<Buffer | undefined> {
    return this.objects.get(key)?.data
  }

  async stage(source: AsyncIterable<Buffer>, maxSize: number): Promise<Staged | undefined> {
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of source) {
      size += chunk.length
      if (size > maxSize) return undefined
      chunks.push(chunk)
    }
    const data = Buffer.concat(chunks)
    return {
      size, first: data.subarray(0, FIRST), input: data,
      commit: (key, contentType) => this.add(key, contentType, data),
      discard: async () => {},
    }
  }
}

/**
 * Objects as files `DIR/<folder>/<name>`, their content type beside them in `DIR/.types/<folder>/<name>`.
 * A new object is written to `DIR/.tmp` first and then hard-linked to its name: `link` fails when
 * the name exists, so of two processes uploading one key exactly one wins, and nobody ever reads
 * half a file.
 */
export class FolderObjects implements ObjectStore {
  private tmp: string

  /** `guessType` names an object's type from its key and first bytes when its type file is missing. */
  constructor(readonly dir: string, private guessType: (key: string, first: Buffer) => string) {
    this.tmp = path.join(dir, '.tmp')
    for (const d of [this.tmp, ...FOLDERS.flatMap((f) => [path.join(dir, f), path.join(dir, '.types', f)])]) {
      fs.mkdirSync(d, { recursive: true })
    }
  }

  private paths(key: string): { key: string; file: string; type: string } | undefined {
    const p = parts(key)
    if (!p) return undefined
    return { key, file: path.join(this.dir, p[0], p[1]), type: path.join(this.dir, '.types', p[0], p[1]) }
  }

  /** Writes a file in the temporary folder, durably unless told; its path. */
  private async staged(data: Buffer | string, durable = true): Promise<string> {
    const file = path.join(this.tmp, crypto.randomBytes(12).toString('hex'))
    const handle = await fsp.open(file, 'wx', 0o644)
    try {
      await handle.writeFile(data)
      if (durable) await handle.sync()
    } finally {
      await handle.close()
    }
    return file
  }

  private async syncDir(dir: string): Promise<void> {
    const handle = await fsp.open(dir, 'r')
    try {
      await handle.sync()
    } catch {
      // not every file system syncs folders
    } finally {
      await handle.close()
    }
  }

  async put(key: string, contentType: string, data: Buffer): Promise<void> {
    const p = this.paths(key)
    if (!p) throw new Error(`not a storable key: ${key}`)
    const [file, type] = await Promise.all([this.staged(data), this.staged(contentType)])
    this.types.delete(key)
    await fsp.rename(type, p.type)
    await fsp.rename(file, p.file)
    await this.syncDir(path.dirname(p.file))
  }

  async add(key: string, contentType: string, data: Buffer, opts: { durable?: boolean } = {}): Promise<boolean> {
    if (!this.paths(key)) return false
    const durable = opts.durable ?? true
    const file = await this.staged(data, durable)
    try {
      return await this.linkIn(key, contentType, file, durable)
    } finally {
      await fsp.rm(file, { force: true })
    }
  }

  /** Links a staged file in under the key unless it is taken; the staged file stays for the caller to remove. */
  private async linkIn(key: string, contentType: string, file: string, durable = true): Promise<boolean> {
    const p = this.paths(key)
    if (!p) return false
    const type = await this.staged(contentType, durable)
    try {
      await fsp.link(file, p.file)
    } catch (err) {
      await fsp.rm(type, { force: true })
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw err
    }
    // the winner alone writes the type; a read in between takes it from the bytes, as the upload did
    await fsp.rename(type, p.type)
    if (durable) await this.syncDir(path.dirname(p.file))
    return true
  }

  /** Types read from their files lately: an object's type is written once and never changes. */
  private types = new Map<string, string>()

  private async typeOf(p: { key: string; type: string }): Promise<string | undefined> {
    const known = this.types.get(p.key)
    if (known) return known
    let type: string | undefined
    try {
      type = (await fsp.readFile(p.type, 'utf8')).trim() || undefined
    } catch {
      return undefined
    }
    if (type) {
      if (this.types.size >= 5000) this.types.delete(this.types.keys().next().value!)
      this.types.set(p.key, type)
    }
    return type
  }

  async head(key: string): Promise<ObjectHead | undefined> {
    const p = this.paths(key)
    if (!p) return undefined
    let size: number
    try {
      const st = await fsp.stat(p.file)
      if (!st.isFile()) return undefined
      size = st.size
    } catch {
      return undefined
    }
    return { contentType: (await this.typeOf(p)) ?? (await this.sniffed(p)), size }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | undefined> {
    const p = this.paths(key)
    if (!p) return undefined
    let handle: fsp.FileHandle
    try {
      handle = await fsp.open(p.file, 'r')
    } catch {
      return undefined
    }
    try {
      const st = await handle.stat()
      if (!st.isFile()) return undefined
      let data: Buffer
      if (range) {
        const end = Math.min(range.end, st.size - 1)
        data = Buffer.alloc(Math.max(0, end - range.start + 1))
        if (data.length) await handle.read(data, 0, data.length, range.start)
      } else {
        data = await handle.readFile()
      }
      const contentType = (await this.typeOf(p)) ?? this.guessType(key, range && range.start > 0 ? await firstBytes(handle) : data)
      return { contentType, size: st.size, data }
    } finally {
      await handle.close()
    }
  }

  async has(key: string): Promise<boolean> {
    const p = this.paths(key)
    if (!p) return false
    try {
      return (await fsp.stat(p.file)).isFile()
    } catch {
      return false
    }
  }

  async read(key: string, range?: ByteRange): Promise<ObjectReader | undefined> {
    const p = this.paths(key)
    if (!p) return undefined
    let handle: fsp.FileHandle
    try {
      handle = await fsp.open(p.file, 'r')
    } catch {
      return undefined
    }
    try {
      const st = await handle.stat()
      if (!st.isFile()) {
        await handle.close()
        return undefined
      }
      const contentType = (await this.typeOf(p)) ?? this.guessType(key, await firstBytes(handle))
      const start = range?.start ?? 0
      const end = range ? Math.min(range.end, st.size - 1) : st.size - 1
      if (end < start) {
        await handle.close()
        return { contentType, size: st.size, body: Buffer.alloc(0) }
      }
      if (end - start + 1 <= WHOLE) {
        const body = Buffer.allocUnsafe(end - start + 1)
        let got = 0
        while (got < body.length) {
          const { bytesRead } = await handle.read(body, got, body.length - got, start + got)
          if (!bytesRead) break
          got += bytesRead
        }
        await handle.close()
        return { contentType, size: st.size, body: body.subarray(0, got) }
      }
      // the stream owns the handle from here and closes it when it ends or is destroyed
      return { contentType, size: st.size, body: handle.createReadStream({ start, end, highWaterMark: WHOLE }) }
    } catch (err) {
      await handle.close()
      throw err
    }
  }

  async input(key: string): Promise<string | undefined> {
    const p = this.paths(key)
    return p && (await this.has(key)) ? p.file : undefined
  }

  async stage(source: AsyncIterable<Buffer>, maxSize: number): Promise<Staged | undefined> {
    const file = path.join(this.tmp, crypto.randomBytes(12).toString('hex'))
    const handle = await fsp.open(file, 'wx', 0o644)
    let size = 0
    const first: Buffer[] = []
    let kept = 0
    try {
      for await (const chunk of source) {
        size += chunk.length
        if (size > maxSize) {
          await handle.close()
          await fsp.rm(file, { force: true })
          return undefined
        }
        if (kept < FIRST) {
          first.push(chunk.subarray(0, FIRST - kept))
          kept += Math.min(chunk.length, FIRST - kept)
        }
        await handle.write(chunk)
      }
      await handle.sync()
      await handle.close()
    } catch (err) {
      await handle.close().catch(() => undefined)
      await fsp.rm(file, { force: true })
      throw err
    }
    const discard = () => fsp.rm(file, { force: true })
    return {
      size, first: Buffer.concat(first), input: file, discard,
      commit: async (key, contentType) => {
        try {
          return await this.linkIn(key, contentType, file)
        } finally {
          await discard()
        }
      },
    }
  }

  private async sniffed(p: { key: string; file: string }): Promise<string> {
    const handle = await fsp.open(p.file, 'r')
    try {
      return this.guessType(p.key, await firstBytes(handle))
    } finally {
      await handle.close()
    }
  }
}

async function firstBytes(handle: fsp.FileHandle): Promise<Buffer> {
  const b = Buffer.alloc(16)
  const { bytesRead } = await handle.read(b, 0, 16, 0)
  return b.subarray(0, bytesRead)
}

/** What the bucket reads objects of data folders made before the shared store from: the database's table. */
export interface LegacyObjects {
  get(key: string): Promise<{ content_type: string; data: Buffer } | undefined> | { content_type: string; data: Buffer } | undefined
  has(key: string): Promise<boolean> | boolean
}

/**
 * Objects stored in the database before the shared store: read through, copied into the store on
 * the first read, and never shadowed (an upload to such a key is refused as for any stored key).
 */
export class WithLegacy implements ObjectStore {
  constructor(private store: ObjectStore, private legacy: LegacyObjects) {}

  private async moved(key: string): Promise<boolean> {
    if (await this.store.has(key)) return true
    const old = await this.legacy.get(key)
    if (!old) return false
    await this.store.add(key, old.content_type, Buffer.from(old.data))
    return true
  }

  put(key: string, contentType: string, data: Buffer): Promise<void> {
    return this.store.put(key, contentType, data)
  }

  async add(key: string, contentType: string, data: Buffer, opts?: { durable?: boolean }): Promise<boolean> {
    if (await this.legacy.has(key)) return false
    return this.store.add(key, contentType, data, opts)
  }

  // the store is asked first: what it holds needs no look at the old table
  async head(key: string): Promise<ObjectHead | undefined> {
    return (await this.store.head(key)) ?? ((await this.moved(key)) ? this.store.head(key) : undefined)
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | undefined> {
    return (await this.store.get(key, range)) ?? ((await this.moved(key)) ? this.store.get(key, range) : undefined)
  }

  async has(key: string): Promise<boolean> {
    return (await this.store.has(key)) || !!(await this.legacy.has(key))
  }

  async read(key: string, range?: ByteRange): Promise<ObjectReader | undefined> {
    return (await this.store.read(key, range)) ?? ((await this.moved(key)) ? this.store.read(key, range) : undefined)
  }

  async input(key: string): Promise<string | Buffer | undefined> {
    return (await this.store.input(key)) ?? ((await this.moved(key)) ? this.store.input(key) : undefined)
  }

  async stage(source: AsyncIterable<Buffer>, maxSize: number): Promise<Staged | undefined> {
    const staged = await this.store.stage(source, maxSize)
    if (!staged) return undefined
    return {
      ...staged,
      commit: async (key, contentType) => {
        if (await this.legacy.has(key)) {
          await staged.discard()
          return false
        }
        return staged.commit(key, contentType)
      },
    }
  }
}
