// Test clips made in the browser: moving shapes over fine grain (so the encoder has to spend
// its bits, the way camera footage makes it) and a tone with a beat, as H.264 MP4 with AAC
// (Opus where the browser has no AAC encoder). Used by bench/video and the composer journey.
import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output, canEncodeAudio } from 'mediabunny'

export interface ClipOptions {
  seconds: number
  width: number
  height: number
  fps?: number
  /** bits per second */
  videoBitrate?: number
  audio?: boolean
  /** Fresh fine grain every frame (true), as a phone's sensor gives it. */
  grain?: boolean
}

export async function makeClip(o: ClipOptions): Promise<Uint8Array> {
  const fps = o.fps ?? 30
  const canvas = new OffscreenCanvas(o.width, o.height)
  const g = canvas.getContext('2d')!
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() })
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: o.videoBitrate ?? 4_000_000, keyFrameInterval: 2 })
  output.addVideoTrack(video, { frameRate: fps })
  let audio: AudioBufferSource | null = null
  if (o.audio !== false) {
    audio = new AudioBufferSource({ codec: (await canEncodeAudio('aac')) ? 'aac' : 'opus', bitrate: 96_000 })
    output.addAudioTrack(audio)
  }
  await output.start()

  // A soft textured scene twice the frame's size, panned across as a hand-held camera would,
  // with fresh fine grain each frame: never flat, never still, and compressible like footage.
  const tw = Math.ceil(o.width / 8), th = Math.ceil(o.height / 8)
  const scene = new OffscreenCanvas(tw, th)
  const sg = scene.getContext('2d')!
  const img = sg.createImageData(tw, th)
  for (let i = 0; i < img.data.length; i += 4) {
    const v = 60 + Math.random() * 140
    img.data[i] = v; img.data[i + 1] = v * 0.85; img.data[i + 2] = 220 - v * 0.6; img.data[i + 3] = 255
  }
  sg.putImageData(img, 0, 0)
  const grain = Array.from({ length: 4 }, () => {
    const c = new OffscreenCanvas(64, 64)
    const cg = c.getContext('2d')!
    const n = cg.createImageData(64, 64)
    for (let i = 0; i < n.data.length; i += 4) { n.data[i] = n.data[i + 1] = n.data[i + 2] = Math.random() * 255; n.data[i + 3] = 10 }
    cg.putImageData(n, 0, 0)
    return cg.createPattern(c, 'repeat')!
  })
  const frames = Math.round(o.seconds * fps)
  for (let f = 0; f < frames; f++) {
    const t = f / fps
    const px = (Math.sin(t * 0.7) * 0.5 + 0.5) * o.width, py = (Math.cos(t * 0.5) * 0.5 + 0.5) * o.height
    g.drawImage(scene, -px, -py, o.width * 2, o.height * 2)
    if (o.grain !== false) {
      g.fillStyle = grain[f % grain.length]
      g.fillRect(0, 0, o.width, o.height)
    }
    g.fillStyle = `hsl(${(t * 60) % 360} 70% 50%)`
    g.fillRect((Math.sin(t) * 0.4 + 0.4) * o.width, o.height * 0.3, o.width * 0.2, o.height * 0.4)
    g.fillStyle = '#fff'
    g.font = `${Math.round(o.height / 8)}px sans-serif`
    g.fillText(t.toFixed(1), o.width * 0.05, o.height * 0.9)
    await video.add(t, 1 / fps)
  }
  video.close()
  if (audio) {
    const rate = 48000
    const buffer = new AudioBuffer({ length: Math.round(o.seconds * rate), sampleRate: rate, numberOfChannels: 2 })
    for (let c = 0; c < 2; c++) {
      const d = buffer.getChannelData(c)
      for (let i = 0; i < d.length; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * (440 + 110 * c) * i) / rate) * (Math.floor((i / rate) * 2) % 2 ? 1 : 0.3)
    }
    await audio.add(buffer)
    audio.close()
  }
  await output.finalize()
  return new Uint8Array(output.target.buffer!)
}
