// Time labels.

const pad = (n: number) => String(n).padStart(2, '0')

function toDate(time: Date | number | string): Date {
  return time instanceof Date ? time : new Date(time)
}

/** Formats by a pattern: yyyy, M/MM (month), d/dd (day), hh (hours, 24-hour clock), mm (minutes). */
export function formatDate(time: Date | number | string, pattern: string): string {
  const d = toDate(time)
  return pattern.replace(/yyyy|MM|M|dd|d|hh|mm/g, (t) => {
    switch (t) {
      case 'yyyy': return String(d.getFullYear())
      case 'MM': return pad(d.getMonth() + 1)
      case 'M': return String(d.getMonth() + 1)
      case 'dd': return pad(d.getDate())
      case 'd': return String(d.getDate())
      case 'hh': return pad(d.getHours())
      default: return pad(d.getMinutes())
    }
  })
}

/** The time label of a message sent now: 凌晨3:7, 下午13:5 (the 24-hour clock stays). */
export function chat_time(): { timestamp: number; now_time: string } {
  const now = new Date()
  const h = now.getHours()
  const band = h <= 5 ? '凌晨' : h <= 11 ? '上午' : h <= 17 ? '下午' : '晚上'
  return { timestamp: Math.floor(now.getTime() / 1000), now_time: `${band}${h}:${now.getMinutes()}` }
}

/** A relative date label; `time` is a Date, milliseconds since the epoch, or a date text. */
export function formatDate02(time: Date | number | string): string {
  const d = toDate(time)
  const now = new Date()
  if (d.getFullYear() !== now.getFullYear()) return formatDate(d, 'yyyy年M月d日')
  if (d.getMonth() !== now.getMonth()) return formatDate(d, 'M月d日')
  if (d.getDate() !== now.getDate()) {
    const gap = now.getDate() - d.getDate()
    if (gap > 1) return formatDate(d, 'M月d日')
    if (gap === 1) return '昨天'
  }
  return formatDate(d, 'hh:mm')
}
