// Pictures, videos and recordings on the web.
import { NotAnImage, type CompressImageOptions, type CompressVideoOptions, type CompressedVideo, type ImageInfo, type Media } from '../../index'
import { displayUrl, getFile, isLocalPath, putFile } from '../files'
import { extensionOf, pickFiles } from './pick'
import { readHeader, sniffImageType } from './sniff'
import { HEADER_BYTES } from './resize'
import { compressInWorker, prepareCompressor } from './compress'
import { QUALITY } from './video'
import { reencodeVideo, videoPosterOf, warmVideo } from './videoJobs'
import { createWebRecorder, recordPermission } from './recorder'

/**
 * Local paths come from the in-memory store and anything else is fetched. A local path with no
 * blob behind it and a non-2xx answer both become NotAnImage, while a fetch that fails outright
 * rejects with its own error.
 */
async function blobOf(path: string): Promise<Blob> {
  if (isLocalPath(path)) {
    const blob = getFile(path)
    if (!blob) throw new NotAnImage(path)
    return blob
  }
  const res = await fetch(path)
  if (!res.ok) throw new NotAnImage(path)
  return res.blob()
}

/**
 * Only a list with 'camera' and without 'album' counts: ['camera'] gives true, while ['album',
 * 'camera'] or no list gives false.
 */
function wantsCameraOnly(sourceType?: Array<'album' | 'camera'>): boolean {
  return !!sourceType && sourceType.includes('camera') && !sourceType.includes('album')
}

async function getImageInfo(path: string): Promise<ImageInfo> {
  const blob = await blobOf(path)
  // A JPEG or PNG says its size up front: no need to decode a 12-megapixel photo just for that.
  // A file whose body is broken still fails at compression, with the same NotAnImage.
  const header = readHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()))
  if (header) return { width: header.width, height: header.height, type: header.type, path, size: blob.size }
  // Without a readable header, the browser's own decoder has to prove that this is a picture and
  // supply its size.
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    throw new NotAnImage(path)
  }
  // Read the size before close(), which sets a bitmap's width and height to 0.
  const { width, height } = bitmap
  bitmap.close()
  const type = sniffImageType(new Uint8Array(await blob.slice(0, 16).arrayBuffer()))
  return { width, height, type, path, size: blob.size }
}

async function compressImage(opts: CompressImageOptions): Promise<string> {
  const blob = await blobOf(opts.src)
  // Turns a percentage into the 0–1 scale and clamps it first: 80 becomes 0.8, 0 becomes 0.01 and
  // 250 becomes 1.
  const quality = Math.min(100, Math.max(1, opts.quality ?? 80)) / 100
  try {
    const result = await compressInWorker({ blob, maxWidth: opts.maxWidth, maxHeight: opts.maxHeight, quality, maxBytes: opts.maxBytes })
    return putFile(result.blob, 'jpg')
  } catch {
    // Whatever went wrong in the worker or on the main thread, the caller sees one error type, and
    // the underlying message is dropped.
    throw new NotAnImage(opts.src)
  }
}

/**
 * Never rejects: a video the browser cannot read resolves with zeros, so choosing it still
 * succeeds.
 */
function videoMetadata(blob: Blob): Promise<{ durationS: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(blob)
    const done = (meta: { durationS: number; width: number; height: number }) => {
      // An object URL keeps its blob alive until revoked, so both outcomes pass through here.
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      resolve(meta)
    }
    video.preload = 'metadata'
    video.muted = true
    // Some recordings report an infinite duration, which is stored as 0, meaning unknown.
    video.onloadedmetadata = () =>
      done({ durationS: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    // A format the browser cannot read still goes through; its length is unknown.
    video.onerror = () => done({ durationS: 0, width: 0, height: 0 })
    video.src = url
  })
}

async function compressVideo(o: CompressVideoOptions): Promise<CompressedVideo> {
  const blob = getFile(o.src)
  if (!blob) throw new Error(`no local file ${o.src}`)
  // The preset only fills gaps: a bitrate or maxSide given by the caller wins separately, and an
  // unknown quality name falls back to low.
  const q = QUALITY[o.quality] ?? QUALITY.low
  const out = await reencodeVideo(blob, { bitrateKbps: o.bitrateKbps ?? q.bitrateKbps, maxSide: o.maxSide ?? q.maxSide, maxDurationS: o.maxDurationS, onProgress: o.onProgress })
  return { filePath: putFile(out.blob, 'mp4'), size: out.blob.size, durationS: out.durationS, width: out.width, height: out.height }
}

async function videoPoster(o: { src: string; maxSide?: number }): Promise<string> {
  const blob = getFile(o.src)
  if (!blob) throw new Error(`no local file ${o.src}`)
  return putFile(await videoPosterOf(blob, o.maxSide ?? 640), 'jpg')
}

export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      prepareCompressor()
      // Nothing is awaited before this call, because a file chooser opens only during the user's
      // tap.
      const files = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: wantsCameraOnly(sourceType) })
      // The chooser's multiple flag sets no upper limit, so extra files are cut here: 12 picked
      // with a count of 9 keeps the first 9. A count of 0 still keeps one.
      return files.slice(0, Math.max(1, count)).map((file) => putFile(file, extensionOf(file)))
    },

    async chooseVideo({ sourceType }) {
      // Whoever picks a video is about to re-encode it or take its poster.
      warmVideo()
      const [file] = await pickFiles({ accept: 'video/*', multiple: false, capture: wantsCameraOnly(sourceType) })
      const meta = await videoMetadata(file)
      return { filePath: putFile(file, extensionOf(file)), size: file.size, ...meta }
    },

    getImageInfo,
    compressImage,

    compressVideo,
    videoPoster,

    async saveImageToPhotosAlbum(path) {
      // Remote pictures are fetched into a blob too, since browsers ignore the download name on a
      // cross-origin link.
      const blob = await blobOf(path)
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The click only starts the download, so revoking the URL at once could cut it off.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },

    displayUrl,

    createRecorder: createWebRecorder,
    recordPermission,
  }
}
