// The picture format from the file's first bytes (names and types of picked files can lie).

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
