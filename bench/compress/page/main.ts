// The benchmark's page: makes a photo-like picture and times three ways of compressing it.
import imageCompression from 'browser-image-compression'
import { createWebMedia } from '../../../client/platform/web/media'
import { getFile, putFile } from '../../../client/platform/web/files'

const media = createWebMedia()

/** A seeded photo-like picture: soft gradients, blotches and fine grain, encoded as a camera JPEG. */
async function makePhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  const sky = g.createLinearGradient(0, 0, width * 0.3, height)
  sky.addColorStop(0, '#5b8fd6')
  sky.addColorStop(0.55, '#e9c9a0')
  sky.addColorStop(1, '#3d5a2a')
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  let seed = 12345
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 0x100000000)
  for (let i = 0; i < 400; i++) {
    const x = rand() * width
    const y = rand() * height
    const r = 20 + rand() * width * 0.08
    const blob = g.createRadialGradient(x, y, 0, x, y, r)
    blob.addColorStop(0, `hsla(${Math.floor(rand() * 360)}, 60%, ${30 + rand() * 40}%, 0.6)`)
    blob.addColorStop(1, 'hsla(0, 0%, 50%, 0)')
    g.fillStyle = blob
    g.fillRect(x - r, y - r, 2 * r, 2 * r)
  }
  const image = g.getImageData(0, 0, width, height)
  const px = image.data
  for (let i = 0; i < px.length; i += 4) {
    const n = (rand() - 0.5) * 40
    px[i] += n
    px[i + 1] += n
    px[i + 2] += n
  }
  g.putImageData(image, 0, 0)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
}

let photo: Blob | null = null
let photoPath = ''

export interface Run {
  ms: number
  bytes: number
  width: number
  height: number
}

async function dims(blob: Blob) {
  const b = await createImageBitmap(blob)
  const d = { width: b.width, height: b.height }
  b.close()
  return d
}

export interface Target {
  maxSide: number
  maxBytes: number
}

async function ours({ maxSide, maxBytes }: Target): Promise<Run> {
  const t0 = performance.now()
  const out = await media.compressImage({ src: photoPath, maxWidth: maxSide, maxHeight: maxSide, quality: 80, maxBytes })
  const ms = performance.now() - t0
  const blob = getFile(out)!
  return { ms, bytes: blob.size, ...(await dims(blob)) }
}

async function reference({ maxSide }: Target): Promise<Run> {
  const t0 = performance.now()
  const bitmap = await createImageBitmap(photo!)
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const w = Math.round(bitmap.width * scale)
  const h = Math.round(bitmap.height * scale)
  const canvas = new OffscreenCanvas(w, h)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h)
  bitmap.close()
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
  const ms = performance.now() - t0
  return { ms, bytes: blob.size, width: w, height: h }
}

const libURL = new URL('/lib/browser-image-compression.js', location.href).href

async function timeLibrary(options: Parameters<typeof imageCompression>[1]): Promise<Run> {
  const file = new File([photo!], 'photo.jpg', { type: 'image/jpeg' })
  const t0 = performance.now()
  // its worker loads the library from libURL: served by the benchmark, never a CDN
  const blob = await imageCompression(file, { ...options, useWebWorker: true, libURL })
  const ms = performance.now() - t0
  return { ms, bytes: blob.size, ...(await dims(blob)) }
}

/** The library as its documentation shows it: a size cap and a longest side, defaults otherwise. */
const library = ({ maxSide, maxBytes }: Target) => timeLibrary({ maxWidthOrHeight: maxSide, maxSizeMB: maxBytes / 1024 / 1024 })

/** The library told to do exactly our job's encode: quality 0.8, no size cap. */
const libraryAtOurQuality = ({ maxSide }: Target) => timeLibrary({ maxWidthOrHeight: maxSide, initialQuality: 0.8, fileType: 'image/jpeg' })

/** Decoding the photo alone: the floor under every way. */
async function decodeOnly(): Promise<Run> {
  const t0 = performance.now()
  const bitmap = await createImageBitmap(photo!)
  const ms = performance.now() - t0
  const run = { ms, bytes: 0, width: bitmap.width, height: bitmap.height }
  bitmap.close()
  return run
}

const ways = { ours, reference, library, libraryAtOurQuality, decodeOnly }

declare global {
  interface Window {
    bench: {
      prepare(width: number, height: number): Promise<number>
      run(way: keyof typeof ways, target: Target): Promise<Run>
    }
  }
}

window.bench = {
  async prepare(width, height) {
    photo = await makePhoto(width, height)
    photoPath = putFile(photo, 'jpg')
    return photo.size
  },
  run: (way, target) => ways[way](target),
}
