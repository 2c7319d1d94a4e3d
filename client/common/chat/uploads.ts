// The chat's uploads through the one upload queue: each message's file is stored on its own
// (about three at a time), with its percent on its bubble, and the send waits for its own file.
import { reactive, watch } from 'vue'
import { createUploadQueue, fitsBucket, MAX_BYTES, type UploadEntry } from '../upload'
import type { Util } from '../util'

export interface UploadHooks {
  /** Runs before the upload (a picture's compression); its path is what goes up. */
  prepare?: (path: string) => Promise<string>
  progress?: (percent: number) => void
  done?: (url: string) => void
  failed?: (reason: string) => void
}

type Folder = keyof typeof MAX_BYTES

function settled(entry: UploadEntry): Promise<UploadEntry> {
  if (entry.status === 'done' || entry.status === 'failed') return Promise.resolve(entry)
  return new Promise((resolve) => {
    const stop = watch(() => entry.status, (s) => {
      if (s === 'done' || s === 'failed') {
        stop()
        resolve(entry)
      }
    })
  })
}

export function createUploads(ctx: { util: Util }) {
  const queue = createUploadQueue({
    upload: (path, key, type, onProgress) => ctx.util.get_obs_signature(path, key, type, onProgress),
    publicUrl: (key) => ctx.util.publicUrl(key),
    wrap: <T extends object>(v: T) => reactive(v) as T,
  })
  const jobs = new Map<string, { promise: Promise<string | null>; cancelled: boolean; path?: string }>()

  async function upload(path: string, dir: string, hooks: UploadHooks, job?: { cancelled: boolean; path?: string }): Promise<string | null> {
    let file = path
    if (hooks.prepare) {
      try {
        file = await hooks.prepare(path)
      } catch {
        hooks.failed?.('图片无法读取')
        return null
      }
    }
    if (job?.cancelled) return null
    if (job) job.path = file
    const entry = queue.add(file, dir)
    const stop = watch(() => entry.percent, (p) => hooks.progress?.(p))
    // The same file again after a failure goes through the queue's retry; a stored one is not sent twice.
    void (entry.status === 'failed' ? queue.retry(file) : queue.run())
    const end = await settled(entry)
    stop()
    if (job?.cancelled) return null
    if (end.status !== 'done') {
      hooks.failed?.(end.refusal || '上传失败')
      return null
    }
    hooks.done?.(end.url)
    return end.url
  }

  return {
    /** Too big for the bucket's folder: refused before anything is uploaded. */
    fits: (dir: Folder, size: number) => fitsBucket(dir, size),
    start(key: string, path: string, dir: string, hooks: UploadHooks) {
      const job = { promise: Promise.resolve<string | null>(null), cancelled: false }
      job.promise = upload(path, dir, hooks, job)
      jobs.set(key, job)
    },
    /** The address once the upload of `key` ends; null when it failed or was never started. */
    async wait(key: string): Promise<string | null> {
      const job = jobs.get(key)
      if (!job) return null
      const url = await job.promise
      jobs.delete(key)
      return job.cancelled ? null : url
    },
    cancel(key: string) {
      const job = jobs.get(key)
      if (!job) return
      job.cancelled = true
      if (job.path) queue.remove(job.path)
    },
    /** One upload outside any message (the alias avatar). */
    once(path: string, dir: string, prepare?: (path: string) => Promise<string>): Promise<string | null> {
      return upload(path, dir, { prepare })
    },
  }
}
