// What the servers take, checked before anything is uploaded so a refusal never comes after
// a long upload.

const MB = 1024 * 1024

/** Largest object the bucket stores per folder. */
export const MAX_BYTES = { 'image/': 20 * MB, 'video/': 100 * MB, 'audio/': 20 * MB, 'avatar/': 10 * MB } as const

/** Addresses one post may carry. */
export const MAX_POST_URLS = 30

/** Characters of a post's text as the server takes it ("<br/>" counted as sent). */
export const MAX_POST_TEXT = 5000

/** Longest video, in seconds, per caller. */
export const MAX_VIDEO_S = { post: 30, chat: 60 } as const

/** Above this size a video is re-encoded before it is uploaded. */
export const VIDEO_COMPRESS_ABOVE = 2097152

/** Picture extensions the bucket serves as pictures. */
export const PICTURE_TYPES = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'avif']
/** Video files the bucket stores as they are (MP4); any other video is re-encoded first. */
export const VIDEO_TYPES = ['mp4', 'm4v']

export function fitsBucket(prefix: keyof typeof MAX_BYTES, size: number): boolean {
  return size > 0 && size <= MAX_BYTES[prefix]
}

/** What a refused upload tells the user: a picture the bucket would not take, or the day's bytes used up; '' for any other failure. */
export function uploadRefusal(key: string, statusCode: number): string {
  if (statusCode === 429) return '今日上传已达上限'
  if (statusCode === 400 && (key.startsWith('image/') || key.startsWith('avatar/'))) return '图片过大'
  return ''
}
