// Voice recording on the web: the microphone's stream encoded to MP3 as it comes in, with
// mediabunny and its LAME encoder (both bundled and loaded on first use: nothing from a CDN).
// Where the page cannot read the stream's samples itself (no MediaStreamTrackProcessor: Firefox,
// WebKit), the browser's own MediaRecorder records (WebM/Opus, or MP4/AAC on WebKit) and the
// recording is decoded and encoded to MP3 when it stops: mediabunny's stand-in there needs an
// AudioContext that Firefox keeps suspended, so the recording would never start.
import type { AudioRecorder } from '../../index'
import { putFile } from '../files'

const BITRATE = 64_000

type Mediabunny = typeof import('mediabunny')
let loading: Promise<Mediabunny> | null = null

/** mediabunny with an MP3 encoder registered, when the browser has none of its own. */
function loadEncoder(): Promise<Mediabunny> {
  loading ??= (async () => {
    // LAME in every engine, even where the browser's own encoder claims MP3: WebKitGTK's says it
    // can, then fails every frame ("Decode error") and the voice message is lost.
    const [mb, { registerMp3Encoder }] = await Promise.all([import('mediabunny'), import('@mediabunny/mp3-encoder')])
    registerMp3Encoder()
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

const release = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop())

export async function recordPermission(): Promise<number | null> {
  const md = navigator.mediaDevices
  if (!md?.getUserMedia) return 2
  try {
    release(await md.getUserMedia({ audio: true }))
    return 1
  } catch (e) {
    const name = (e as { name?: string })?.name
    // No microphone, or one the system holds: the phone's own switch is what is off.
    if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 2
    return 0
  }
}

/** The microphone, handed to `setup`; let go again when setup fails. */
async function withMicrophone<T>(setup: (stream: MediaStream) => Promise<T>): Promise<T> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })
  try {
    return await setup(stream)
  } catch (e) {
    release(stream)
    throw e
  }
}

/** Ends a recording with `finish` and lets the microphone go however that ends: its length. */
async function endRecording(r: { stream: MediaStream; startedAt: number }, finish: () => Promise<void>): Promise<number> {
  const durationMs = performance.now() - r.startedAt
  try {
    await finish()
  } finally {
    release(r.stream)
  }
  return durationMs
}

/** Whether the stream's samples reach the page as they come (Chromium). */
function readsStream(): boolean {
  return typeof (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor !== 'undefined'
}

// What MediaRecorder is asked for, in order: every engine records one of these.
const RECORDED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg']

/** A recording of the browser's own format as MP3. */
export async function recordingToMp3(recording: Blob): Promise<ArrayBuffer> {
  const mb = await loadEncoder()
  // An offline context decodes without a user gesture and without a sound device.
  const decoder = new OfflineAudioContext(1, 1, 48_000)
  const audio = await decoder.decodeAudioData(await recording.arrayBuffer())
  const target = new mb.BufferTarget()
  const output = new mb.Output({ format: new mb.Mp3OutputFormat(), target })
  const source = new mb.AudioBufferSource({ codec: 'mp3', bitrate: BITRATE })
  output.addAudioTrack(source)
  await output.start()
  await source.add(audio)
  source.close()
  await output.finalize()
  if (!target.buffer) throw new Error('nothing recorded')
  return target.buffer
}

function createMediaRecorderRecorder(): AudioRecorder {
  let run: { stream: MediaStream; recorder: MediaRecorder; chunks: Blob[]; startedAt: number } | null = null
  return {
    async start() {
      if (run) return
      // The encoder loads while the student speaks.
      prepareRecorder()
      run = await withMicrophone(async (stream) => {
        const mimeType = RECORDED_TYPES.find((t) => MediaRecorder.isTypeSupported(t))
        const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
        const chunks: Blob[] = []
        recorder.ondataavailable = (e) => {
          if (e.data.size) chunks.push(e.data)
        }
        await new Promise<void>((resolve, reject) => {
          recorder.onstart = () => resolve()
          recorder.onerror = (e) => reject((e as unknown as { error?: Error }).error ?? new Error('recorder failed'))
          recorder.start()
        })
        return { stream, recorder, chunks, startedAt: performance.now() }
      })
    },
    async stop() {
      const r = run
      if (!r) throw new Error('not recording')
      run = null
      const durationMs = await endRecording(r, () =>
        new Promise<void>((resolve, reject) => {
          r.recorder.onstop = () => resolve()
          r.recorder.onerror = (e) => reject((e as unknown as { error?: Error }).error ?? new Error('recorder failed'))
          r.recorder.stop()
        }),
      )
      const recording = new Blob(r.chunks, { type: r.recorder.mimeType || r.chunks[0]?.type || '' })
      const mp3 = await recordingToMp3(recording)
      return { filePath: putFile(new Blob([mp3], { type: 'audio/mpeg' }), 'mp3'), durationMs }
    },
  }
}

export function createWebRecorder(): AudioRecorder {
  if (!readsStream() && typeof MediaRecorder !== 'undefined') return createMediaRecorderRecorder()
  return createStreamRecorder()
}

function createStreamRecorder(): AudioRecorder {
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
      run = await withMicrophone(async (stream) => {
        const target = new mb.BufferTarget()
        const output = new mb.Output({ format: new mb.Mp3OutputFormat(), target })
        const source = new mb.MediaStreamAudioTrackSource(stream.getAudioTracks()[0], { codec: 'mp3', bitrate: BITRATE })
        output.addAudioTrack(source)
        await output.start()
        return { stream, output, target, startedAt: performance.now() }
      })
    },
    async stop() {
      const r = run
      if (!r) throw new Error('not recording')
      run = null
      const durationMs = await endRecording(r, () => r.output.finalize())
      const buffer = r.target.buffer
      if (!buffer) throw new Error('nothing recorded')
      return { filePath: putFile(new Blob([buffer], { type: 'audio/mpeg' }), 'mp3'), durationMs }
    },
  }
}
