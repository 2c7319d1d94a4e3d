// The composer's compression target for a picture of W × H and `size` bytes. A square picture
// follows the W > H rules (the table has none for it).

export const SMALL_BYTES = 102400
export const MAX_SIDE = 1280
export const SMALL_SIDE = 540

export interface Target {
  maxWidth: number
  maxHeight?: number
}
export type HeightTarget = { maxHeight: number; maxWidth?: number }

export function compressionTarget(w: number, h: number, size: number): Target | HeightTarget {
  const small = size <= SMALL_BYTES
  if (w >= h) {
    if (w > MAX_SIDE) return { maxWidth: MAX_SIDE }
    return small ? { maxWidth: w, maxHeight: h } : { maxWidth: SMALL_SIDE }
  }
  if (h > MAX_SIDE) return { maxHeight: MAX_SIDE }
  return small ? { maxWidth: w, maxHeight: h } : { maxHeight: SMALL_SIDE }
}

/** Line breaks as the server stores them. */
export function toContent(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br/>')
}
