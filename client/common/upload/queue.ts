// The upload queue of the composer, the report form and chat: each file is stored in the bucket
// once, about three at a time, with its own progress; a failed file waits for a retry and the
// files already stored are never sent again. The caller sends the addresses only when `run`
// resolves true, so a post or report never points at a missing object.
import type { Answer } from '../util/request'
import { uploadRefusal } from './limits'

export type UploadStatus = 'waiting' | 'uploading' | 'done' | 'failed'

export interface UploadEntry {
  /** The local file. */
  path: string
  /** The object key; the local name under its folder, or a fresh name after a collision. */
  key: string
  /** The public address (base address + "/" + key). */
  url: string
  status: UploadStatus
  /** 0..100 of the running or last upload. */
  percent: number
  /** Why the bucket refused the last upload, in the user's words ("图片过大", "今日上传已达上限"); '' otherwise. */
  refusal: string
}

export interface UploadDeps {
  /** `util.get_obs_signature`: the policy, then the bucket's form upload. */
  upload(path: string, key: string, fileType: string, onProgress: (percent: number) => void): Promise<Answer>
  publicUrl(key: string): string
  /** Vue's `reactive` when a view shows the entries; entries are changed only through it. */
  wrap?: (value: object) => object
  /** Files at once (3). */
  concurrency?: number
  /** A fresh name for a key the bucket already holds (409). */
  freshName?: (name: string) => string
}

export interface UploadQueue {
  /** In the order added. */
  readonly entries: readonly UploadEntry[]
  /** Queues a local file under `prefix` ("image/", "video/", …), or under `name` when given. Adding a queued path again returns its entry. */
  add(path: string, prefix: string, name?: string): UploadEntry
  /** Forgets a file; an upload of it still running is ignored when it ends. */
  remove(path: string): void
  get(path: string): UploadEntry | undefined
  /** Uploads every file not yet stored; resolves true when all are stored. A call while one runs joins it. */
  run(): Promise<boolean>
  /** A failed file, or every failed one, back to waiting, then `run`. */
  retry(path?: string): Promise<boolean>
  /** The addresses of these paths (default: all), in that order. */
  urls(paths?: readonly string[]): string[]
  /** Overall progress 0..100, weighting every file alike. */
  percent(): number
  readonly running: boolean
  allDone(): boolean
  failed(): UploadEntry[]
}

/** HTTP statuses of the bucket. */
const STORED = 204
const TAKEN = 409
/** New names tried after collisions before the file counts as failed. */
const RENAMES = 3

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function fileTypeOf(name: string): string {
  const base = fileNameOf(name)
  const dot = base.lastIndexOf('.')
  return dot >= 0 ? base.slice(dot + 1) : ''
}

/** "a.jpg" → "a_k3x9q.jpg": same extension, so the type and the policy stay as they were. */
export function defaultFreshName(name: string): string {
  const dot = name.lastIndexOf('.')
  const rand = Math.random().toString(36).slice(2, 8)
  return dot > 0 ? `${name.slice(0, dot)}_${rand}${name.slice(dot)}` : `${name}_${rand}`
}

export function createUploadQueue(deps: UploadDeps): UploadQueue {
  const wrap = <T extends object>(v: T): T => (deps.wrap ? (deps.wrap(v) as T) : v)
  const limit = Math.max(1, deps.concurrency ?? 3)
  const freshName = deps.freshName ?? defaultFreshName
  const entries = wrap([] as UploadEntry[])
  // Per path: the prefix, so a collision renames under the same folder.
  const prefixes = new Map<string, string>()
  let current: Promise<boolean> | null = null

  const get = (path: string) => entries.find((e) => e.path === path)

  function add(path: string, prefix: string, name?: string): UploadEntry {
    const known = get(path)
    if (known) return known
    const key = prefix + (name ?? fileNameOf(path))
    prefixes.set(path, prefix)
    entries.push(wrap({ path, key, url: deps.publicUrl(key), status: 'waiting', percent: 0, refusal: '' }))
    return get(path)!
  }

  function remove(path: string): void {
    const i = entries.findIndex((e) => e.path === path)
    if (i >= 0) entries.splice(i, 1)
    prefixes.delete(path)
  }

  async function uploadOne(entry: UploadEntry): Promise<void> {
    entry.status = 'uploading'
    entry.percent = 0
    entry.refusal = ''
    for (let attempt = 0; ; attempt++) {
      let answer: Answer | null
      const key = entry.key
      try {
        answer = await deps.upload(entry.path, key, fileTypeOf(key), (p) => {
          if (entry.key === key && entry.status === 'uploading') entry.percent = Math.min(99, Math.max(entry.percent, p))
        })
      } catch {
        answer = null
      }
      if (answer?.statusCode === STORED) {
        entry.percent = 100
        entry.status = 'done'
        return
      }
      if (answer?.statusCode === TAKEN && attempt < RENAMES) {
        // Someone's object already has this name: the bucket keeps it, ours goes under a new one.
        entry.key = (prefixes.get(entry.path) ?? '') + freshName(fileNameOf(key))
        entry.url = deps.publicUrl(entry.key)
        entry.percent = 0
        continue
      }
      entry.refusal = uploadRefusal(key, answer?.statusCode ?? 0)
      entry.status = 'failed'
      return
    }
  }

  async function drain(): Promise<boolean> {
    const workers: Promise<void>[] = []
    const takeNext = async (): Promise<void> => {
      for (;;) {
        const next = entries.find((e) => e.status === 'waiting')
        if (!next) return
        await uploadOne(next)
      }
    }
    // A file retried just as the last worker stopped is picked up by another round.
    do {
      workers.length = 0
      for (let i = 0; i < limit; i++) workers.push(takeNext())
      await Promise.all(workers)
    } while (entries.some((e) => e.status === 'waiting'))
    return allDone()
  }

  function run(): Promise<boolean> {
    if (current) return current
    current = drain().finally(() => {
      current = null
    })
    return current
  }

  function retry(path?: string): Promise<boolean> {
    for (const e of entries) if (e.status === 'failed' && (path === undefined || e.path === path)) {
      e.status = 'waiting'
      e.percent = 0
    }
    // A retry during a run joins it; the run's workers pick the file up before they stop.
    return run()
  }

  function urls(paths?: readonly string[]): string[] {
    const list = paths ? paths.map(get).filter((e): e is UploadEntry => !!e) : entries
    return list.map((e) => e.url)
  }

  function allDone(): boolean {
    return entries.every((e) => e.status === 'done')
  }

  return {
    get entries() { return entries },
    add, remove, get, run, retry, urls,
    percent: () => (entries.length ? Math.floor(entries.reduce((s, e) => s + (e.status === 'done' ? 100 : e.percent), 0) / entries.length) : 0),
    get running() { return current !== null },
    allDone,
    failed: () => entries.filter((e) => e.status === 'failed'),
  }
}
