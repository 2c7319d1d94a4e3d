// Video re-encoding and poster frames with mediabunny (WebCodecs). The library is imported on
// first use, so it stays out of every chunk but its own until someone picks a video.
import { VideoNotCompressible, VideoTooLong } from '../../index'

type Mediabunny = typeof import('mediabunny')

let loading: Promise<Mediabunny> | null = null

/** Starts loading the encoder while the user is still picking. */
export function prepareVideo(): Promise<Mediabunny> {
  loading ??= import('mediabunny').catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** What a quality means here: "low" is a phone's small share size. */
export const QUALITY = {
  low: { bitrateKbps: 250, maxSide: 640 },
  medium: { bitrateKbps: 800, maxSide: 960 },
  high: { bitrateKbps: 2000, maxSide: 1280 },
} as const

export interface ReencodeOptions {
  bitrateKbps: number
  maxSide: number
  maxDurationS?: number
  onProgress?: (percent: number) => void
}

export interface Reencoded { blob: Blob; durationS: number; width: number; height: number }

/** Fits w × h into a box of `maxSide`, never larger, both sides even (H.264 wants that). */
export function fitSize(w: number, h: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(w, h, 1))
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2)
  return { width: even(w), height: even(h) }
}

async function open(mb: Mediabunny, blob: Blob) {
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS })
  const track = await input.getPrimaryVideoTrack()
  if (!track) throw new Error('no video track')
  return { input, track }
}

/**
 * Why this browser cannot re-encode, or null. WebKitGTK (Linux WebKit) has VideoEncoder, but
 * asking it about H.264 ends the page's process, so it is not asked.
 */
export function cannotReencode(ua: string, hasEncoder: boolean): string | null {
  if (!hasEncoder) return 'no VideoEncoder'
  if (/\bLinux\b/.test(ua) && /AppleWebKit/.test(ua) && !/Chrome|Chromium|Android/.test(ua)) return 'WebKitGTK cannot be asked for H.264'
  return null
}

/** The video as H.264 MP4 at the bitrate, its longer side at most `maxSide`, its sound kept. */
export async function reencode(blob: Blob, o: ReencodeOptions): Promise<Reencoded> {
  const unable = cannotReencode(navigator.userAgent, typeof VideoEncoder !== 'undefined')
  if (unable) throw new VideoNotCompressible(unable)
  const mb = await prepareVideo()
  const { input, track } = await open(mb, blob)
  const durationS = await input.computeDuration()
  // Half a second of grace: a phone's "30 s" clip is often a few frames longer.
  if (o.maxDurationS && durationS > o.maxDurationS + 0.5) throw new VideoTooLong(durationS, o.maxDurationS)
  const size = fitSize(track.displayWidth, track.displayHeight, o.maxSide)
  const audioTrack = await input.getPrimaryAudioTrack()
  // AAC where the browser encodes it (copied as it is when it already is AAC), else Opus, which MP4 holds too.
  const audioCodec = audioTrack && audioTrack.codec !== 'aac' && !(await mb.canEncodeAudio('aac')) ? 'opus' : 'aac'
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() })
  const conversion = await mb.Conversion.init({
    input, output,
    video: { ...size, fit: 'fill', codec: 'avc', quality: new mb.Quality({ bitrate: o.bitrateKbps * 1000, bitrateMode: 'constant' }), forceTranscode: true },
    audio: { codec: audioCodec, quality: new mb.Quality({ bitrate: 64_000 }) },
  })
  if (!conversion.isValid) throw new VideoNotCompressible(conversion.discardedTracks.map((t) => t.reason).join(', '))
  // A video that would lose its sound here is better sent as it is (the caller decides).
  const lost = conversion.discardedTracks.find((t) => t.track.type === 'audio' && t.track === audioTrack)
  if (lost) throw new Error(`the sound cannot be kept: ${lost.reason}`)
  if (o.onProgress) conversion.onProgress = (p) => o.onProgress!(Math.min(99, Math.round(p * 100)))
  await conversion.execute()
  o.onProgress?.(100)
  const buffer = output.target.buffer
  if (!buffer) throw new Error('empty output')
  return { blob: new Blob([buffer], { type: 'video/mp4' }), durationS, ...size }
}

function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no poster'))), 'image/jpeg', quality))
}

/** The first frame as a JPEG, the longer side at most `maxSide`. */
export async function posterOf(blob: Blob, maxSide = 640): Promise<Blob> {
  const mb = await prepareVideo()
  const { track } = await open(mb, blob)
  const sink = new mb.CanvasSink(track, { ...fitSize(track.displayWidth, track.displayHeight, maxSide), fit: 'fill' })
  const frame = await sink.getCanvas(await track.getFirstTimestamp())
  if (!frame) throw new Error('no frame')
  return toJpeg(frame.canvas, 0.8)
}
