// The chat's uploads: each file goes to the bucket on its own, about three at a time, and hands
// its public address to whoever waits for it. Sending waits here, in its own order.
import type { Util } from '../util'
import type { Platform } from '../../platform'

export const UPLOAD_SLOTS = 3

export interface UploadHooks {
  /** Runs before the upload (a picture's compression); its path is what goes up. */
  prepare?: (path: string) => Promise<string>
  progress?: (percent: number) => void
  done?: (url: string) => void
  failed?: (reason: string) => void
}

interface Job {
  promise: Promise<string | null>
  cancelled: boolean
}

export function createUploads(ctx: { util: Util; platform: Platform }) {
  const jobs = new Map<string, Job>()
  let running = 0
  const waiting: Array<() => void> = []

  async function slot<T>(fn: () => Promise<T>): Promise<T> {
    if (running >= UPLOAD_SLOTS) await new Promise<void>((r) => waiting.push(r))
    running++
    try {
      return await fn()
    } finally {
      running--
      waiting.shift()?.()
    }
  }

  async function upload(path: string, dir: string, hooks: UploadHooks, job?: Job): Promise<string | null> {
    return slot(async () => {
      if (job?.cancelled) return null
      let file = path
      if (hooks.prepare) {
        try {
          file = await hooks.prepare(path)
        } catch {
          hooks.failed?.('图片无法读取')
          return null
        }
      }
      const key = ctx.util.objectKey(dir, file)
      try {
        const res = await ctx.util.get_obs_signature(file, key, ctx.util.fileType(file), (p) => hooks.progress?.(p))
        if (res.statusCode !== 204) {
          hooks.failed?.('上传失败')
          return null
        }
      } catch {
        hooks.failed?.('网络不给力，上传失败')
        return null
      }
      const url = ctx.util.publicUrl(key)
      hooks.done?.(url)
      return url
    })
  }

  return {
    start(key: string, path: string, dir: string, hooks: UploadHooks) {
      const job: Job = { promise: Promise.resolve(null), cancelled: false }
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
      if (job) job.cancelled = true
    },
    /** One upload outside any message (the alias avatar). */
    once(path: string, dir: string, prepare?: (path: string) => Promise<string>): Promise<string | null> {
      return upload(path, dir, { prepare })
    },
  }
}
