// The demo's photos: JPEGs of a phone photo's size and detail (1280 px on the longer side, about
// 150–400 KB), drawn from procedural scenes (gradients, turbulence, shapes, a caption) and given
// a photo's grain, so the demo's pictures cost what real ones do. Drawing one takes a few hundred
// milliseconds, so each scene is made once per machine into a cache folder (`PHOTO_CACHE_DIR`,
// else the system's temporary folder) and read from there by every later seed.
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

export type PhotoShape = 'landscape' | 'portrait' | 'square' | 'avatar'

export interface PhotoScene {
  shape: PhotoShape
  /** Chooses the scene's kind, colours and layout. */
  seed: number
  /** Written in the lower left, as a phone's watermark is. */
  caption?: string
}

/** Scenes the seed draws from per shape; the demo's many pictures reuse them, so a first seed stays quick. */
export const SCENES_PER_SHAPE = 8

const SHAPES: PhotoShape[] = ['landscape', 'portrait', 'square']

/** The `n`th demo picture of a shape (by default the three shapes in turn), from the shared scenes. */
export function demoScene(n: number, shape: PhotoShape = SHAPES[n % SHAPES.length]): PhotoScene {
  return { shape, seed: n % SCENES_PER_SHAPE }
}

/** Bump when the drawing changes, so caches of the old drawing are not used. */
const VERSION = 1
const SIZES: Record<PhotoShape, [number, number]> = { landscape: [1280, 960], portrait: [960, 1280], square: [1280, 1280], avatar: [1280, 1280] }
/** The scene is drawn at a quarter size and scaled up (soft, as a phone's far focus); the grain and text are full size. */
const DRAW_SCALE = 4

const PALETTES = [
  { sky: ['#4f86d9', '#f6d3a8'], land: ['#3d7a4f', '#6a9a3a'], sun: '#fff3c4' },
  { sky: ['#2c3e73', '#e98b7b'], land: ['#35524a', '#5b7f52'], sun: '#ffd9a0' },
  { sky: ['#87b5e8', '#e8f1f8'], land: ['#5c8f6b', '#9bbf6a'], sun: '#ffffff' },
  { sky: ['#101d3f', '#49588f'], land: ['#1f2a38', '#2e3b4e'], sun: '#f5f1d0' },
  { sky: ['#f4a261', '#fde2c4'], land: ['#7a5c3d', '#a98352'], sun: '#fff4d6' },
  { sky: ['#64b6ac', '#d7f2ee'], land: ['#2f6f6a', '#4f9a7f'], sun: '#fefae0' },
]
const CAPTIONS = ['成都 · 青城山', '锦江边', '图书馆', '操场', '春熙路', '宽窄巷子', '东湖', '宿舍楼下', '食堂', '人民公园', '九眼桥', '望江楼']
const SKIN = ['#f1c7a5', '#e8b48f', '#d9a079', '#f6d5bd']
const HAIR = ['#1d1a19', '#3b2a20', '#5a3b2a', '#2a2430']
const SHIRT = ['#309286', '#E98B7B', '#7BA7E9', '#B58BE9', '#E9C46A', '#F4A261', '#264653', '#f7f7f7']

