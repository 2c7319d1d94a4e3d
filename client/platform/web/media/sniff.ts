// What a picture file says about itself in its first bytes: its format and, where the header
// makes it cheap, its size as displayed (after the EXIF orientation of a JPEG).

const SIGNATURES: Array<[type: string, bytes: number[], offset?: number]> = [
  ['jpg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['bmp', [0x42, 0x4d]],
  ['webp', [0x57, 0x45, 0x42, 0x50], 8],
  ['avif', [0x61, 0x76, 0x69, 0x66], 8],
  ['heic', [0x68, 0x65, 0x69, 0x63], 8],
]

export function sniffImageType(head: Uint8Array): string {
  for (const [type, bytes, offset = 0] of SIGNATURES) {
    if (bytes.every((b, i) => head[offset + i] === b)) return type
  }
  return ''
}

export interface HeaderInfo {
  type: string
  width: number
  height: number
  /** JPEG has no transparency. */
  opaque: boolean
  /** The EXIF orientation: 1 upright as stored, 6 to be turned a quarter clockwise for display, ... */
  orientation: number
}

/** Reads the size from a JPEG or PNG header; null when the header does not say (or is cut off). */
export function readHeader(head: Uint8Array): HeaderInfo | null {
  const type = sniffImageType(head)
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength)
  if (type === 'png' && head.length >= 24) {
    return { type, width: view.getUint32(16), height: view.getUint32(20), opaque: false, orientation: 1 }
  }
  if (type !== 'jpg') return null
  let orientation = 1
  let at = 2
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null
    const marker = head[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    const length = view.getUint16(at + 2)
    if (marker === 0xe1) orientation = exifOrientation(view, at + 4, length - 2) ?? orientation
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (at + 9 > head.length) return null
      const height = view.getUint16(at + 5)
      const width = view.getUint16(at + 7)
      if (!width || !height) return null
      const turned = orientation >= 5 && orientation <= 8
      return { type, width: turned ? height : width, height: turned ? width : height, opaque: true, orientation }
    }
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

function exifOrientation(view: DataView, start: number, length: number): number | null {
  const end = Math.min(start + length, view.byteLength)
  if (end - start < 14 || view.getUint32(start) !== 0x45786966) return null // "Exif"
  const tiff = start + 6
  const little = view.getUint16(tiff) === 0x4949
  const ifd = tiff + view.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return null
  const entries = view.getUint16(ifd, little)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 10 > end) return null
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little)
  }
  return null
}
