// The chat screen's small rules, each in one place: send guards, recall window, sizes, menu placement.
import { iDid, peerDid, type RelationRecord } from '../util/records'

type Relation = Partial<RelationRecord> | null | undefined

/** The first relation rule that refuses a send, as its toast; null when the send may go. */
export function sendRefusal(relation: Relation, viewer: unknown): string | null {
  if (!relation) return null
  if (iDid(relation, viewer, 'block')) return '你已屏蔽对方'
  if (peerDid(relation, viewer, 'block')) return '你已被对方屏蔽'
  if (iDid(relation, viewer, 'black')) return '你已将对方加入黑名单'
  if (peerDid(relation, viewer, 'black')) return '你已被对方加入黑名单'
  if (iDid(relation, viewer, 'deleted')) return '你已删除对方'
  if (peerDid(relation, viewer, 'deleted')) return '你已被对方删除'
  return null
}

export const RECALL_MINUTES = 10

/** Minutes since `sentAt` (Unix seconds), with fraction. */
export function ageMinutes(sentAt: number, nowS: number): number {
  return (nowS - sentAt) / 60
}

export function withinRecall(sentAt: number, nowS: number): boolean {
  return sentAt > 0 && ageMinutes(sentAt, nowS) <= RECALL_MINUTES
}

export const PICTURE_MAX_PX = 1440

/** The compressor's box for a chat picture: its own size, the longer side at most 1440 px. */
export function pictureBox(width: number, height: number): { maxWidth: number; maxHeight: number } {
  const scale = Math.min(1, PICTURE_MAX_PX / Math.max(width, height, 1))
  return { maxWidth: Math.max(1, Math.round(width * scale)), maxHeight: Math.max(1, Math.round(height * scale)) }
}

export const BUBBLE_MAX_RPX = 500

/** A voice bar's width in rpx for a clip of `seconds`. */
export function voiceBarRpx(seconds: number): number {
  const s = Math.max(0, Number(seconds) || 0)
  return Math.min(BUBBLE_MAX_RPX, s > 4 ? 25 * s : 50 * s)
}

/** Where a long-press menu is drawn, px from the top, for a touch at `y`. */
export function messageMenuTop(y: number): number {
  if (y >= 500) return y - 60
  if (y <= 120) return y + 60
  return y - 40
}

export function conversationMenuTop(y: number): number {
  if (y >= 500) return y - 60
  if (y <= 100) return y + 10
  return y - 40
}

/** A media address an <img> or <video> may load: http(s), our own paths, and the platform's local files. */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return ''
  if (/^https?:\/\//i.test(url) || url.startsWith('local://') || url.startsWith('blob:')) return url
  if (url.startsWith('/') && !url.startsWith('//')) return url
  return ''
}

/** The conversation list's second line. */
export function latestLine(row: { media_type: unknown; content: unknown }): string {
  switch (Number(row.media_type)) {
    case 1: return '最新消息：[图片]'
    case 2: return '最新消息：[视频]'
    case 3: return '最新消息：[语音]'
    default: return typeof row.content === 'string' ? row.content : String(row.content ?? '')
  }
}

const CJK = /[\u4e00-\u9fff]/

/** The server's reason for a student to read: a short Chinese text, or `msg` holding one; else `fallback`. */
export function serverReason(data: unknown, fallback: string): string {
  const usable = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0 && v.length <= 60 && CJK.test(v) && !v.includes('<')
  if (usable(data)) return data.trim()
  if (data && typeof data === 'object') {
    const msg = (data as { msg?: unknown }).msg
    if (usable(msg)) return msg.trim()
  }
  return fallback
}
