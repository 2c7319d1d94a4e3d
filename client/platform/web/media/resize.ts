// Picture resizing and JPEG encoding, the same code in the worker and on the main thread.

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
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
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

export async function resizeToJpeg(job: ResizeJob, surface: SurfaceFactory): Promise<ResizeResult> {
  const source = await createImageBitmap(job.blob)
  let bitmap: ImageBitmap = source
  try {
    const size = fitWithin(source.width, source.height, job.maxWidth, job.maxHeight)
    if (size.width !== source.width || size.height !== source.height) {
      // The browser's own high-quality scaler, one pass from the decoded picture.
      bitmap = await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
      source.close()
    }
    const target = surface(size.width, size.height)
    // JPEG has no transparency: transparent areas become white rather than black.
    target.context.fillStyle = '#fff'
    target.context.fillRect(0, 0, size.width, size.height)
    target.context.drawImage(bitmap, 0, 0)
    let quality = job.quality
    let blob = await target.encode(quality)
    while (job.maxBytes && blob.size > job.maxBytes && quality - QUALITY_STEP >= MIN_QUALITY - 1e-9) {
      quality -= QUALITY_STEP
      blob = await target.encode(quality)
    }
    return { blob, ...size }
  } finally {
    bitmap.close()
    source.close()
  }
}

export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d context')
  return { context, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) }
}
