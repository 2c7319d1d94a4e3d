// The page's side of the video worker: one worker, started when a video is picked; where a
// module worker cannot start, the same work runs here.
import { VideoNotCompressible, VideoTooLong } from '../../index'
import { posterOf, prepareVideo, reencode, type ReencodeOptions, type Reencoded } from './video'
import type { VideoJob, VideoReply } from './video.worker'

/**
 * The conditional type applies Omit to each member of the union in turn; a plain Omit would keep
 * just the keys they share and lose `blob`, `opts` and `maxSide`.
 */
type JobBody = VideoJob extends infer J ? (J extends VideoJob ? Omit<J, 'id'> : never) : never
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; onProgress?: (p: number) => void; fallback: () => Promise<unknown> }

let worker: Worker | null = null
let broken = typeof Worker === 'undefined'
let nextId = 1
const pending = new Map<number, Pending>()

function start(): Worker {
  const w = new Worker(new URL('./video.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<VideoReply>) => {
    const p = pending.get(e.data.id)
    if (!p) return
    // Progress leaves the entry in the map, since the final reply still has to find it.
    if ('progress' in e.data) return p.onProgress?.(e.data.progress)
    pending.delete(e.data.id)
    if (e.data.ok) p.resolve(e.data.result)
    else if (e.data.tooLong) p.reject(new VideoTooLong(e.data.tooLong.durationS, e.data.tooLong.maxDurationS))
    else p.reject(e.data.notCompressible ? new VideoNotCompressible(e.data.error) : new Error(e.data.error))
  }
  // Failures inside a job come back as replies, so this is for a worker that fails as a whole.
  // Unfinished jobs start over on the page and settle the promises their callers already hold;
  // `broken` is never reset, so later jobs skip the worker.
  w.onerror = (e) => {
    e.preventDefault()
    broken = true
    worker = null
    w.terminate()
    const jobs = [...pending.values()]
    pending.clear()
    for (const p of jobs) p.fallback().then(p.resolve, p.reject)
  }
  return w
}

function run<T>(job: JobBody, fallback: () => Promise<T>, onProgress?: (p: number) => void): Promise<T> {
  if (broken) return fallback()
  worker ??= start()
  const id = nextId++
  const w = worker
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress, fallback })
    w.postMessage({ ...job, id })
  })
}

/** Starts the worker and its encoder loading while the user is still picking. */
export function warmVideo(): void {
  // A failed warm-up is swallowed: `prepareVideo` forgets a failed import, so the next real job
  // tries again and reports its own error.
  run({ kind: 'warm' }, () => prepareVideo().then(() => null)).catch(() => undefined)
}

export function reencodeVideo(blob: Blob, o: ReencodeOptions): Promise<Reencoded> {
  // A function cannot be cloned into a message, so `onProgress` stays here in the pending entry;
  // the fallback gets the whole `o` and calls it directly.
  const { onProgress, ...opts } = o
  return run({ kind: 'reencode', blob, opts }, () => reencode(blob, o), onProgress)
}

export function videoPosterOf(blob: Blob, maxSide: number): Promise<Blob> {
  return run({ kind: 'poster', blob, maxSide }, () => posterOf(blob, maxSide))
}
