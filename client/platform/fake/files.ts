// The fake platform's local files: a table of path → bytes, like a phone's temporary folder.
// Every new path is unique, as on the web platform.

export interface FakeFile {
  bytes: Uint8Array
  /** Picture information handed out by getImageInfo, when the file is a picture. */
  image?: { width: number; height: number; type: string }
}

export const FAKE_PREFIX = 'local://tmp/'

let counter = 0

const MAGIC: Record<string, number[]> = {
  jpg: [0xff, 0xd8, 0xff, 0xe0], jpeg: [0xff, 0xd8, 0xff, 0xe0], png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], webp: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
}

function withMagic(ext: string, text: string): Uint8Array {
  return new Uint8Array([...(MAGIC[ext] ?? []), ...new TextEncoder().encode(text)])
}

export class FakeFiles {
  readonly table = new Map<string, FakeFile>()

  /** Registers a file and returns its unique local path (ending in `name`'s extension). */
  add(name = 'file.jpg', bytes: Uint8Array | string = 'fake bytes', image?: FakeFile['image']): string {
    const dot = name.lastIndexOf('.')
    const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : 'bin'
    counter += 1
    const path = `${FAKE_PREFIX}${Date.now()}${String(counter).padStart(6, '0')}.${ext}`
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes
    const isPicture = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'].includes(ext)
    this.table.set(path, { bytes: data, image: image ?? (isPicture ? { width: 800, height: 600, type: ext === 'jpeg' ? 'jpg' : ext } : undefined) })
    return path
  }

  /**
   * Adds a picture with the given size; `type` defaults to the name's extension. Without bytes it
   * holds the first bytes of its type and then "fake picture", since the bucket reads the type there.
   */
  addImage(name = 'photo.jpg', width = 800, height = 600, bytes?: Uint8Array | string): string {
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
    return this.add(name, bytes ?? withMagic(ext, 'fake picture'), { width, height, type: ext === 'jpeg' ? 'jpg' : ext })
  }

  get(path: string): FakeFile | undefined {
    return this.table.get(path)
  }

  blob(path: string): Blob | undefined {
    const f = this.table.get(path)
    return f ? new Blob([f.bytes as BlobPart]) : undefined
  }
}
