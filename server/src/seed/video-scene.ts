// The demo video's animation, run inside a browser page by make-demo-video.ts: a morning on campus
// (rising sun, drifting clouds, a clock tower, swaying trees, students walking, a cyclist, birds) under
// the app's name, drawn frame by frame on a canvas and encoded to an H.264 mp4 without sound.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, canEncodeVideo } from 'mediabunny'

/**
 * The scenery is drawn with literal coordinates for a 480 by 640 canvas (the hills end at x 480,
 * the sun stands at x 360), so changing WIDTH or HEIGHT alone does not rescale the picture.
 */
export const WIDTH = 480
export const HEIGHT = 640
export const FPS = 30
/**
 * 30 frames a second for 5 seconds gives 150 frames. The sky tint and the clock hands are scaled
 * by SECONDS, while walkers, clouds and birds move at fixed speeds per second of t.
 */
export const SECONDS = 5
const BITRATE = 480_000

const TEAL = '#309286'
const PEACH = '#F9CDAD'
const CORAL = '#E98B7B'
const CLOTHES = ['#7BA7E9', '#E76F51', '#B58BE9', '#E9C46A', '#64B6AC']

const TAU = Math.PI * 2
/**
 * Cubic ease-out, clamped to 0..1: quick at first, then settling. ease(0.5) is 1 - 0.5 cubed =
 * 0.875, and any x above 1 gives 1.
 */
const ease = (x: number) => 1 - (1 - Math.min(1, Math.max(0, x))) ** 3
/**
 * Unlike a bare %, the result stays within 0..span for negative x too: wrap(-30, 560) is 530. The
 * cyclist needs this, as its 420 - 90 * t drops below zero near the end.
 */
const wrap = (x: number, span: number) => ((x % span) + span) % span

/**
 * The four ellipses share one path and one fill, so the translucent white does not get denser
 * where they overlap.
 */
function cloud(g: CanvasRenderingContext2D, x: number, y: number, s: number): void {
  g.fillStyle = 'rgba(255,255,255,0.92)'
  g.beginPath()
  g.ellipse(x, y, 34 * s, 16 * s, 0, 0, TAU)
  g.ellipse(x - 26 * s, y + 4 * s, 22 * s, 12 * s, 0, 0, TAU)
  g.ellipse(x + 28 * s, y + 5 * s, 24 * s, 11 * s, 0, 0, TAU)
  g.ellipse(x + 4 * s, y - 10 * s, 20 * s, 14 * s, 0, 0, TAU)
  g.fill()
}

function sky(g: CanvasRenderingContext2D, t: number): void {
  const k = t / SECONDS
  const top = g.createLinearGradient(0, 0, 0, 420)
  top.addColorStop(0, `rgb(${Math.round(118 - 10 * k)}, ${Math.round(170 + 12 * k)}, ${Math.round(226 + 10 * k)})`)
  top.addColorStop(0.7, '#F7D9C4')
  top.addColorStop(1, PEACH)
  g.fillStyle = top
  // The sky stops at 420. The hills at the end of this function reach down to 440, where the lawn
  // starts, so no strip stays unpainted.
  g.fillRect(0, 0, WIDTH, 420)

  // The sun climbs from y 300 to 170 in the first four seconds and rests there, because ease stays
  // at 1 from then on.
  const sunY = 300 - 130 * ease(t / 4)
  const glow = g.createRadialGradient(360, sunY, 10, 360, sunY, 110)
  glow.addColorStop(0, 'rgba(255,244,214,0.95)')
  glow.addColorStop(1, 'rgba(255,244,214,0)')
  g.fillStyle = glow
  g.fillRect(240, sunY - 110, 240, 220)
  g.fillStyle = '#FFF4D6'
  g.beginPath()
  g.arc(360, sunY, 36, 0, TAU)
  g.fill()

  // x runs from -80 to 560, and a full-size cloud reaches at most 52 pixels from its centre, so
  // the jump back to the left happens out of sight.
  cloud(g, wrap(60 + 14 * t, WIDTH + 160) - 80, 200, 1)
  cloud(g, wrap(330 + 22 * t, WIDTH + 160) - 80, 250, 0.8)
  cloud(g, wrap(200 + 9 * t, WIDTH + 160) - 80, 300, 0.6)

  // birds crossing, wings beating
  g.strokeStyle = '#3D4A5C'
  g.lineWidth = 2.2
  g.lineCap = 'round'
  // The index i shifts the phase of each bird's bobbing and wingbeat, so the three do not move in
  // unison.
  for (const [i, [x0, y0]] of [[-40, 230], [-80, 250], [-10, 262]].entries()) {
    const x = x0 + 70 * t
    const y = y0 - 8 * t + Math.sin(t * 3 + i) * 4
    const flap = 6 * Math.sin(t * 12 + i * 2)
    g.beginPath()
    g.moveTo(x - 9, y - flap)
    g.quadraticCurveTo(x - 4, y - 2, x, y)
    g.quadraticCurveTo(x + 4, y - 2, x + 9, y - flap)
    g.stroke()
  }

  g.fillStyle = '#A9D6CB'
  g.beginPath()
  g.moveTo(0, 380)
  g.bezierCurveTo(120, 320, 200, 360, 280, 350)
  g.bezierCurveTo(360, 340, 420, 320, 480, 350)
  g.lineTo(480, 440)
  g.lineTo(0, 440)
  g.fill()
}

