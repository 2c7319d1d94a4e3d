// Makes the chat's committed media: the placeholder poster a video message shows until its real
// poster exists (assets/video-placeholder.jpg) and the demo voice clips (assets/demo-voice-<s>.mp3).
// Node has no canvas and no MP3 encoder, so headless Chromium draws and encodes them with mediabunny
// and its LAME encoder. Run by hand (`npx tsx server/src/seed/make-demo-chat-media.ts`), commit the files.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { runMediaPage, type PageFiles } from './mediaPage'
import { VOICE_SECONDS } from './demo-chat'

const here = path.dirname(fileURLToPath(import.meta.url))
const ASSETS = path.join(here, 'assets')

/**
 * Sent to the browser as text, so TypeScript does not check it, and a backtick or `${` inside
 * would be taken by this template literal. In `voice`, syllable 0 starts at 0.15 s, lasts 0.18 s
 * and glides from 170 Hz down to 136; syllable 1 starts at 0.39 s and rises from 223. Every fourth
 * is followed by a longer pause. The bytes become characters 8192 at a time because spreading a
 * whole clip into one call can exceed the engine's argument limit. `voices` keeps the order of
 * `seconds`.
 */
const SCRIPT = `
import { Output, Mp3OutputFormat, BufferTarget, AudioBufferSource, canEncodeAudio } from 'mediabunny'
import { registerMp3Encoder } from 'mp3-encoder'

async function poster() {
  const c = new OffscreenCanvas(720, 405)
  const g = c.getContext('2d')
  const grad = g.createLinearGradient(0, 0, 720, 405)
  grad.addColorStop(0, '#3a4a5c'); grad.addColorStop(1, '#1f2a36')
  g.fillStyle = grad; g.fillRect(0, 0, 720, 405)
  g.fillStyle = 'rgba(255,255,255,0.9)'
  g.beginPath(); g.arc(360, 180, 54, 0, Math.PI * 2); g.fill()
  g.fillStyle = '#2b3947'
  g.beginPath(); g.moveTo(342, 150); g.lineTo(342, 210); g.lineTo(392, 180); g.closePath(); g.fill()
  g.fillStyle = '#ffffff'; g.font = '28px sans-serif'; g.textAlign = 'center'
  g.fillText('视频封面生成中', 360, 290)
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
  return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())))
}

// A few "syllables": gliding tones with a soft envelope, so a clip sounds like someone talking.
async function voice(seconds) {
  const rate = 22050
  const ctx = new OfflineAudioContext(1, rate * seconds, rate)
  let t = 0.15
  let k = 0
  while (t < seconds - 0.3) {
    const len = 0.18 + ((k * 37) % 11) / 40
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    const f = 170 + ((k * 53) % 90)
    osc.type = 'triangle'
    osc.frequency.setValueAtTime(f, t)
    osc.frequency.linearRampToValueAtTime(f * (k % 2 ? 1.25 : 0.8), t + len)
    gain.gain.setValueAtTime(0, t)
    gain.gain.linearRampToValueAtTime(0.35, t + 0.04)
    gain.gain.linearRampToValueAtTime(0, t + len)
    osc.connect(gain).connect(ctx.destination)
    osc.start(t); osc.stop(t + len)
    t += len + (k % 4 === 3 ? 0.35 : 0.06)
    k++
  }
  const buffer = await ctx.startRendering()
  if (!(await canEncodeAudio('mp3'))) registerMp3Encoder()
  const target = new BufferTarget()
  const output = new Output({ format: new Mp3OutputFormat(), target })
  const source = new AudioBufferSource({ codec: 'mp3', bitrate: 32000 })
  output.addAudioTrack(source)
  await output.start()
  await source.add(buffer)
  await output.finalize()
  const bytes = new Uint8Array(target.buffer)
  let s = ''
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192))
  return btoa(s)
}

window.makeMedia = async (seconds) => ({ poster: await poster(), voices: await Promise.all(seconds.map(voice)) })
`

/**
 * The keys are the paths the page asks for: its import map turns the script's two bare imports
 * into `/mediabunny.mjs` and `/mp3.mjs`, so a renamed key must change there as well.
 */
function pageFiles(): PageFiles {
  const req = createRequire(import.meta.url)
  const mb = path.dirname(req.resolve('mediabunny'))
  // Climbs three folders from mediabunny's resolved entry to the folder holding the packages, then
  // down into the encoder's. It therefore depends on the depth of that entry and on both packages
  // being installed side by side.
  const mp3 = path.join(path.dirname(req.resolve('mediabunny')), '..', '..', '..', '@mediabunny', 'mp3-encoder', 'dist', 'bundles', 'mediabunny-mp3-encoder.mjs')
  return {
    '/': {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8">
<script type="importmap">{"imports":{"mediabunny":"/mediabunny.mjs","mp3-encoder":"/mp3.mjs"}}</script>
<script type="module" src="/make.js"></script>`,
    },
    '/make.js': { type: 'text/javascript', body: SCRIPT },
    '/mediabunny.mjs': { type: 'text/javascript', body: fs.readFileSync(path.join(mb, 'mediabunny.mjs')) },
    '/mp3.mjs': { type: 'text/javascript', body: fs.readFileSync(mp3) },
  }
}

async function main(): Promise<void> {
  // The lengths are written into the call as JSON because the page evaluates it as source text.
  // The media come back as base64 strings, which pass from the browser to Node as plain values.
  const out = await runMediaPage<{ poster: string; voices: string[] }>(pageFiles(), 'makeMedia', `window.makeMedia(${JSON.stringify(VOICE_SECONDS)})`)
  fs.mkdirSync(ASSETS, { recursive: true })
  // Overwrites an earlier file of that name and reports the size read back from disk.
  const write = (name: string, b64: string) => {
    const file = path.join(ASSETS, name)
    fs.writeFileSync(file, Buffer.from(b64, 'base64'))
    console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`)
  }
  write('video-placeholder.jpg', out.poster)
  // Clips are matched to lengths by position, and the length is part of the file name: a length of
  // 3 gives `demo-voice-3.mp3`, so repeating a length would overwrite its clip.
  VOICE_SECONDS.forEach((s, i) => write(`demo-voice-${s}.mp3`, out.voices[i]))
}

// Runs only when started as a script; importing the module launches no browser. `argv[1]` is
// tested first because `path.resolve` throws on undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((err) => {
    // Prints just the message, and the exit code of 1 lets a calling shell see the failure.
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