function rng(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The scene in the picture's own units (its full size); drawn at a quarter of that. */
function sceneSvg(scene: PhotoScene, w: number, h: number): string {
  const r = rng(scene.seed + 17)
  const p = PALETTES[scene.seed % PALETTES.length]
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${w / DRAW_SCALE}" height="${h / DRAW_SCALE}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
<filter id="clouds" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${(0.002 + r() * 0.003).toFixed(4)} ${(0.006 + r() * 0.006).toFixed(4)}" numOctaves="3" seed="${scene.seed}"/>
<feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 -0.3"/></filter></defs>`
  if (scene.shape === 'avatar') {
    const skin = SKIN[scene.seed % SKIN.length]
    const hair = HAIR[(scene.seed >> 1) % HAIR.length]
    const shirt = SHIRT[scene.seed % SHIRT.length]
    const cx = w * (0.45 + r() * 0.1)
    return `${head}<rect width="100%" height="100%" fill="url(#sky)"/><rect width="100%" height="100%" filter="url(#clouds)" opacity="0.7"/>
<ellipse cx="${cx}" cy="${h * 1.05}" rx="${w * 0.42}" ry="${h * 0.36}" fill="${shirt}"/>
<rect x="${cx - w * 0.07}" y="${h * 0.56}" width="${w * 0.14}" height="${h * 0.16}" fill="${skin}"/>
<ellipse cx="${cx}" cy="${h * 0.42}" rx="${w * 0.19}" ry="${h * 0.23}" fill="${skin}"/>
<path d="M${cx - w * 0.21} ${h * 0.44} Q${cx - w * 0.22} ${h * 0.14} ${cx} ${h * 0.15} Q${cx + w * 0.23} ${h * 0.14} ${cx + w * 0.21} ${h * 0.46} Q${cx + w * 0.12} ${h * 0.24} ${cx - w * 0.21} ${h * 0.44}Z" fill="${hair}"/>
<ellipse cx="${cx - w * 0.07}" cy="${h * 0.43}" rx="${w * 0.018}" ry="${h * 0.012}" fill="#2b2222"/><ellipse cx="${cx + w * 0.07}" cy="${h * 0.43}" rx="${w * 0.018}" ry="${h * 0.012}" fill="#2b2222"/>
<path d="M${cx - w * 0.05} ${h * 0.53} Q${cx} ${h * 0.56} ${cx + w * 0.05} ${h * 0.53}" stroke="#b55a4f" stroke-width="${w * 0.01}" fill="none"/></svg>`
  }
  const horizon = h * (0.5 + r() * 0.15)
  const kind = scene.seed % 4
  let land = ''
  if (kind === 0) {
    // hills
    land = `<path d="M0 ${horizon} Q${w * 0.25} ${horizon - h * 0.18} ${w * 0.5} ${horizon} T${w} ${horizon - h * 0.05} V${h} H0Z" fill="${p.land[0]}"/>
<path d="M0 ${horizon + h * 0.15} Q${w * 0.3} ${horizon + h * 0.02} ${w * 0.6} ${horizon + h * 0.15} T${w} ${horizon + h * 0.12} V${h} H0Z" fill="${p.land[1]}"/>`
  } else if (kind === 1) {
    // a skyline with lit windows
    let x = 0
    while (x < w) {
      const bw = w * (0.06 + r() * 0.1)
      const bh = h * (0.15 + r() * 0.35)
      land += `<rect x="${x}" y="${horizon - bh}" width="${bw}" height="${bh + h}" fill="${r() > 0.5 ? p.land[0] : p.land[1]}"/>`
      for (let wy = horizon - bh + 20; wy < horizon + h * 0.1; wy += 46) {
        for (let wx = x + 14; wx < x + bw - 20; wx += 34) if (r() > 0.45) land += `<rect x="${wx}" y="${wy}" width="16" height="22" fill="#ffe9a8" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`
      }
      x += bw + 4
    }
    land += `<rect y="${horizon + h * 0.1}" width="${w}" height="${h}" fill="#3a3a40"/>`
  } else if (kind === 2) {
    // a lake with the far shore mirrored
    land = `<path d="M0 ${horizon} Q${w * 0.3} ${horizon - h * 0.12} ${w * 0.55} ${horizon - h * 0.02} T${w} ${horizon - h * 0.06} V${horizon} Z" fill="${p.land[0]}"/>
<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${p.sky[0]}" opacity="0.85"/>
<path d="M0 ${horizon} Q${w * 0.3} ${horizon + h * 0.1} ${w * 0.55} ${horizon + h * 0.02} T${w} ${horizon + h * 0.05} V${horizon} Z" fill="${p.land[0]}" opacity="0.45"/>`
    for (let i = 0; i < 14; i++) land += `<rect x="${r() * w}" y="${horizon + r() * (h - horizon)}" width="${60 + r() * 160}" height="4" fill="#ffffff" opacity="0.35"/>`
  } else {
    // a campus building behind trees
    const bx = w * (0.15 + r() * 0.2)
    const bw = w * 0.55
    const bh = h * 0.3
    land = `<rect y="${horizon}" width="${w}" height="${h}" fill="${p.land[1]}"/><rect x="${bx}" y="${horizon - bh}" width="${bw}" height="${bh}" fill="#d8cbb8"/>
<path d="M${bx - 30} ${horizon - bh} L${bx + bw / 2} ${horizon - bh - h * 0.12} L${bx + bw + 30} ${horizon - bh}Z" fill="#8e5b45"/>`
    for (let c = 0; c < 7; c++) land += `<rect x="${bx + 30 + c * (bw - 60) / 6 - 10}" y="${horizon - bh + 30}" width="20" height="${bh - 30}" fill="#b9a88f"/>`
    for (let t = 0; t < 9; t++) {
      const tx = r() * w
      const tr = 50 + r() * 90
      land += `<rect x="${tx - 8}" y="${horizon + h * 0.05 - tr}" width="16" height="${tr + 40}" fill="#4a3a2a"/><circle cx="${tx}" cy="${horizon + h * 0.05 - tr}" r="${tr}" fill="${p.land[0]}"/>`
    }
  }
  const sun = kind === 1 || kind === 3 ? '' : `<circle cx="${w * (0.15 + r() * 0.7)}" cy="${h * (0.12 + r() * 0.2)}" r="${Math.min(w, h) * 0.06}" fill="${p.sun}"/>`
  return `${head}<rect width="100%" height="100%" fill="url(#sky)"/><rect width="100%" height="${horizon}" filter="url(#clouds)"/>${sun}${land}</svg>`
}

function captionSvg(text: string, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><text x="${w * 0.05}" y="${h * 0.94}" font-size="${Math.round(Math.min(w, h) * 0.05)}" fill="#ffffff" fill-opacity="0.9" font-family="Noto Sans CJK SC, sans-serif">${esc(text)}</text></svg>`
}

/** One grain for every photo of the process: made once, cut to each size. */
let grain: Promise<Buffer> | undefined
function grainOf(): Promise<Buffer> {
  grain ??= sharp({ create: { width: 1280, height: 1280, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } }).raw().toBuffer()
  return grain
}

/** Draws the photo: no cache. */
export async function drawPhoto(scene: PhotoScene): Promise<Buffer> {
  const [w, h] = SIZES[scene.shape]
  const drawn = await sharp(Buffer.from(sceneSvg(scene, w, h))).resize(w, h, { kernel: 'cubic' }).removeAlpha().raw().toBuffer()
  const noise = await sharp(await grainOf(), { raw: { width: 1280, height: 1280, channels: 3 } }).extract({ left: 0, top: 0, width: w, height: h }).raw().toBuffer()
  const layers: sharp.OverlayOptions[] = [{ input: noise, raw: { width: w, height: h, channels: 3 }, blend: 'soft-light' }]
  const caption = scene.caption ?? (scene.shape === 'avatar' ? '' : CAPTIONS[scene.seed % CAPTIONS.length])
  if (caption) layers.push({ input: Buffer.from(captionSvg(caption, w, h)) })
  return sharp(drawn, { raw: { width: w, height: h, channels: 3 } }).composite(layers).jpeg({ quality: 82 }).toBuffer()
}

export function photoCacheDir(): string {
  return process.env.PHOTO_CACHE_DIR || path.join(os.tmpdir(), 'lumeno-demo-photos')
}

const memory = new Map<string, Promise<Buffer>>()

/** The photo of a scene: from this process, else from the machine's cache folder, else drawn and kept there. */
export function demoPhoto(scene: PhotoScene): Promise<Buffer> {
  const name = crypto.createHash('sha256').update(JSON.stringify([VERSION, scene.shape, scene.seed, scene.caption ?? null])).digest('hex').slice(0, 24)
  let photo = memory.get(name)
  if (!photo) {
    photo = cachedOrDrawn(name, scene)
    memory.set(name, photo)
    photo.catch(() => memory.delete(name))
  }
  return photo
}

async function cachedOrDrawn(name: string, scene: PhotoScene): Promise<Buffer> {
  const dir = photoCacheDir()
  const file = path.join(dir, `${name}.jpg`)
  try {
    return await fsp.readFile(file)
  } catch {
    // not made on this machine yet
  }
  const data = await drawPhoto(scene)
  try {
    fs.mkdirSync(dir, { recursive: true })
    // written aside, then renamed: processes seeding at once never read half a photo
    const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    await fsp.writeFile(part, data)
    await fsp.rename(part, file)
  } catch {
    // a cache that cannot be written only costs the next seed the drawing again
  }
  return data
}

/** Every scene the seed uses, made ahead (the journeys' global set-up, so no journey waits for one). */
export async function warmDemoPhotos(): Promise<void> {
  const shapes: PhotoShape[] = ['landscape', 'portrait', 'square', 'avatar']
  await Promise.all(shapes.flatMap((shape) => Array.from({ length: SCENES_PER_SHAPE }, (_, seed) => demoPhoto({ shape, seed }))))
}
