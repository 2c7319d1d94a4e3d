// Voice recording on the web: the microphone's stream encoded to MP3 as it comes in, with
// mediabunny and its LAME encoder (both bundled and loaded on first use: nothing from a CDN).
import type { AudioRecorder } from '../../index'
import { putFile } from '../files'

const BITRATE = 64_000

type Mediabunny = typeof import('mediabunny')
let loading: Promise<Mediabunny> | null = null

/** mediabunny with an MP3 encoder registered, when the browser has none of its own. */
function loadEncoder(): Promise<Mediabunny> {
  loading ??= (async () => {
    const mb = await import('mediabunny')
    if (!(await mb.canEncodeAudio('mp3'))) {
      const { registerMp3Encoder } = await import('@mediabunny/mp3-encoder')
      registerMp3Encoder()
    }
    return mb
  })().catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** Starts the download of the encoder early (the voice mode was opened). */
export function prepareRecorder(): void {
  void loadEncoder().catch(() => {})
}

export async function recordPermission(): Promise<number | null> {
  const md = navigator.mediaDevices
  if (!md?.getUserMedia) return 2
  try {
    const stream = await md.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 1
  } catch (e) {
    const name = (e as { name?: string })?.name
    // No microphone, or one the system holds: the phone's own switch is what is off.
    if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 2
    return 0
  }
}

export function createWebRecorder(): AudioRecorder {
  let run: {
    stream: MediaStream
    output: import('mediabunny').Output
    target: import('mediabunny').BufferTarget
    startedAt: number
  } | null = null

  return {
    async start() {
      if (run) return
      const mb = await loadEncoder()
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })
      const [track] = stream.getAudioTracks()
      try {
        const target = new mb.BufferTarget()
        const output = new mb.Output({ format: new mb.Mp3OutputFormat(), target })
        const source = new mb.MediaStreamAudioTrackSource(track, { codec: 'mp3', bitrate: BITRATE })
        output.addAudioTrack(source)
        await output.start()
        run = { stream, output, target, startedAt: performance.now() }
      } catch (e) {
        stream.getTracks().forEach((t) => t.stop())
        throw e
      }
    },
    async stop() {
      const r = run
      if (!r) throw new Error('not recording')
      run = null
      const durationMs = performance.now() - r.startedAt
      try {
        await r.output.finalize()
      } finally {
        r.stream.getTracks().forEach((t) => t.stop())
      }
      const buffer = r.target.buffer
      if (!buffer) throw new Error('nothing recorded')
      return { filePath: putFile(new Blob([buffer], { type: 'audio/mpeg' }), 'mp3'), durationMs }
    },
  }
}
