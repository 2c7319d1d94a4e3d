// Picture resizing and JPEG encoding, the same code in the worker and on the main thread.
import { readHeader, type HeaderInfo } from './sniff'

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

/** A decoded picture at or above the output size: a bitmap, or a frame from an ImageDecoder. */
export type Picture = ImageBitmap | VideoFrame

/** A canvas with a 2D context and a JPEG encoder: OffscreenCanvas, or an HTML canvas. */
export interface Surface {
  /** Draws the picture over the whole surface (and closes it); white under transparent parts unless `opaque`. */
  show(picture: Picture, opaque: boolean): void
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
/** Enough of a file to reach the size in any JPEG or PNG header we meet (EXIF thumbnails included). */
export const HEADER_BYTES = 256 * 1024

// How an ImageDecoder frame shows each EXIF orientation: clockwise turn, mirrored.
const FRAME_ORIENTATION: Record<number, [rotation: number, flip: boolean]> = {
  1: [0, false], 2: [0, true], 3: [180, false], 4: [180, true], 5: [90, true], 6: [90, false], 7: [270, true], 8: [270, false],
}

/**
 * The smallest 1/8 step of the stored size that still covers the output: JPEG decoders scale in the DCT,
 * skipping most of a full decode. Null from 5/8 up, where that saves next to nothing.
 */
export function jpegDecodeScale(width: number, height: number, out: { width: number; height: number }): { width: number; height: number } | null {
  for (let eighths = 1; eighths <= 4; eighths++) {
    const scaled = { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) }
    if (scaled.width >= out.width && scaled.height >= out.height) return scaled
  }
  return null
}

/** A JPEG decoded straight at a reduced size; null where the browser cannot, so the caller decodes in full. */
async function decodeJpegScaled(blob: Blob, header: HeaderInfo, size: { width: number; height: number }): Promise<VideoFrame | null> {
  const scaled = jpegDecodeScale(header.width, header.height, size)
  if (!scaled || typeof ImageDecoder === 'undefined') return null
  let decoder: ImageDecoder | undefined
  try {
    // Chromium derives the scale from the area and rounds down: a pixel more keeps it from the next smaller step.
    // A stream, not an ArrayBuffer: the decoder takes the bytes as they come, with no extra copy.
    decoder = new ImageDecoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: scaled.width + 1, desiredHeight: scaled.height + 1 })
    const { image } = await decoder.decode()
    const shown = image as VideoFrame & { rotation?: number; flip?: boolean }
    const [rotation, flip] = FRAME_ORIENTATION[header.orientation] ?? [-1, false]
    // Never enlarge, and never trust a frame that does not say it shows the EXIF orientation.
    if ((shown.rotation ?? 0) === rotation && (shown.flip ?? false) === flip && image.displayWidth >= size.width && image.displayHeight >= size.height) {
      return image
    }
    image.close()
    return null
  } catch {
    return null
  } finally {
    decoder?.close()
  }
}

async function decodeResized(job: ResizeJob): Promise<{ picture: Picture; width: number; height: number; opaque: boolean }> {
  const header = readHeader(new Uint8Array(await job.blob.slice(0, HEADER_BYTES).arrayBuffer()))
  if (header) {
    const size = fitWithin(header.width, header.height, job.maxWidth, job.maxHeight)
    const frame = header.type === 'jpg' ? await decodeJpegScaled(job.blob, header, size) : null
    if (frame) return { picture: frame, ...size, opaque: true }
    // Size known up front: decode and scale in one pass with the browser's high-quality scaler.
    const resize = size.width === header.width && size.height === header.height ? {} : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' as const }
    return { picture: await createImageBitmap(job.blob, resize), ...size, opaque: header.opaque }
  }
  const source = await createImageBitmap(job.blob)
  const size = fitWithin(source.width, source.height, job.maxWidth, job.maxHeight)
  if (size.width === source.width && size.height === source.height) return { picture: source, ...size, opaque: false }
  try {
    return { picture: await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }), ...size, opaque: false }
  } finally {
    source.close()
  }
}

export async function resizeToJpeg(job: ResizeJob, surface: SurfaceFactory): Promise<ResizeResult> {
  const { picture, width, height, opaque } = await decodeResized(job)
  const target = surface(width, height)
  target.show(picture, opaque)
  let quality = job.quality
  let blob = await target.encode(quality)
  while (job.maxBytes && blob.size > job.maxBytes && quality - QUALITY_STEP >= MIN_QUALITY - 1e-9) {
    quality -= QUALITY_STEP
    blob = await target.encode(quality)
  }
  return { blob, width, height }
}

function paint(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, picture: Picture, opaque: boolean) {
  const { width, height } = context.canvas
  // JPEG has no transparency: transparent areas become white rather than black.
  if (!opaque) {
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
  }
  // drawImage, not a bitmap renderer: the renderer drops the EXIF orientation of a decoded photo.
  // What a scaled decode leaves to shrink is filtered, not sampled.
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture, 0, 0, width, height)
  picture.close()
}

// JPEG keeps no alpha: an opaque canvas also spares the encoder un-premultiplying every pixel.
const OPAQUE: CanvasRenderingContext2DSettings = { alpha: false }

export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  return {
    show(picture, opaque) {
      const context = canvas.getContext('2d', OPAQUE)
      if (!context) throw new Error('no 2d context')
      paint(context, picture, opaque)
    },
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  }
}

export function canvasSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    show(picture, opaque) {
      const context = canvas.getContext('2d', OPAQUE)
      if (!context) throw new Error('no 2d context')
      paint(context, picture, opaque)
    },
    encode: (quality) =>
      new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality)),
  }
}
