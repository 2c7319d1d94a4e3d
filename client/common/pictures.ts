// Pictures at the size they are drawn: an address on our bucket asks the bucket for a WebP as wide
// as the drawn box in device pixels (`x-image-process`), snapped to the widths the bucket keeps, so
// phones of any size share a few variants (and their caches). Addresses of anywhere else, local
// files and drawings are shown as they are.

/** The bucket's width ladder (server/src/pictures.ts): asking for a rung is asking for the variant it makes. */
export const WIDTHS = [16, 64, 128, 256, 384, 512, 768, 1080, 1280] as const
/** The blurred stand-in shown until a picture arrives. */
export const PLACEHOLDER_WIDTH = 16
const QUALITY = 75

export interface PictureSite {
  /** Address prefixes of our bucket (the bucket base; the page's origin + "/bucket"). */
  bases: string[]
  /** Device pixels per CSS pixel, read at each call (zoom changes it). */
  pixelRatio: () => number
}

let site: PictureSite = { bases: ['/bucket'], pixelRatio: () => 1 }

/** Set once at start-up by the shell (and by tests). */
export function setPictureSite(next: PictureSite): void {
  site = { ...next, bases: next.bases.map((b) => b.replace(/\/+$/, '')) }
}

/** A picture of ours the bucket can resize: a JPEG, PNG, WebP or GIF in a picture folder, asked for without a query. */
export function isBucketPicture(address: string): boolean {
  if (!address || address.includes('?') || address.includes('#')) return false
  const base = site.bases.find((b) => address.startsWith(`${b}/`))
  if (base === undefined) return false
  return /^(image|avatar)\/[\w.-]+\.(jpe?g|png|webp|gif)$/i.test(address.slice(base.length + 1))
}

export function snapWidth(px: number): number {
  return WIDTHS.find((r) => r >= px) ?? WIDTHS[WIDTHS.length - 1]
}

/**
 * The address an <img> drawn `cssWidth` CSS pixels wide asks for. With `cssHeight` the bucket
 * crops to that shape (a cell drawn with `object-fit: cover`), so a wide photo in a square cell
 * still fills it sharply.
 */
export function pictureUrl(address: string, cssWidth: number, cssHeight?: number): string {
  if (!isBucketPicture(address) || !(cssWidth > 0)) return address
  const w = snapWidth(Math.ceil(cssWidth * Math.max(1, site.pixelRatio() || 1)))
  let resize = `w_${w}`
  if (cssHeight && cssHeight > 0) {
    // the aspect in the bucket's steps of 1/20, so every phone asks for the same variant
    const ratio = Math.min(4, Math.max(0.25, Math.round((cssHeight / cssWidth) * 20) / 20))
    resize += `,h_${Math.max(1, Math.round(w * ratio))},m_fill`
  }
  return `${address}?x-image-process=image/resize,${resize}/format,webp/quality,q_${QUALITY}`
}

/** A tiny version of the picture (a few hundred bytes) to show, scaled up and soft, until it arrives; '' for none. */
export function placeholderUrl(address: string): string {
  return isBucketPicture(address) ? `${address}?x-image-process=image/resize,w_${PLACEHOLDER_WIDTH}/format,webp/quality,q_50` : ''
}
