// Checks of what the user types, exactly as the screens rely on them.

/** A mainland mobile number: 1, a digit 3–9, nine more digits. */
export function veri_phone(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9][0-9]{9}$/.test(String(text)) : false
}

export const phone_formate = veri_phone

/** Empty passes (callers test emptiness first); otherwise an ASCII letter and a digit are needed. */
export function veri_password(text: unknown): boolean {
  const s = text === null || text === undefined ? '' : String(text)
  if (s === '') return true
  return /[A-Za-z]/.test(s) && /[0-9]/.test(s)
}

/** Keeps only the CJK unified ideographs U+4E00–U+9FA5. */
export function check_name(text: unknown): string {
  return (text === null || text === undefined ? '' : String(text)).replace(/[^\u4e00-\u9fa5]/g, '')
}

export function trim(text: unknown): string {
  return (text === null || text === undefined ? '' : String(text)).trim()
}

/** True for a missing value and the empty text; any other value (0 too) is not empty. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}
