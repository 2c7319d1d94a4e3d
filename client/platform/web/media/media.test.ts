/*
 * Checks how pictures are recognised and sized from their bytes, and how a picked file gets its
 * extension. The two builders at the top write just enough JPEG or PNG bytes for the header
 * reader, with no pixel data, so nothing is decoded here. Tables of cases then run through the
 * pure size arithmetic: the output size within bounds, and the reduced size at which a JPEG may be
 * decoded. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { readHeader, sniffImageType } from './sniff'
import { fitWithin, jpegDecodeScale } from './resize'
import { extensionOf } from './pick'

/** A JPEG head: SOI, optionally an EXIF block with an orientation, then a frame header. */
function jpegHead(width: number, height: number, orientation?: number, littleEndian = false): Uint8Array {
  const bytes = [0xff, 0xd8]
  if (orientation !== undefined) {
    const u16 = (n: number) => (littleEndian ? [n & 255, n >> 8] : [n >> 8, n & 255])
    const u32 = (n: number) => (littleEndian ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24] : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255])
    // The offset 8 puts the directory right after the 8-byte TIFF header. Its single entry is tag
    // 0x0112, whose two-byte value is padded to fill the four-byte value field.
    const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    // A JPEG segment length counts its own two bytes but not the marker, so 32 bytes of EXIF are
    // written as 34.
    bytes.push(0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255, ...exif)
  }
  // an unrelated segment before the frame, as cameras write them
  bytes.push(0xff, 0xdb, 0, 4, 0, 0)
  // Height goes before width in a frame header, the reverse of the parameters.
  bytes.push(0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0)
  return new Uint8Array(bytes)
}

function pngHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33)
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, width)
  new DataView(b.buffer).setUint32(20, height)
  return b
}

describe('picture headers', () => {
  it.each([
    ['a plain JPEG', jpegHead(4000, 3000), { type: 'jpg', width: 4000, height: 3000, opaque: true, orientation: 1 }],
    ['a JPEG stored sideways (orientation 6)', jpegHead(4000, 3000, 6), { type: 'jpg', width: 3000, height: 4000, opaque: true, orientation: 6 }],
    ['orientation 8, little-endian EXIF', jpegHead(4000, 3000, 8, true), { type: 'jpg', width: 3000, height: 4000, opaque: true, orientation: 8 }],
    ['orientation 3 keeps the sides', jpegHead(4000, 3000, 3), { type: 'jpg', width: 4000, height: 3000, opaque: true, orientation: 3 }],
    ['a PNG', pngHead(640, 480), { type: 'png', width: 640, height: 480, opaque: false, orientation: 1 }],
  ])('%s', (_name, head, info) => {
    expect(readHeader(head)).toEqual(info)
  })

  it.each([
    ['text', new TextEncoder().encode('hello, not a picture')],
    ['a JPEG cut before its frame header', jpegHead(10, 10).slice(0, 8)],
    ['a GIF (size left to the decoder)', new TextEncoder().encode('GIF89a\x10\x00\x10\x00')],
  ])('says nothing for %s', (_name, head) => {
    // The cut JPEG ends exactly after its 0xffdb segment, so the scan stops at byte 8 without
    // having met a frame.
    expect(readHeader(head)).toBeNull()
  })

  it('names formats by their bytes, not their file names', () => {
    expect(sniffImageType(jpegHead(1, 1))).toBe('jpg')
    // RIFF alone does not decide it: the match is on the four letters at offset 8.
    expect(sniffImageType(new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp')
    expect(sniffImageType(new TextEncoder().encode('plain text'))).toBe('')
  })
})

describe('output size', () => {
  it.each([
    [4000, 3000, 1280, 1280, 1280, 960],
    [3000, 4000, undefined, 1280, 960, 1280],
    [1000, 600, 540, undefined, 540, 324],
    [300, 200, 540, 540, 300, 200],
    [5000, 10, 540, undefined, 540, 1],
  ])('%i×%i within %s×%s is %i×%i', (w, h, mw, mh, ow, oh) => {
    // An undefined bound does not limit its side. 5000×10 at width 540 scales by 0.108, so the
    // height of 1.08 rounds to 1.
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ow, height: oh })
  })
})

describe('scaled JPEG decode', () => {
  it.each([
    ['the avatar of a 12 MP photo takes 2/8, as 1/8 would be enlarged', 4000, 3000, 540, 405, { width: 1000, height: 750 }],
    ['a post picture of it takes 3/8', 4000, 3000, 1280, 960, { width: 1500, height: 1125 }],
    ['portrait', 3000, 4000, 960, 1280, { width: 1125, height: 1500 }],
    ['a scaled side rounds up', 4001, 3001, 501, 376, { width: 501, height: 376 }],
    ['from 5/8 up it decodes in full', 2000, 1500, 1280, 960, null],
    ['no resize, no scale', 4000, 3000, 4000, 3000, null],
  ])('%s', (_name, w, h, ow, oh, scaled) => {
    // For 2000×1500 even 4/8 gives only 1000×750, short of 1280×960, hence null.
    expect(jpegDecodeScale(w, h, { width: ow, height: oh })).toEqual(scaled)
  })
})

describe('picked file extensions', () => {
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', 'jpg'],
    ['photo', 'image/jpeg', 'jpg'],
    ['shot', 'image/png', 'png'],
    ['clip.mov', 'video/quicktime', 'mov'],
    ['noname', '', 'bin'],
  ])('%s (%s) → %s', (name, type, ext) => {
    // A usable extension in the name wins, in lower case; the MIME subtype comes next, and "bin"
    // when both are empty.
    expect(extensionOf(new File(['x'], name, { type }))).toBe(ext)
  })
})
