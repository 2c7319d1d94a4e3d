// The code scanner in a browser: a full-screen camera view that reads QR codes with the
// browser's BarcodeDetector where it has one, else with jsQR on the camera's frames; the
// "相册" button reads a picture of a code instead (also the way when there is no camera).
// Loaded on first use: neither jsQR nor the view weigh on the first page.
import jsQR from 'jsqr'
import { PickCancelled } from '../index'

/**
 * Just the part of the browser's BarcodeDetector that is used here.
 */
type Detector = { detect(source: CanvasImageSource | ImageBitmap): Promise<Array<{ rawValue: string }>> }
type DetectorClass = {
  new (o: { formats: string[] }): Detector
  getSupportedFormats?: () => Promise<string[]>
}

// Frames are read at this size at most: enough for a card held at arm's length, cheap for jsQR.
const FRAME_MAX = 640
/**
 * Counted from the end of one read to the start of the next, so slow reads never overlap.
 */
const FRAME_GAP_MS = 120

/**
 * Null tells the callers to use jsQR: the class is absent, QR is not among its formats, or asking
 * or constructing failed.
 */
async function nativeDetector(): Promise<Detector | null> {
  const BD = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!BD) return null
  try {
    const formats = (await BD.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? new BD({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/** Reads a QR code from a drawable (a camera frame or a picture); null when none is found. */
async function readCode(source: CanvasImageSource, width: number, height: number, detector: Detector | null, canvas: HTMLCanvasElement): Promise<string | null> {
  // A video reports 0 by 0 until its metadata has arrived.
  if (!width || !height) return null
  if (detector) {
    try {
      // An empty answer from the detector is final for this source; only a thrown error goes on to
      // jsQR.
      const found = await detector.detect(source)
      if (found.length) return found[0]!.rawValue
      return null
    } catch {
      /* the detector refused this source: fall back to jsQR */
    }
  }
  // Shrinks but never enlarges: 1920 by 1080 becomes 640 by 360. The lower bound of 1 below keeps
  // a very thin picture from rounding to 0, which `getImageData` refuses.
  const scale = Math.min(1, FRAME_MAX / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, w, h)
  const data = g.getImageData(0, 0, w, h)
  const code = jsQR(data.data, w, h, { inversionAttempts: 'attemptBoth' })
  return code ? code.data : null
}

/** The picture's code, read at full size first and then smaller (jsQR likes a code of modest size). */
export async function readPictureCode(file: Blob, detector: Detector | null = null): Promise<string | null> {
  // Rejects when the file can't be decoded as an image; the caller has to handle that.
  const bitmap = await createImageBitmap(file)
  const canvas = document.createElement('canvas')
  try {
    const direct = await readCode(bitmap, bitmap.width, bitmap.height, detector, canvas)
    if (direct !== null) return direct
    const small = Math.min(1, 400 / Math.max(bitmap.width, bitmap.height))
    // The second pass gets no detector, so jsQR has a try even where the native one found nothing.
    // A 1600 by 1200 picture is read at 400 by 300 here; one with no side over 400 gets no second
    // pass.
    if (small < 1) return await readCode(bitmap, Math.round(bitmap.width * small), Math.round(bitmap.height * small), null, canvas)
    return null
  } finally {
    // Frees the decoded pixels on every way out, including a failed read.
    bitmap.close()
  }
}

/**
 * The frame's huge shadow dims everything outside the square. The tip's offset is half the frame
 * plus 20px: on a 375px wide screen the frame is 240px, so the tip starts 140px below its centre.
 */
const CSS = `
.lm-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;font-size:15px}
.lm-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lm-scan__frame{position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:300px;max-height:300px;transform:translate(-50%,-50%);border:2px solid #5fd3bc;border-radius:12px;box-shadow:0 0 0 200vmax rgba(0,0,0,.45)}
.lm-scan__tip{position:absolute;left:16px;right:16px;top:calc(42% + min(32vw,150px) + 20px);text-align:center;line-height:1.5;text-shadow:0 1px 2px #000}
.lm-scan__bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:16px 16px calc(16px + env(safe-area-inset-bottom))}
.lm-scan__bar button{min-width:96px;min-height:44px;border-radius:22px;border:1px solid #fff;background:rgba(0,0,0,.6);color:#fff;font-size:16px}
.lm-scan__title{position:absolute;top:calc(12px + env(safe-area-inset-top));left:0;right:0;text-align:center;font-size:17px;font-weight:600}
`

const TIP_CAMERA = '将二维码放入框内，即可自动扫描'
const TIP_NO_CAMERA = '无法使用相机，请点“相册”选择名片二维码图片'
const TIP_NONE_FOUND = '图片中没有找到二维码，请换一张'

/** Opens the scanner; resolves with the code's text, rejects with PickCancelled on "取消". */
export async function scanCode(): Promise<string> {
  const detector = await nativeDetector()
  // The style element stays in the page after closing; the id keeps a second opening from adding
  // it again.
  if (!document.getElementById('lm-scan-css')) {
    const style = document.createElement('style')
    style.id = 'lm-scan-css'
    style.textContent = CSS
    document.head.appendChild(style)
  }
  const root = document.createElement('div')
  root.className = 'lm-scan'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫一扫')
  const video = document.createElement('video')
  // Mobile browsers generally let a video start by itself only when muted, and iPhones would
  // otherwise play it full screen.
  video.muted = true
  video.playsInline = true
  video.setAttribute('aria-hidden', 'true')
  const frame = document.createElement('div')
  frame.className = 'lm-scan__frame'
  const title = document.createElement('div')
  title.className = 'lm-scan__title'
  title.textContent = '扫一扫'
  const tip = document.createElement('div')
  tip.className = 'lm-scan__tip'
  tip.setAttribute('role', 'status')
  tip.textContent = TIP_CAMERA
  const bar = document.createElement('div')
  bar.className = 'lm-scan__bar'
  const album = document.createElement('button')
  album.type = 'button'
  album.textContent = '相册'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.hidden = true
  input.setAttribute('aria-label', '选择二维码图片')
  bar.append(album, cancel)
  root.append(video, frame, title, tip, bar, input)
  document.body.appendChild(root)
  cancel.focus()

  // These three are shared by the camera loop, the album button and `finish`. `over` turns true
  // once, and each asynchronous step checks it after waiting, directly or through `finish`.
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let over = false
  const canvas = document.createElement('canvas')

  return new Promise<string>((resolve, reject) => {
    // The single way out for a found code, the cancel button and Escape. It stops the loop and the
    // camera and removes the view before settling the promise; later calls do nothing.
    const finish = (text: string | null) => {
      if (over) return
      over = true
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      document.removeEventListener('keydown', onKey)
      root.remove()
      if (text === null) reject(new PickCancelled())
      else resolve(text)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null)
    }
    document.addEventListener('keydown', onKey)
    cancel.addEventListener('click', () => finish(null))
    album.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // Cleared so that choosing the same picture again still fires a change event; the file has
      // been taken out before.
      input.value = ''
      if (!file || over) return
      try {
        const text = await readPictureCode(file, detector)
        if (text !== null) return finish(text)
        tip.textContent = TIP_NONE_FOUND
      } catch {
        // A file that can't be decoded gets the same tip as a picture without a code, and the
        // scanner stays open.
        tip.textContent = TIP_NONE_FOUND
      }
    })

    const tick = async () => {
      timer = null
      if (over) return
      // From 2 (HAVE_CURRENT_DATA) on there is a frame to draw.
      if (video.readyState >= 2) {
        // A failed read counts as a frame without a code, so one error doesn't end the loop.
        const text = await readCode(video, video.videoWidth, video.videoHeight, detector, canvas).catch(() => null)
        if (text !== null) return finish(text)
      }
      if (!over) timer = setTimeout(tick, FRAME_GAP_MS)
    }

    const camera = navigator.mediaDevices?.getUserMedia
    // Browsers leave `mediaDevices` out on insecure pages. The promise stays pending, and the
    // album and cancel buttons still work.
    if (!camera) {
      tip.textContent = TIP_NO_CAMERA
      return
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The user may close the view while the permission prompt is open. `finish` had no stream
        // to stop then, so the late one is stopped here, or the camera would stay on.
        if (over) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => {})
        void tick()
      })
      .catch(() => {
        // Reached when permission is refused or no camera fits, for instance; the album remains
        // usable.
        if (!over) tip.textContent = TIP_NO_CAMERA
      })
  })
}