function building(g: CanvasRenderingContext2D, t: number): void {
  // wings
  g.fillStyle = '#F4E9DC'
  g.fillRect(100, 330, 280, 112)
  g.fillStyle = CORAL
  g.fillRect(94, 322, 292, 12)
  // tower
  g.fillStyle = '#EFE0CF'
  // Painted after the wings and their roof strip, so that the tower covers their middle.
  g.fillRect(206, 232, 68, 210)
  g.fillStyle = CORAL
  g.beginPath()
  g.moveTo(198, 236)
  g.lineTo(240, 192)
  g.lineTo(282, 236)
  g.fill()
  // flag
  g.strokeStyle = '#6B6B6B'
  g.lineWidth = 2
  g.beginPath()
  g.moveTo(240, 192)
  g.lineTo(240, 160)
  g.stroke()
  const wave = Math.sin(t * 6) * 3
  g.fillStyle = TEAL
  g.beginPath()
  g.moveTo(240, 160)
  g.quadraticCurveTo(250, 158 + wave, 262, 163)
  g.quadraticCurveTo(251, 168 - wave, 240, 172)
  g.fill()
  // clock: the hands race round, a day in five seconds
  g.fillStyle = '#FFFFFF'
  g.strokeStyle = '#5B5B5B'
  g.lineWidth = 3
  g.beginPath()
  g.arc(240, 270, 20, 0, TAU)
  g.fill()
  g.stroke()
  g.lineCap = 'round'
  // Canvas angles start at three o'clock, so subtracting a quarter turn makes the minute hand
  // start at twelve. It makes four turns in the clip and the hour hand a third of one, the 12 to 1
  // ratio of a real clock.
  const minute = (t / SECONDS) * TAU * 4 - Math.PI / 2
  const hour = (t / SECONDS) * TAU / 3 - Math.PI / 2 + 1.2
  g.beginPath()
  g.moveTo(240, 270)
  g.lineTo(240 + Math.cos(minute) * 15, 270 + Math.sin(minute) * 15)
  g.moveTo(240, 270)
  g.lineTo(240 + Math.cos(hour) * 9, 270 + Math.sin(hour) * 9)
  g.stroke()
  // windows light up one after another
  let n = 0
  for (const row of [348, 388]) {
    for (const x of [114, 140, 166, 290, 316, 342]) {
      // n counts on through both rows, giving each window its own phase. The threshold 0.35 keeps
      // a window lit for about 39% of its cycle; at t = 0 the first is dark (sin 0) and the second
      // lit (sin 1.9 = 0.95).
      const lit = Math.sin(t * 1.6 + n * 1.9) > 0.35
      g.fillStyle = lit ? '#FFD98A' : '#9CB8D6'
      g.fillRect(x, row, 18, 24)
      n++
    }
  }
  // door
  g.fillStyle = '#8C5E4A'
  g.beginPath()
  g.moveTo(226, 442)
  g.lineTo(226, 392)
  // Going clockwise from PI to 0 traces the upper half of the circle, because canvas y points
  // down; this makes the arch between the two door posts.
  g.arc(240, 392, 14, Math.PI, 0)
  g.lineTo(254, 442)
  g.fill()
}

function ground(g: CanvasRenderingContext2D): void {
  const lawn = g.createLinearGradient(0, 440, 0, HEIGHT)
  lawn.addColorStop(0, '#9CC48A')
  lawn.addColorStop(1, '#6FA06A')
  g.fillStyle = lawn
  g.fillRect(0, 440, WIDTH, HEIGHT - 440)
  g.fillStyle = '#EAD9C0'
  g.beginPath()
  g.moveTo(226, 442)
  g.lineTo(254, 442)
  g.lineTo(340, HEIGHT)
  g.lineTo(140, HEIGHT)
  g.fill()
  // These two strips are the paths people use: drawFrame puts feet and wheels at y 526 to 530 and
  // at 606 to 610. Move a strip and those numbers must move with it.
  g.fillRect(0, 508, WIDTH, 26)
  g.fillRect(0, 584, WIDTH, 30)
}

/**
 * x and y mark the foot of the trunk and s scales everything. The seed shifts the sway, and its
 * parity picks the green. Only the crown sways.
 */
