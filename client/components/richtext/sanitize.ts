// Server documents (agreements, version notes) reduced to text and its structure: headings,
// paragraphs, lists, emphasis, tables and http(s) links (and links to the host's own pages). Nothing that runs, loads, styles or
// moves the page survives: no scripts, pictures, frames, forms, styles, classes or ids.
import DOMPurify from 'dompurify'

export const RICH_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
export const RICH_ATTRS = ['href', 'title', 'colspan', 'rowspan']
const HTTP_LINK = /^https?:\/\//i
// Pages the serving host itself serves (the agreements, a version's notes): a document may name
// them by path, since it cannot know the address the app is reached at. They open at our origin.
const OWN_PAGE = /^\/(agreement|version\/notes)\/[\w.-]*$/

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (node.nodeName === 'A' && data.attrName === 'href' && OWN_PAGE.test(data.attrValue.trim())) {
      data.attrValue = new URL(data.attrValue.trim(), window.location.origin).href
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    if (!HTTP_LINK.test(href.trim())) {
      node.removeAttribute('href')
      return
    }
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

const CONFIG = {
  ALLOWED_TAGS: RICH_TAGS,
  ALLOWED_ATTR: RICH_ATTRS,
  ALLOWED_URI_REGEXP: HTTP_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // the content of a dropped <noscript>, <style>, <template> … is dropped with it
  KEEP_CONTENT: true,
  FORBID_CONTENTS: ['script', 'style', 'noscript', 'template', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'select', 'option'],
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
}

/** The safe document as a fragment, appended as is (never parsed again). */
export function sanitizeRich(html: unknown): DocumentFragment {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html)
  return instance().sanitize(text, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment
}

/** The http(s) address of a tapped link inside the document, or null. */
export function linkTarget(target: EventTarget | null, root: Element): string | null {
  const el = target instanceof Element ? target.closest('a') : null
  if (!el || !root.contains(el)) return null
  const href = el.getAttribute('href') ?? ''
  return HTTP_LINK.test(href.trim()) ? href.trim() : null
}
