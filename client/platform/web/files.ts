// Local files of the web platform: picked, recorded, compressed or downloaded blobs kept in
// memory under a local path, as phone platforms hand out temporary file paths.
// Every path is unique (time + random + extension), so two files never share an object key.

const files = new Map<string, Blob>()
const urls = new Map<string, string>()

export const LOCAL_PREFIX = 'local://tmp/'

export function uniqueName(ext: string): string {
  const rand = Math.random().toString(36).slice(2, 10)
  return `${Date.now()}${rand}.${ext.replace(/^\./, '').toLowerCase() || 'bin'}`
}

/** Keeps the blob and returns its local path, ending in a unique file name. */
export function putFile(blob: Blob, ext: string): string {
  const path = LOCAL_PREFIX + uniqueName(ext)
  files.set(path, blob)
  return path
}

export function getFile(path: string): Blob | undefined {
  return files.get(path)
}

export function isLocalPath(path: string): boolean {
  return path.startsWith(LOCAL_PREFIX)
}

/** An address an <img>/<video>/<audio> can show; addresses that are not local pass through. */
export function displayUrl(pathOrUrl: string): string {
  if (!isLocalPath(pathOrUrl)) return pathOrUrl
  let url = urls.get(pathOrUrl)
  const blob = files.get(pathOrUrl)
  if (!url && blob) {
    url = URL.createObjectURL(blob)
    urls.set(pathOrUrl, url)
  }
  return url ?? ''
}

export function dropFile(path: string): void {
  const url = urls.get(path)
  if (url) URL.revokeObjectURL(url)
  urls.delete(path)
  files.delete(path)
}