function tree(g: CanvasRenderingContext2D, x: number, y: number, s: number, t: number, seed: number): void {
  g.fillStyle = '#7A5540'
  g.fillRect(x - 5 * s, y - 30 * s, 10 * s, 34 * s)
  const sway = Math.sin(t * 2 + seed) * 3 * s
  g.fillStyle = seed % 2 ? '#4F9D69' : '#3F8C5E'
  g.beginPath()
  g.arc(x + sway, y - 52 * s, 28 * s, 0, TAU)
  g.arc(x - 18 * s + sway, y - 38 * s, 20 * s, 0, TAU)
  g.arc(x + 18 * s + sway, y - 36 * s, 20 * s, 0, TAU)
  g.fill()
  g.fillStyle = 'rgba(255,255,255,0.15)'
  g.beginPath()
  g.arc(x - 8 * s + sway, y - 62 * s, 10 * s, 0, TAU)
  g.fill()
}

/**
 * x and y are the point on the ground between the feet; the seed picks the clothes and offsets the
 * stride, so neighbours walk out of step.
 */
function student(g: CanvasRenderingContext2D, x: number, y: number, t: number, seed: number, facing: 1 | -1): void {
  const step = Math.sin(t * 9 + seed)
  // The absolute value lifts the body twice per stride cycle, highest when the legs are furthest
  // apart.
  const bob = Math.abs(step) * 2.5
  g.strokeStyle = '#3D4A5C'
  g.lineWidth = 3.5
  g.lineCap = 'round'
  g.beginPath()
  g.moveTo(x, y - 14)
  g.lineTo(x + step * 6, y)
  g.moveTo(x, y - 14)
  g.lineTo(x - step * 6, y)
  g.stroke()
  g.fillStyle = CLOTHES[seed % CLOTHES.length]
  g.beginPath()
  g.roundRect(x - 8, y - 38 - bob, 16, 26, 6)
  g.fill()
  g.fillStyle = '#5C6B7A'
  g.beginPath()
  // Keeps the pack behind the back: facing 1 places it from x - 14 to x - 8, facing -1 from x + 8
  // to x + 14.
  g.roundRect(x - 8 * facing - (facing > 0 ? 6 : 0), y - 35 - bob, 6, 16, 2)
  g.fill()
  g.fillStyle = '#F2D3B3'
  g.beginPath()
  g.arc(x, y - 46 - bob, 8, 0, TAU)
  g.fill()
  g.fillStyle = '#2E2A28'
  g.beginPath()
  g.arc(x, y - 49 - bob, 8, Math.PI, 0)
  g.fill()
}

function cyclist(g: CanvasRenderingContext2D, x: number, y: number, t: number): void {
  // Positive canvas angles turn clockwise, so the minus sign rolls the wheels to the left, the way
  // drawFrame moves the bicycle.
  const spin = -t * 10
  g.strokeStyle = '#3D4A5C'
  g.lineWidth = 2.5
  for (const cx of [x - 16, x + 16]) {
    g.beginPath()
    g.arc(cx, y - 10, 10, 0, TAU)
    g.stroke()
    g.beginPath()
    for (let k = 0; k < 3; k++) {
      const a = spin + (k * TAU) / 3
      g.moveTo(cx - Math.cos(a) * 10, y - 10 - Math.sin(a) * 10)
      g.lineTo(cx + Math.cos(a) * 10, y - 10 + Math.sin(a) * 10)
    }
    g.stroke()
  }
  g.strokeStyle = TEAL
  g.lineWidth = 3
  g.beginPath()
  g.moveTo(x - 16, y - 10)
  g.lineTo(x - 2, y - 26)
  g.lineTo(x + 12, y - 26)
  g.lineTo(x + 16, y - 10)
  g.moveTo(x - 2, y - 26)
  g.lineTo(x, y - 10)
  g.stroke()
  g.fillStyle = CORAL
  g.beginPath()
  g.roundRect(x - 6, y - 50, 14, 24, 6)
  g.fill()
  g.fillStyle = '#F2D3B3'
  g.beginPath()
  g.arc(x + 4, y - 58, 8, 0, TAU)
  g.fill()
}

/** Small hearts rising and fading, like a post being liked. */
function hearts(g: CanvasRenderingContext2D, t: number): void {
  for (let i = 0; i < 4; i++) {
    // Age runs from 0 to 1 in about 1.67 seconds, and the quarter offsets spread the four hearts
    // evenly over that cycle.
    const age = wrap(t * 0.6 + i / 4, 1)
    const x = 80 + i * 100 + Math.sin(age * TAU + i) * 10
    const y = 500 - age * 140
    const s = 6 + 4 * (1 - age)
    // The opacity is zero at both ends of the cycle and peaks at 0.85 halfway, which hides the
    // jump from y 360 back to 500.
    g.fillStyle = `rgba(233,139,123,${(0.85 * Math.sin(age * Math.PI)).toFixed(3)})`
    g.beginPath()
    g.moveTo(x, y + s)
    g.bezierCurveTo(x - 2 * s, y - 0.2 * s, x - s, y - 1.4 * s, x, y - 0.5 * s)
    g.bezierCurveTo(x + s, y - 1.4 * s, x + 2 * s, y - 0.2 * s, x, y + s)
    g.fill()
  }
}

