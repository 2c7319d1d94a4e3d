import type { Query } from './types'

export interface ParsedUrl {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" must not keep the page from opening: keep the text as it came.
    return text
  }
}

/** "pages/chat/chat?chat_id=12" → route and text values; a leading "/" is allowed. */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  const route = (q < 0 ? text : text.slice(0, q)).trim().replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      query[key] = decode(eq < 0 ? '' : pair.slice(eq + 1))
    }
  }
  return { route, query }
}
