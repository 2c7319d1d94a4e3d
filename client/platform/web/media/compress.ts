// The compressor's main-thread side: one shared worker, a main-thread canvas where a worker
// or OffscreenCanvas is missing (or the worker fails to start).
import { canvasSurface, offscreenSurface, resizeToJpeg, type ResizeJob, type ResizeResult } from './resize'

type Pending = { resolve: (r: ResizeResult) => void; reject: (e: Error) => void; job: ResizeJob }

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const pending = new Map<number, Pending>()

function canUseWorker(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
}

function startWorker(): Worker {
  const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: ResizeResult; error?: string }>) => {
    const job = pending.get(e.data.id)
    if (!job) return
    pending.delete(e.data.id)
    if (e.data.ok && e.data.result) job.resolve(e.data.result)
    else job.reject(new Error(e.data.error ?? 'compression failed'))
  }
  // A worker that cannot load (old browser, blocked module worker): finish its jobs here.
  w.onerror = (e) => {
    e.preventDefault()
    workerBroken = true
    worker = null
    w.terminate()
    const jobs = [...pending.values()]
    pending.clear()
    for (const p of jobs) onMainThread(p.job).then(p.resolve, p.reject)
  }
  return w
}

export function onMainThread(job: ResizeJob): Promise<ResizeResult> {
  return resizeToJpeg(job, typeof OffscreenCanvas !== 'undefined' ? offscreenSurface : canvasSurface)
}

/** Starts the worker ahead of the first job (while the user is still picking), so that job does not wait for it to load. */
export function prepareCompressor(): void {
  if (canUseWorker()) worker ??= startWorker()
}

export function compressInWorker(job: ResizeJob): Promise<ResizeResult> {
  if (!canUseWorker()) return onMainThread(job)
  worker ??= startWorker()
  const id = nextId++
  const w = worker
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, job })
    w.postMessage({ id, ...job })
  })
}
