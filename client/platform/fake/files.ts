// The fake platform's local files: a table of path → bytes, like a phone's temporary folder.
// Every new path is unique, as on the web platform.

export interface FakeFile {
  bytes: Uint8Array
  /** Picture information handed out by getImageInfo, when the file is a picture. */
  image?: { width: number; height: number; type: string }
}

export const FAKE_PREFIX = 'local://tmp/'

let counter = 0

/** Real pictures of 2×2 pixels, by extension: the bucket decodes the header of every picture it stores. */
export const TINY_PICTURES: Record<string, string> = {
  jpg: '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALoAFOv/2Q==',
  png: 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVR4nGP4eXbtz7NrGSAUAEXSCc2f5ALzAAAAAElFTkSuQmCC',
  gif: 'R0lGODlhAgACAIAAAExpcfnNrSH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==',
  webp: 'UklGRjQAAABXRUJQVlA4ICgAAACQAQCdASoCAAIAAUAmJZACdLoAA5gA/vlyv/i2kdCmQ/q7E+FBYAAA',
}
TINY_PICTURES.jpeg = TINY_PICTURES.jpg

/** A real picture of the extension's type (when it has one), then `text`; decoders stop before the text. */
export function pictureBytes(ext: string, text = ''): Uint8Array {
  const b64 = TINY_PICTURES[ext]
  const head = b64 ? Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) : new Uint8Array()
  return new Uint8Array([...head, ...new TextEncoder().encode(text)])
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
   * holds a tiny real picture of its type and then "fake picture", since the bucket decodes its header.
   */
  addImage(name = 'photo.jpg', width = 800, height = 600, bytes?: Uint8Array | string): string {
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
    return this.add(name, bytes ?? pictureBytes(ext, 'fake picture'), { width, height, type: ext === 'jpeg' ? 'jpg' : ext })
  }

  get(path: string): FakeFile | undefined {
    return this.table.get(path)
  }

  blob(path: string): Blob | undefined {
    const f = this.table.get(path)
    return f ? new Blob([f.bytes as BlobPart]) : undefined
  }
}
