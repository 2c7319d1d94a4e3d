// The emoji panel's fixed list and the edits it makes to the input text.

export const EMOJI: readonly string[] = Array.from(
  '😀😁😂😃😄😅😆😉😊😋😎😍😘😗😙😚😇😐😑😶😏😣😥😮😯😪😫😴😌😛😜😝😒😓😔😕😲😷😖😞😟😤😢😭😦😧😨😬😰😱😳😵😡😠😈👿👹👺💀☠👻👽👾💣💪👈👉👆👇👌👍👎✊👊👋👏👐💘💓💔💕💖💗💙💚💛💜💝💞💟🌹',
)

/** Each tapped emoji is followed by a no-break space, so the delete key can tell it from typed text. */
export const NBSP = '\u00a0'

const EMOJI_SET = new Set(EMOJI)

export function appendEmoji(text: string, emoji: string): string {
  return text + emoji + NBSP
}

/**
 * The delete key: an emoji that the panel put there goes with its no-break space; anything else
 * loses its last character (a whole code point, so no half of a surrogate pair is left behind).
 */
export function deleteLast(text: string): string {
  if (text.endsWith(NBSP)) {
    const chars = Array.from(text.slice(0, -1))
    if (chars.length && EMOJI_SET.has(chars[chars.length - 1])) return chars.slice(0, -1).join('')
  }
  const chars = Array.from(text)
  return chars.slice(0, -1).join('')
}
