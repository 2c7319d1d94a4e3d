// Bounds of the birth-date and year pickers.

export const YEAR_START = 1990

/** The last year of enrolment on offer: this year, so this year's freshmen can enter theirs. */
export const yearEnd = (today: Date): number => today.getFullYear()

/** Where the year picker opens when none is saved: the latest September intake. */
export const latestIntake = (today: Date): number => today.getFullYear() - (today.getMonth() < 8 ? 1 : 0)

/** Where the birth-date picker opens when none is saved: an age a student has, not the youngest allowed. */
export function typicalBirthDay(today: Date): string {
  return dateText(new Date(today.getFullYear() - 19, today.getMonth(), today.getDate()))
}

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * From (Y − 60)-01-D to (Y − 16)-12-D, Y and D being today's year and day of month.
 * The day is kept as is, so on the 31st both ends name day 31 (January and December have it).
 */
export function birthDayBounds(today: Date): { start: string; end: string } {
  const y = today.getFullYear()
  const d = pad(today.getDate())
  return { start: `${y - 60}-01-${d}`, end: `${y - 16}-12-${d}` }
}

/** A stored birth day, or '' when it means "not set". */
export function birthDayOrEmpty(value: unknown): string {
  const text = value == null ? '' : String(value)
  return text === '0000-00-00' ? '' : text
}
