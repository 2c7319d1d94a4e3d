// Media addresses from the server are shown only when they are http(s) or our own origin's paths.
import type { PostRecord } from '../../common/util/records'
import { same } from '../../common/util/loose'

/** The address as given when it is safe to load, else ''. */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (/^https?:\/\//i.test(u)) return u
  // a path of our origin, never a protocol-relative "//host"
  if (u.startsWith('/') && !u.startsWith('//') && !u.startsWith('/\\')) return u
  return ''
}

/** The post's pictures in the order posted (unsafe addresses left out). */
export function pictureUrls(item: Pick<PostRecord, 'is_image' | 'file_url'>): string[] {
  if (!same(item.is_image, 1)) return []
  const list = Array.isArray(item.file_url) ? item.file_url : item.file_url ? [item.file_url] : []
  return list.map(safeMediaUrl).filter(Boolean)
}

/** The post's video and its poster, or null when it has none. */
export function postVideo(item: Pick<PostRecord, 'is_video' | 'file_url' | 'imageurl'>): { src: string; img: string } | null {
  if (!same(item.is_video, 1)) return null
  const src = safeMediaUrl(Array.isArray(item.file_url) ? item.file_url[0] : item.file_url)
  if (!src) return null
  return { src, img: safeMediaUrl(item.imageurl) }
}
