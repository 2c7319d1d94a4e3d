// Re-encodes videos and takes posters off the page's thread, so the composer stays smooth
// while a clip is converted.
import { VideoNotCompressible, VideoTooLong } from '../../index'
import { posterOf, prepareVideo, reencode, type ReencodeOptions } from './video'

export type VideoJob =
  | { id: number; kind: 'warm' }
  | { id: number; kind: 'reencode'; blob: Blob; opts: Omit<ReencodeOptions, 'onProgress'> }
  | { id: number; kind: 'poster'; blob: Blob; maxSide: number }

/**
 * A progress reply has no `ok`, and the page tells the two kinds apart by the `progress` key. A
 * job may send many progress replies, then one with `ok` that settles it.
 */
export type VideoReply =
  | { id: number; progress: number }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; tooLong?: { durationS: number; maxDurationS: number }; notCompressible?: boolean }

const post = (m: VideoReply) => (self as unknown as { postMessage(m: VideoReply): void }).postMessage(m)

// The handler awaits, so a second message can start before the first job is done; replies may come
// out of order and are matched by `id`.
self.onmessage = async (e: MessageEvent<VideoJob>) => {
  const job = e.data
  try {
    if (job.kind === 'warm') {
      await prepareVideo()
      return post({ id: job.id, ok: true, result: null })
    }
    if (job.kind === 'reencode') {
      const result = await reencode(job.blob, { ...job.opts, onProgress: (progress) => post({ id: job.id, progress }) })
      return post({ id: job.id, ok: true, result })
    }
    post({ id: job.id, ok: true, result: await posterOf(job.blob, job.maxSide) })
  } catch (err) {
    // An error's class and its own fields do not survive postMessage, so they travel as plain data
    // from which the page builds the same error again.
    const tooLong = err instanceof VideoTooLong ? { durationS: err.durationS, maxDurationS: err.maxDurationS } : undefined
    post({ id: job.id, ok: false, error: err instanceof Error ? err.message : String(err), tooLong, notCompressible: err instanceof VideoNotCompressible })
  }
}
