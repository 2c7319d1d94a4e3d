// Display texts the server makes: time labels and distances. Times are shown in China time.
const CHINA_OFFSET_MS = 8 * 3600 * 1000

function china(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS)
}

function sameDay(a: Date, b: Date): boolean {
  return a.getUTCFullYear() === b.getUTCFullYear() && a.getUTCMonth() === b.getUTCMonth() && a.getUTCDate() === b.getUTCDate()
}

function hourLabel(d: Date): string {
  const h = d.getUTCHours()
  const band = h < 6 ? '凌晨' : h < 12 ? '上午' : h < 18 ? '下午' : '晚上'
  return `${band}${h}:${d.getUTCMinutes()}`
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The chat label: the hour band of the client's own labels, with the day when it is not today. */
export function chatTime(atSeconds: number, nowMs = Date.now()): string {
  const d = china(atSeconds * 1000)
  const now = china(nowMs)
  if (sameDay(d, now)) return hourLabel(d)
  if (sameDay(d, china(nowMs - 86400000))) return `昨天 ${hourLabel(d)}`
  if (d.getUTCFullYear() === now.getUTCFullYear()) return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hourLabel(d)}`
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hourLabel(d)}`
}

/** A relative label for posts, comments and notices. */
export function timeLabel(atSeconds: number, nowMs = Date.now()): string {
  const diff = Math.floor(nowMs / 1000) - atSeconds
  if (diff < 60) return '刚刚'
  if (diff < 3600) return `${Math.floor(diff / 60)}分钟前`
  const d = china(atSeconds * 1000)
  const now = china(nowMs)
  if (sameDay(d, now)) return `${Math.floor(diff / 3600)}小时前`
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  if (sameDay(d, china(nowMs - 86400000))) return `昨天 ${hm}`
  if (d.getUTCFullYear() === now.getUTCFullYear()) return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hm}`
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/** Start of today in China time, in Unix seconds. */
export function startOfToday(nowMs = Date.now()): number {
  const d = china(nowMs)
  return Math.floor((Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - CHINA_OFFSET_MS) / 1000)
}

/** Positions are kept and compared on a grid of about a kilometre (0.01°), never finer. */
export const GRID_DEGREES = 0.01

export function snap(degrees: number): number {
  return Math.round(degrees / GRID_DEGREES) / 100
}

/**
 * Distance in whole kilometres between grid cells, at least 1; 0 when a position is unknown.
 * Snapping here too keeps positions stored before the grid from being read more finely.
 */
export function distanceKm(a: { latitude: number | null; longitude: number | null }, b: { latitude: number | null; longitude: number | null }): number {
  if (a.latitude == null || a.longitude == null || b.latitude == null || b.longitude == null) return 0
  const rad = Math.PI / 180
  const [lat1, lon1, lat2, lon2] = [snap(a.latitude), snap(a.longitude), snap(b.latitude), snap(b.longitude)]
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return Math.max(1, Math.round(12742 * Math.asin(Math.min(1, Math.sqrt(h)))))
}

/** Tests move the server's clock forward instead of waiting. */
export const clock = { offsetSeconds: 0 }

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000) + clock.offsetSeconds
}
