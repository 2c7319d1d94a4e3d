// Picture compression off the main thread: one job per message, answered with its id.
import { offscreenSurface, resizeToJpeg, type ResizeJob } from './resize'

interface JobMessage extends ResizeJob {
  id: number
}

self.onmessage = async (e: MessageEvent<JobMessage>) => {
  const { id, ...job } = e.data
  try {
    const result = await resizeToJpeg(job, offscreenSurface)
    self.postMessage({ id, ok: true, result })
  } catch (err) {
    self.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) })
  }
}
