// The benchmark's page: makes a photo-like picture, times the ways of compressing it and measures
// how close each result is to a careful downscale of the photo.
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
let photoWidth = 0
let photoHeight = 0

export interface Run {
  ms: number
  bytes: number
  width: number
  height: number
}

/** The last output of each way, for the quality measures. */
const outputs = new Map<string, Blob>()

async function described(way: string, ms: number, blob: Blob): Promise<Run> {
  outputs.set(way, blob)
  const b = await createImageBitmap(blob)
  const run = { ms, bytes: blob.size, width: b.width, height: b.height }
  b.close()
  return run
}

export interface Target {
  maxSide: number
  maxBytes: number
}

async function ours({ maxSide, maxBytes }: Target): Promise<Run> {
  const t0 = performance.now()
  const out = await media.compressImage({ src: photoPath, maxWidth: maxSide, maxHeight: maxSide, quality: 80, maxBytes })
  const ms = performance.now() - t0
  return described('ours', ms, getFile(out)!)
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
  return described('reference', performance.now() - t0, blob)
}

/** Longest side within maxSide, the ratio kept. */
function fit(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** The photo decoded in full and scaled by the browser's high-quality scaler in the same step, JPEG at 0.8. */
async function fullDecode({ maxSide }: Target): Promise<Run> {
  const t0 = performance.now()
  const size = fit(photoWidth, photoHeight, maxSide)
  const bitmap = await createImageBitmap(photo!, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  const canvas = new OffscreenCanvas(size.width, size.height)
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
  bitmap.close()
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
  return described('fullDecode', performance.now() - t0, blob)
}

const libURL = new URL('/lib/browser-image-compression.js', location.href).href

async function timeLibrary(way: string, options: Parameters<typeof imageCompression>[1]): Promise<Run> {
  const file = new File([photo!], 'photo.jpg', { type: 'image/jpeg' })
  const t0 = performance.now()
  // its worker loads the library from libURL: served by the benchmark, never a CDN
  const blob = await imageCompression(file, { ...options, useWebWorker: true, libURL })
  return described(way, performance.now() - t0, blob)
}

/** The library as its documentation shows it: a size cap and a longest side, defaults otherwise. */
const library = ({ maxSide, maxBytes }: Target) => timeLibrary('library', { maxWidthOrHeight: maxSide, maxSizeMB: maxBytes / 1024 / 1024 })

/** The library told to do exactly our job's encode: quality 0.8, no size cap. */
const libraryAtOurQuality = ({ maxSide }: Target) => timeLibrary('libraryAtOurQuality', { maxWidthOrHeight: maxSide, initialQuality: 0.8, fileType: 'image/jpeg' })

/** Decoding the photo alone: the floor under every way. */
async function decodeOnly(): Promise<Run> {
  const t0 = performance.now()
  const bitmap = await createImageBitmap(photo!)
  const ms = performance.now() - t0
  const run = { ms, bytes: 0, width: bitmap.width, height: bitmap.height }
  bitmap.close()
  return run
}

const ways = { ours, reference, fullDecode, library, libraryAtOurQuality, decodeOnly }

/** A JPEG of four coloured quadrants stored with the given EXIF orientation. */
async function quadrants(orientation: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200)
  const g = canvas.getContext('2d')!
  for (const [colour, x, y] of [['#f00', 0, 0], ['#0f0', 800, 0], ['#00f', 0, 600], ['#fff', 800, 600]] as const) {
    g.fillStyle = colour
    g.fillRect(x, y, 800, 600)
  }
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const app1 = new Uint8Array([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255, ...exif])
  return new Blob([jpeg.slice(0, 2), app1, jpeg.slice(2)], { type: 'image/jpeg' })
}

/** Size and quadrant colours (R, G, B letters) of a picture as the browser shows it. */
async function layout(blob: Blob): Promise<string> {
  const bitmap = await createImageBitmap(blob)
  const { width, height } = bitmap
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  g.drawImage(bitmap, 0, 0)
  bitmap.close()
  const at = (x: number, y: number) => {
    const d = g.getImageData(Math.floor(x * width), Math.floor(y * height), 1, 1).data
    return (d[0] > 128 ? 'R' : '') + (d[1] > 128 ? 'G' : '') + (d[2] > 128 ? 'B' : '') || '-'
  }
  return `${width}×${height} ${at(0.25, 0.25)} ${at(0.75, 0.25)} / ${at(0.25, 0.75)} ${at(0.75, 0.75)}`
}

function lumaOf(bitmap: ImageBitmap): Float32Array {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  g.drawImage(bitmap, 0, 0)
  const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data
  const y = new Float32Array(bitmap.width * bitmap.height)
  for (let i = 0; i < y.length; i++) y[i] = 0.299 * px[4 * i] + 0.587 * px[4 * i + 1] + 0.114 * px[4 * i + 2]
  return y
}

/** Each output pixel the mean of the source area it covers, partly covered pixels weighted: the plain antialiased downscale. */
function areaScale(src: Float32Array, width: number, height: number, outWidth: number, outHeight: number): Float32Array {
  const pass = (from: Float32Array, length: number, lines: number, stride: number, step: number, outLength: number) => {
    const to = new Float32Array(outLength * lines)
    const ratio = length / outLength
    for (let line = 0; line < lines; line++) {
      for (let o = 0; o < outLength; o++) {
        const start = o * ratio
        const end = start + ratio
        let sum = 0
        for (let i = Math.floor(start); i < Math.min(length, Math.ceil(end)); i++) {
          sum += from[line * stride + i * step] * (Math.min(end, i + 1) - Math.max(start, i))
        }
        to[line * outLength + o] = sum / ratio
      }
    }
    return to
  }
  // rows first (lines of the source), then columns of the narrowed picture
  const rows = pass(src, width, height, width, 1, outWidth)
  const cols = pass(rows, height, outWidth, 1, outWidth, outHeight) // cols[x * outHeight + y]
  const out = new Float32Array(outWidth * outHeight)
  for (let x = 0; x < outWidth; x++) for (let y = 0; y < outHeight; y++) out[y * outWidth + x] = cols[x * outHeight + y]
  return out
}

let photoLuma: Float32Array | null = null

async function truthAt(width: number, height: number): Promise<Float32Array> {
  if (!photoLuma) {
    const bitmap = await createImageBitmap(photo!)
    photoLuma = lumaOf(bitmap)
    bitmap.close()
  }
  return areaScale(photoLuma, photoWidth, photoHeight, width, height)
}

export interface Quality {
  /** Peak signal-to-noise ratio of the luma, dB. */
  psnr: number
  /** Mean structural similarity of the luma over 8×8 windows, 1 = the same. */
  ssim: number
}

function compare(a: Float32Array, b: Float32Array, width: number, height: number): Quality {
  let squared = 0
  for (let i = 0; i < a.length; i++) squared += (a[i] - b[i]) ** 2
  const c1 = (0.01 * 255) ** 2
  const c2 = (0.03 * 255) ** 2
  let ssim = 0
  let windows = 0
  for (let y0 = 0; y0 + 8 <= height; y0 += 4) {
    for (let x0 = 0; x0 + 8 <= width; x0 += 4) {
      let sa = 0, sb = 0, saa = 0, sbb = 0, sab = 0
      for (let y = y0; y < y0 + 8; y++) {
        for (let x = x0; x < x0 + 8; x++) {
          const p = a[y * width + x]
          const q = b[y * width + x]
          sa += p; sb += q; saa += p * p; sbb += q * q; sab += p * q
        }
      }
      const ma = sa / 64, mb = sb / 64
      const va = saa / 64 - ma * ma, vb = sbb / 64 - mb * mb, cov = sab / 64 - ma * mb
      ssim += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2))
      windows++
    }
  }
  return { psnr: 10 * Math.log10((255 * 255) / (squared / a.length)), ssim: ssim / windows }
}

