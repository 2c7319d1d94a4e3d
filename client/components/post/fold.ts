// The post text rules: a stored "<br/>" is a line break, and a long text folds at 120 UTF-16 units.
export const BR = '<br/>'
export const FOLD_UNITS = 120

/** The text's lines: each stored "<br/>" ends one. */
export function textLines(content: string | null | undefined): string[] {
  return String(content ?? '').split(BR)
}

/** Whether the text is longer than the fold ("<br/>" counts its five units). */
export function isFoldable(content: string | null | undefined, limit = FOLD_UNITS): boolean {
  return String(content ?? '').length > limit
}

/**
 * The first `limit` units of the stored text, cut so that no "<br/>" and no surrogate pair
 * (an emoji) is split: a cut inside either moves back to its start.
 */
export function foldedText(content: string | null | undefined, limit = FOLD_UNITS): string {
  const text = String(content ?? '')
  if (text.length <= limit) return text
  let cut = limit
  // a high surrogate just before the cut would lose its other half
  const before = text.charCodeAt(cut - 1)
  if (before >= 0xd800 && before <= 0xdbff) cut -= 1
  // a "<br/>" that starts before the cut and ends after it goes whole to the hidden part
  const br = text.lastIndexOf(BR, cut - 1)
  if (br !== -1 && br + BR.length > cut) cut = br
  return text.slice(0, cut)
}

/** One unfolded post at a time: the key of the post shown whole, or null. */
export interface FoldState {
  unfold: boolean
  fold_selected: string | number
}

/**
 * A tap on the arrow of `key`: the post tapped last flips, another post unfolds (and the
 * previous one folds back). `fold_selected` always ends as the tapped post.
 */
export function tapFold(s: FoldState, key: string | number): void {
  if (s.fold_selected === key) s.unfold = !s.unfold
  else s.unfold = true
  s.fold_selected = key
}

/** Whether the post `key` shows its whole text. */
export function isUnfolded(s: FoldState, key: string | number): boolean {
  return s.unfold && s.fold_selected === key
}
