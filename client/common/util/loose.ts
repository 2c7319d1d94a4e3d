// Loose comparison of values from the server and the store: 1 and "1", 200 and "200" are the
// same. Unlike `==`, the empty text is not 0 and null is only the same as undefined.

const NUMERIC = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/

function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v
  if (typeof v === 'string' && NUMERIC.test(v)) return Number(v)
  return null
}

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null)
  const na = asNumber(a)
  const nb = asNumber(b)
  if (na !== null && nb !== null) return na === nb
  if (typeof a === 'boolean' || typeof b === 'boolean') return false
  if (typeof a === 'object' || typeof b === 'object') return false
  return String(a) === String(b)
}

/** A whole number from a number or its decimal text; `fallback` for anything else. */
export function toInt(v: unknown, fallback = 0): number {
  const n = asNumber(v)
  return n === null ? fallback : Math.trunc(n)
}
