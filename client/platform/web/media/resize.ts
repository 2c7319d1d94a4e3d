// Picture resizing and JPEG encoding, the same code in the worker and on the main thread.
import { readHeader } from './sniff'

export interface ResizeJob {
  blob: Blob
  maxWidth?: number
  maxHeight?: number
  /** 0..1 */
  quality: number
  maxBytes?: number
}

export interface ResizeResult {
  blob: Blob
  width: number
  height: number
}

/** A canvas with a 2D context and a JPEG encoder: OffscreenCanvas, or an HTML canvas. */
export interface Surface {
  /** Shows the bitmap on the surface (and closes it); white under transparent parts unless `opaque`. */
  show(bitmap: ImageBitmap, opaque: boolean): void
  encode(quality: number): Promise<Blob>
}

export type SurfaceFactory = (width: number, height: number) => Surface

/** The output size: within both bounds, the ratio kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let scale = 1
  if (maxWidth && width > maxWidth) scale = Math.min(scale, maxWidth / width)
  if (maxHeight && height > maxHeight) scale = Math.min(scale, maxHeight / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const MIN_QUALITY = 0.3
const QUALITY_STEP = 0.1
// Enough for the EXIF block and frame header of a camera JPEG.
const HEADER_BYTES = 256 * 1024

async function decodeResized(job: ResizeJob): Promise<{ bitmap: ImageBitmap; opaque: boolean }> {
  const header = readHeader(new Uint8Array(await job.blob.slice(0, HEADER_BYTES).arrayBuffer()))
  if (header) {
    // Size known up front: decode and scale in one pass with the browser's high-quality scaler.
    const size = fitWithin(header.width, header.height, job.maxWidth, job.maxHeight)
    const resize = size.width === header.width && size.height === header.height ? {} : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' as const }
    return { bitmap: await createImageBitmap(job.blob, resize), opaque: header.opaque }
  }
  const source = await createImageBitmap(job.blob)
  const size = fitWithin(source.width, source.height, job.maxWidth, job.maxHeight)
  if (size.width === source.width && size.height === source.height) return { bitmap: source, opaque: false }
  try {
    return { bitmap: await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }), opaque: false }
  } finally {
    source.close()
  }
}

export async function resizeToJpeg(job: ResizeJob, surface: SurfaceFactory): Promise<ResizeResult> {
  const { bitmap, opaque } = await decodeResized(job)
  const { width, height } = bitmap
  const target = surface(width, height)
  target.show(bitmap, opaque)
  let quality = job.quality
  let blob = await target.encode(quality)
  while (job.maxBytes && blob.size > job.maxBytes && quality - QUALITY_STEP >= MIN_QUALITY - 1e-9) {
    quality -= QUALITY_STEP
    blob = await target.encode(quality)
  }
  return { blob, width, height }
}

function paint(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, opaque: boolean) {
  // JPEG has no transparency: transparent areas become white rather than black.
  if (!opaque) {
    context.fillStyle = '#fff'
    context.fillRect(0, 0, bitmap.width, bitmap.height)
  }
  // drawImage, not a bitmap renderer: the renderer drops the EXIF orientation of a decoded photo.
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
}

export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  return {
    show(bitmap, opaque) {
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d context')
      paint(context, bitmap, opaque)
    },
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  }
}

export function canvasSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    show(bitmap, opaque) {
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d context')
      paint(context, bitmap, opaque)
    },
    encode: (quality) =>
      new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality)),
  }
}