/** A 1:1 crop of a picture (or of the photo scaled to that size) as PNG bytes, to look at. */
async function crop(source: Blob, width: number, height: number): Promise<number[]> {
  const bitmap = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
  const side = Math.min(256, width, height)
  const canvas = new OffscreenCanvas(side, side)
  canvas.getContext('2d')!.drawImage(bitmap, Math.round((side - width) / 2), Math.round((side - height) / 2))
  bitmap.close()
  return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())]
}

declare global {
  interface Window {
    bench: {
      prepare(width: number, height: number): Promise<number>
      run(way: keyof typeof ways, target: Target): Promise<Run>
      /** The last output of a way against the photo area-averaged down to the output's size. */
      quality(way: keyof typeof ways): Promise<Quality>
      /** Our result against the browser's own display of a JPEG in each EXIF orientation, 540 px. */
      orientations(): Promise<Array<{ orientation: number; ours: string; expected: string }>>
      /** PNG crops of the last output of a way and of the photo scaled the same. */
      crops(way: keyof typeof ways): Promise<{ output: number[]; photo: number[] }>
    }
  }
}

window.bench = {
  async prepare(width, height) {
    photo = await makePhoto(width, height)
    photoWidth = width
    photoHeight = height
    photoPath = putFile(photo, 'jpg')
    return photo.size
  },
  run: (way, target) => ways[way](target),
  async quality(way) {
    const out = outputs.get(way)!
    const { width, height } = await described(way, 0, out)
    const bitmap = await createImageBitmap(out)
    const y = lumaOf(bitmap)
    bitmap.close()
    return compare(y, await truthAt(width, height), width, height)
  },
  async orientations() {
    const rows = []
    for (let orientation = 1; orientation <= 8; orientation++) {
      const blob = await quadrants(orientation)
      const out = await media.compressImage({ src: putFile(blob, 'jpg'), maxWidth: 540, maxHeight: 540, quality: 80 })
      const upright = await layout(blob)
      // the expected size: the displayed size scaled to 540 on the longest side
      const [w, h] = upright.split(' ')[0].split('×').map(Number)
      const size = fit(w, h, 540)
      rows.push({ orientation, ours: await layout(getFile(out)!), expected: upright.replace(/^\S+/, `${size.width}×${size.height}`) })
    }
    return rows
  },
  async crops(way) {
    const out = outputs.get(way)!
    const { width, height } = await described(way, 0, out)
    return { output: await crop(out, width, height), photo: await crop(photo!, width, height) }
  },
}