function title(g: CanvasRenderingContext2D, t: number): void {
  const y = 118 + Math.sin(t * 2) * 4
  g.font = 'bold 72px "DejaVu Sans", "Noto Sans", sans-serif'
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = 'rgba(31,77,72,0.25)'
  g.fillText('Lumeno', WIDTH / 2 + 3, y + 4)
  // a shine sweeps across the letters
  const sweep = -120 + wrap(t / 2.5, 1) * (WIDTH + 240)
  // The band's centre travels from -120 to 600 and it is 60 pixels wide on each side, so it starts
  // and ends off the canvas and the restart every 2.5 seconds does not show.
  const shine = g.createLinearGradient(sweep - 60, 0, sweep + 60, 0)
  shine.addColorStop(0, '#FFFFFF')
  shine.addColorStop(0.5, '#FFF1C9')
  shine.addColorStop(1, '#FFFFFF')
  g.fillStyle = shine
  g.fillText('Lumeno', WIDTH / 2, y)
  g.fillStyle = TEAL
  g.beginPath()
  g.roundRect(WIDTH / 2 - 34, y + 44, 68, 6, 3)
  g.fill()
}

/** Draws the scene as it is `t` seconds in. */
export function drawFrame(g: CanvasRenderingContext2D, t: number): void {
  // Sky and lawn repaint the whole canvas with opaque colour, so no clearing is needed between
  // frames. The sky must come first, or it would cover the title and the tower.
  sky(g, t)
  title(g, t)
  ground(g)
  building(g, t)
  // back to front, so the nearer things cover the farther ones
  tree(g, 56, 470, 1, t, 0)
  tree(g, 424, 474, 1.05, t, 1)
  hearts(g, t)
  // The extra 60 pixels of span and the shift by 30 let a walker leave the picture fully before
  // reappearing on the other side.
  student(g, wrap(40 + 38 * t, WIDTH + 60) - 30, 528, t, 0, 1)
  student(g, wrap(80 + 38 * t, WIDTH + 60) - 30, 530, t, 1, 1)
  student(g, wrap(360 - 30 * t, WIDTH + 60) - 30, 526, t, 2, -1)
  tree(g, 30, 590, 1.2, t, 2)
  tree(g, 452, 600, 1.15, t, 3)
  student(g, wrap(250 + 24 * t, WIDTH + 60) - 30, 610, t, 3, 1)
  cyclist(g, wrap(420 - 90 * t, WIDTH + 80) - 40, 606, t)
}

function base64(bytes: Uint8Array): string {
  let text = ''
  // Bytes go over in chunks of 32768, since spreading a whole video into one call could exceed the
  // engine's argument limit. btoa runs once on the joined text, so chunk borders cause no padding
  // inside the result.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Encodes the animation; the mp4 and the first frame as a JPEG, both in base64. */
export async function renderDemoVideo(): Promise<{ video: string; poster: string }> {
  if (!(await canEncodeVideo('avc', { width: WIDTH, height: HEIGHT, bitrate: BITRATE }))) {
    throw new Error('this browser cannot encode H.264')
  }
  const canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = HEIGHT
  const g = canvas.getContext('2d')!
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() })
  const source = new CanvasSource(canvas, { codec: 'avc', bitrate: BITRATE, keyFrameInterval: 2 })
  // The track has to be registered before output.start(), after which no more can be added.
  output.addVideoTrack(source, { frameRate: FPS })
  await output.start()
  let poster = ''
  for (let i = 0; i < FPS * SECONDS; i++) {
    drawFrame(g, i / FPS)
    // Times are in seconds: the last frame, i = 149, starts at 4.967 and ends at 5. Awaiting lets
    // a slow encoder hold the loop back.
    await source.add(i / FPS, 1 / FPS)
    // The poster must be taken now, while the canvas still holds frame 0; the next drawFrame
    // paints over it.
    if (i === 0) {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88))
      if (!blob) throw new Error('the poster could not be made')
      poster = base64(new Uint8Array(await blob.arrayBuffer()))
    }
  }
  // The target's buffer is null until finalize has written the file, so it may be read only after
  // this.
  await output.finalize()
  return { video: base64(new Uint8Array(output.target.buffer!)), poster }
}
