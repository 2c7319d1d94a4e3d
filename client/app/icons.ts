// The app's icons, drawn on a 24 px grid. They replace Vant's icon font: the build turns each into
// a `.van-icon-<name>` rule (a CSS mask in the current text colour), so `<van-icon name="…">`,
// `left-icon="…"` and Vant's own widgets (cell arrows, toasts, steps) keep their names.
// A name that is not here draws nothing: add the icon here when a page needs a new one.

/** An outline icon: strokes in the current colour. */
const o = (inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`

/** A filled shape, with `cut` (strokes and shapes) taken out of it. */
const f = (shape: string, cut = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><mask id="m"><rect width="24" height="24" fill="#fff"/><g fill="#000" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${cut}</g></mask></defs><g mask="url(#m)" fill="#000">${shape}</g></svg>`

/**
 * With the 1.7 stroke of o the outer edge lies at 8.6 + 0.85 = 9.45, close to the 9.5 of disc, so
 * an outlined icon and its filled partner look the same size.
 */
const ring = '<circle cx="12" cy="12" r="8.6"/>'
/**
 * Meant for f, which paints no stroke, so the radius is the full size of the shape.
 */
const disc = '<circle cx="12" cy="12" r="9.5"/>'
/**
 * The tail is part of the same closed path, so one string serves as an outline in o and as a solid
 * shape in f. Lines of text or dots are added by the icons that use it.
 */
const bubble = '<path d="M4 6.8A2.6 2.6 0 0 1 6.6 4.2h10.8A2.6 2.6 0 0 1 20 6.8v7.6a2.6 2.6 0 0 1-2.6 2.6H11l-4.4 3.3V17A2.6 2.6 0 0 1 4 14.4z"/>'
const heart = '<path d="M12 20s-7.6-4.6-7.6-10.3A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.6 2.7C19.6 15.4 12 20 12 20z"/>'
const star = '<path d="M12 3.6l2.6 5.4 5.9.8-4.3 4.1 1.1 5.9L12 17l-5.3 2.8 1.1-5.9-4.3-4.1 5.9-.8z"/>'
/**
 * Two parts: a closed cuff, and a hand whose path is left open along the cuff's right edge at x
 * 7.6. The outline thus draws that edge once, and a fill closes the gap by itself.
 */
const thumb = '<path d="M7.6 10.4v9.2H4.4v-9.2zM7.6 10.4L11 4c1.3 0 2.3 1.1 2.2 2.4l-.4 3.1h5a1.8 1.8 0 0 1 1.8 2.1l-1.2 6.5a1.8 1.8 0 0 1-1.8 1.5H7.6"/>'
/**
 * The round head is an arc of radius 6.6 centred on 12, 9.9. The hole that the location icons add
 * uses the same centre, so move both together.
 */
const pin = '<path d="M12 21s-6.6-6-6.6-11.1a6.6 6.6 0 0 1 13.2 0C18.6 15 12 21 12 21z"/>'
/**
 * The body alone, without sound waves: 'volume' fills it as it is, and 'volume-o' adds two arcs to
 * its right.
 */
const speaker = '<path d="M4 9.4h3.4L12 5.6v12.8l-4.6-3.8H4z"/>'
/**
 * Both the body and the lens are closed shapes, so the string works for o and f alike. The filled
 * form ends 0.85 inside the outlined one, because f adds no stroke.
 */
const camcorder = '<rect x="3" y="6.4" width="12.4" height="11.2" rx="2.2"/><path d="M15.4 10.6l5.2-3.1v9l-5.2-3.1z"/>'
const picture = '<rect x="3.2" y="4.6" width="17.6" height="14.8" rx="2.2"/>'
/**
 * Only the bin itself. The lid and handle differ between the two delete icons, thin strokes in one
 * and filled bars in the other, so each adds its own.
 */
const trash = '<path d="M6.6 7l1 13h8.8l1-13z"/>'
/**
 * The teeth are the dashes of a thick circle. Its circumference is 2π × 7.9, about 49.6, and one
 * dash with its gap takes 6.2, so eight fit with no visible seam. Change the radius and the dash
 * lengths together. The filled 'setting' repeats these numbers with a stroke of its own, since f
 * gives its shape none.
 */
const gear = '<circle cx="12" cy="12" r="7.9" stroke-width="3" stroke-dasharray="3.1 3.1"/><circle cx="12" cy="12" r="6"/><circle cx="12" cy="12" r="2.4"/>'
/**
 * Three names, 'user-o', 'contact' and 'manager-o', draw this same figure, so an edit here changes
 * them all.
 */
const person = '<circle cx="12" cy="8.4" r="3.9"/><path d="M4.6 20a7.4 7.4 0 0 1 14.8 0"/>'
/**
 * Three dots in a row at x 6, 12 and 18. They carry their own fill because o sets none, and switch
 * the stroke off because it would add 0.85 to each radius. 'chat-o' finds the outer dots by the
 * exact text cx="6" and cx="18" and moves them to 8.4 and 15.6 to fit the bubble, so a change to
 * how the attributes are written would leave them unmoved without an error.
 */
const dots = (y = 12, r = 1.5, fill = '#000') => [6, 12, 18].map((x) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" stroke="none"/>`).join('')

/**
 * The key is the part of the class after van-icon-, and the value is a complete SVG. Only coverage
 * matters, as the mask is filled with the text colour: what is painted shows, and what f cuts away
 * lets the background through, like the tick in 'checked'. Open lines in a cut need fill="none",
 * or the area they enclose would be cut out too; 'play-circle' leaves it off to remove a whole
 * triangle. Each SVG becomes its own data URI, so the mask id that f repeats cannot clash between
 * icons.
 */
export const ICONS: Record<string, string> = {
  // arrows and marks
  'arrow': o('<path d="M9 5l7 7-7 7"/>'),
  'arrow-left': o('<path d="M15 5l-7 7 7 7"/>'),
  'arrow-up': o('<path d="M5 15l7-7 7 7"/>'),
  'arrow-down': o('<path d="M5 9l7 7 7-7"/>'),
  'cross': o('<path d="M6 6l12 12M18 6L6 18"/>'),
  'plus': o('<path d="M12 5v14M5 12h14"/>'),
  'minus': o('<path d="M5 12h14"/>'),
  'success': o('<path d="M4.6 12.6l4.9 4.9L19.6 7"/>'),
  'circle': o(ring),
  'passed': o(`${ring}<path d="M8 12.3l2.8 2.8L16.2 9.6"/>`),
  'checked': f(disc, '<path d="M7.6 12.3l3 3 5.8-5.9" fill="none"/>'),
  'clear': f(disc, '<path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" fill="none"/>'),
  'fail': o(`${ring}<path d="M9 9l6 6M15 9l-6 6"/>`),
  'close': o(`${ring}<path d="M9 9l6 6M15 9l-6 6"/>`),
  'add-o': o(`${ring}<path d="M12 8v8M8 12h8"/>`),
  'add': f(disc, '<path d="M12 7.6v8.8M7.6 12h8.8" fill="none"/>'),
  'warning-o': o(`${ring}<path d="M12 7.6v5.6M12 16.4v.1"/>`),
  'warning': f(disc, '<path d="M12 7.2v6M12 16.6v.2" fill="none"/>'),
  'info-o': o(`${ring}<path d="M12 11v5.4M12 7.6v.1"/>`),
  'question-o': o(`${ring}<path d="M9.6 9.6a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.4M12 16.8v.1"/>`),
  'replay': o('<path d="M19.4 12a7.4 7.4 0 1 1-2.2-5.3"/><path d="M19.4 4.2v4.4H15"/>'),
  'revoke': o('<path d="M8.6 8.6h6.1a4.9 4.9 0 0 1 0 9.8H9"/><path d="M11.8 5.2L8.4 8.6l3.4 3.4"/>'),
  'exchange': o('<path d="M4.5 9h14l-3.5-3.5M19.5 15h-14l3.5 3.5"/>'),
  'share-o': o('<path d="M12 4v11M8.2 7.6L12 4l3.8 3.6"/><path d="M6.2 11.4v8.2h11.6v-8.2"/>'),
  'ellipsis': o(dots()),
  'more-o': o(`${ring}${dots(12, 1.2)}`),
  'search': o('<circle cx="11" cy="11" r="6.4"/><path d="M15.8 15.8l4.4 4.4"/>'),
  'scan': o('<path d="M4 8.4V5.6A1.6 1.6 0 0 1 5.6 4h2.8M15.6 4h2.8A1.6 1.6 0 0 1 20 5.6v2.8M20 15.6v2.8a1.6 1.6 0 0 1-1.6 1.6h-2.8M8.4 20H5.6A1.6 1.6 0 0 1 4 18.4v-2.8M4 12h16"/>'),
  'qr': o('<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.6v2.6H14zM17.4 17.4H20V20h-2.6zM14 20h.6M20 14v.6"/>'),

  // things
  'lock': o('<rect x="5" y="10.4" width="14" height="10" rx="2"/><path d="M8 10.4V8a4 4 0 0 1 8 0v2.4M12 14.4v2.4"/>'),
  'phone-o': o('<rect x="6.6" y="2.8" width="10.8" height="18.4" rx="2.2"/><path d="M10.6 18.2h2.8"/>'),
  'phone': f('<rect x="6" y="2.2" width="12" height="19.6" rx="2.6"/>', '<path d="M10.6 18.4h2.8" fill="none"/>'),
  'photo-o': o(`${picture}<circle cx="8.6" cy="9.6" r="1.6"/><path d="M3.6 17l5-5 4 4 3-3 4.8 4.8"/>`),
  'photo': f(picture, '<circle cx="8.6" cy="9.4" r="1.5"/><path d="M4.4 17.4l4.4-4.4 4 4 3-3 4 4" fill="none"/>'),
  'photo-fail': o(`${picture}<path d="M3.6 17l5-5 3 3M4 4l16 16"/>`),
  'photograph': o('<path d="M3 8.6a2 2 0 0 1 2-2h2.6L9.2 4.4h5.6l1.6 2.2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.7"/>'),
  'video-o': o(camcorder),
  'video': f(camcorder),
  'play': f('<path d="M8 5.4v13.2l10.6-6.6z"/>'),
  'play-circle-o': o(`${ring}<path d="M10.2 8.6v6.8l5.4-3.4z" fill="#000"/>`),
  'play-circle': f(disc, '<path d="M10 8.2v7.6l6-3.8z"/>'),
  'pause': f('<rect x="6.4" y="5" width="3.8" height="14" rx="1"/><rect x="13.8" y="5" width="3.8" height="14" rx="1"/>'),
  'pause-circle-o': o(`${ring}<path d="M10 9v6M14 9v6"/>`),
  'volume-o': o(`${speaker}<path d="M15.4 9a4 4 0 0 1 0 6M18 6.4a7.6 7.6 0 0 1 0 11.2"/>`),
  'volume': f(speaker),
  'chat-o': o(`${bubble}${dots(10.6, 1.1).replace(/cx="6"/, 'cx="8.4"').replace(/cx="18"/, 'cx="15.6"')}`),
  'chat': f(bubble),
  'comment-o': o(`${bubble}<path d="M8.2 9h7.6M8.2 12.6h4.6"/>`),
  'comment': f(bubble, '<path d="M8.2 9h7.6M8.2 12.6h4.6" fill="none"/>'),
  'edit': o('<path d="M4.2 19.8h4L19 9l-4-4L4.2 15.8z"/><path d="M13 7l4 4"/>'),
  'delete-o': o(`<path d="M4.4 7h15.2M9.6 7V4.6h4.8V7"/>${trash}<path d="M10 10.6v6M14 10.6v6"/>`),
  'delete': f(`${trash}<path d="M4 6.2h16v1.6H4zM9 3.8h6v2.4H9z"/>`, '<path d="M10 10.6v6M14 10.6v6" fill="none"/>'),
  'setting-o': o(gear),
  'setting': f('<circle cx="12" cy="12" r="7.9" stroke="#000" stroke-width="3" stroke-dasharray="3.1 3.1" fill="none"/><circle cx="12" cy="12" r="7"/>', '<circle cx="12" cy="12" r="2.5"/>'),
  'like-o': o(heart),
  'like': f(heart),
  'star-o': o(star),
  'star': f(star),
  'good-job-o': o(thumb),
  'good-job': f(thumb),
  'location-o': o(`${pin}<circle cx="12" cy="9.9" r="2.4"/>`),
  'location': f(pin, '<circle cx="12" cy="9.9" r="2.4"/>'),
  'smile-o': o(`${ring}<path d="M8.6 14a4.4 4.4 0 0 0 6.8 0M9.2 9.8v.2M14.8 9.8v.2"/>`),
  'smile': f(disc, '<path d="M8.6 14a4.4 4.4 0 0 0 6.8 0M9.2 9.6v.4M14.8 9.6v.4" fill="none"/>'),
  'eye-o': o('<path d="M2.6 12s3.5-6.4 9.4-6.4 9.4 6.4 9.4 6.4-3.5 6.4-9.4 6.4S2.6 12 2.6 12z"/><circle cx="12" cy="12" r="2.9"/>'),
  'closed-eye': o('<path d="M3 10c2.5 3.2 5.5 4.8 9 4.8s6.5-1.6 9-4.8M6.4 13.2l-1.8 2.3M12 14.8v2.7M17.6 13.2l1.8 2.3"/>'),
  'friends-o': o('<circle cx="9" cy="8.4" r="3.5"/><path d="M3 19.6a6 6 0 0 1 12 0M15.4 5.2a3.5 3.5 0 0 1 0 6.4M17.6 14a6 6 0 0 1 3.4 5.6"/>'),
  'friends': f('<circle cx="9" cy="8.4" r="3.9"/><path d="M2.4 20.4a6.6 6.6 0 0 1 13.2 0z"/><path d="M15 4.6a4 4 0 0 1 0 7.6zM17 13.4a6.8 6.8 0 0 1 4.6 7H17.4z"/>'),
  'user-o': o(person),
  'contact': o(person),
  'manager-o': o(person),
  'user-circle-o': o(`${ring}<circle cx="12" cy="10" r="3"/><path d="M6.6 18.2a6.2 6.2 0 0 1 10.8 0"/>`),
  'bell': o('<path d="M6 16.4V11a6 6 0 0 1 12 0v5.4l1.6 2H4.4z"/><path d="M10 20.4a2 2 0 0 0 4 0"/>'),
  'envelop-o': o('<rect x="3" y="5.4" width="18" height="13.2" rx="2"/><path d="M3.6 7l8.4 6 8.4-6"/>'),
  'fire-o': o('<path d="M12 21a6.4 6.4 0 0 0 6.4-6.4c0-4.4-3.9-6.4-4.4-10.4-2.5 1.5-4 3.9-3.5 6.4-1.2-.5-2-1.7-2-3-2 1.8-2.9 4.2-2.9 7A6.4 6.4 0 0 0 12 21z"/>'),
  'fire': f('<path d="M12 21.4a6.8 6.8 0 0 0 6.8-6.8c0-4.6-4-6.8-4.6-11-2.7 1.6-4.3 4.2-3.7 6.8-1.3-.6-2.2-1.8-2.2-3.2-2.1 1.9-3.1 4.5-3.1 7.4a6.8 6.8 0 0 0 6.8 6.8z"/>'),
  'label-o': o('<path d="M3.6 12.4V4.4h8l8.8 8.8-8 8z"/><circle cx="8" cy="8.8" r="1.3"/>'),
  'clock-o': o(`${ring}<path d="M12 7.4V12l3 2"/>`),
  'flag-o': o('<path d="M5.6 21V4M5.6 4.6h11.6l-2.4 4 2.4 4H5.6"/>'),
  'wap-home-o': o('<path d="M4 10.4L12 4l8 6.4V20H4z"/><path d="M9.6 20v-5.6h4.8V20"/>'),
  'gift-o': o('<rect x="4" y="8.4" width="16" height="4" rx="1"/><path d="M5.6 12.4V20h12.8v-7.6M12 8.4V20M12 8.4S10.8 4 8.4 4.6c-2 .5-1.2 3.8 3.6 3.8zM12 8.4s1.2-4.4 3.6-3.8c2 .5 1.2 3.8-3.6 3.8z"/>'),
  'audio': o('<rect x="9" y="3.4" width="6" height="11" rx="3"/><path d="M5.6 11.4a6.4 6.4 0 0 0 12.8 0M12 17.8v2.8"/>'),
  'link-o': o('<path d="M10 14a3.8 3.8 0 0 0 5.4 0l3-3a3.8 3.8 0 0 0-5.4-5.4l-1 1M14 10a3.8 3.8 0 0 0-5.4 0l-3 3a3.8 3.8 0 0 0 5.4 5.4l1-1"/>'),
  'upgrade': o(`${ring}<path d="M12 16V8.4M8.6 11.6L12 8.2l3.4 3.4"/>`),
  'service-o': o('<path d="M4.6 14v-2a7.4 7.4 0 0 1 14.8 0v2"/><rect x="3.6" y="13" width="3.6" height="5.6" rx="1.4"/><rect x="16.8" y="13" width="3.6" height="5.6" rx="1.4"/>'),
  'shield-o': o('<path d="M12 3.4l7 2.6v5.6c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6z"/>'),
  'notes-o': o('<rect x="5" y="4.4" width="14" height="16" rx="2"/><path d="M8.6 9h6.8M8.6 12.6h6.8M8.6 16.2h4"/>'),
  'description': o('<path d="M6 3.6h8.4L19 8.2v12.2H6z"/><path d="M14 3.6v4.8h5M9 12.4h6M9 16h6"/>'),
}

/**
 * Makes an SVG fit inside url("…"). Double quotes become single ones first, since a double quote
 * would end the CSS string. Everything is then percent-encoded, and spaces, =, : and / are turned
 * back to keep the stylesheet short. The # must stay encoded, or the rest would be read as a
 * fragment. For example, <circle r="5"/> becomes %3Ccircle r='5'/%3E. Parentheses, as in the mask
 * reference of f, are not encoded, so the URL has to stay quoted.
 */
const encode = (svg: string) =>
  encodeURIComponent(svg.replace(/"/g, "'")).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/').replace(/%27/g, "'")

/**
 * One icon as inline SVG in the current text colour, for what the first screens draw (the launch
 * frame, the feed's cards): a mask's data URL is a picture the browser fetches and decodes on its
 * own, at the busiest moment. A cut-out icon keeps its mask black and white, under an id of its
 * own, as every icon drawn in the page shares the page's ids.
 */
export function iconInline(name: string): string {
  const svg = ICONS[name]
  if (!svg) throw new Error(`no icon named ${name} in app/icons.ts`)
  const at = svg.indexOf('</mask>')
  const [mask, drawn] = at < 0 ? ['', svg] : [svg.slice(0, at), svg.slice(at)]
  return (mask + drawn.replace(/#000/g, 'currentColor')).replace('id="m"', `id="icon-${name}"`).replace('url(#m)', `url(#icon-${name})`)
}

/**
 * The CSS that stands in for Vant's icon font: the box of every icon, one mask per known name,
 * and the drawing only for those (an unknown name draws nothing rather than a square).
 */
export function iconCss(): string {
  const names = Object.keys(ICONS)
  // The box is 1em wide and high, so font-size sets the icon's size, and it is painted with the
  // text colour and then masked. The variable is set on the element and inherited by its :before.
  // This rule gives no content, so by itself it draws nothing.
  const base =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    '.van-icon:before{display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;' +
    '-webkit-mask:var(--lumeno-icon-mask) center/100% 100% no-repeat;mask:var(--lumeno-icon-mask) center/100% 100% no-repeat}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'
  // A pseudo-element without content is not generated. Listing only the known names means an
  // unknown one gets no box; with content for all, it would be an unmasked square. For 'arrow' and
  // 'plus' alone the rule would be .van-icon-arrow:before,.van-icon-plus:before{content:""}.
  const drawn = `${names.map((n) => `.van-icon-${n}:before`).join(',')}{content:""}`
  // The names come from ICONS itself, so this lookup cannot miss and needs no check like the one
  // in iconMaskStyle.
  const masks = names.map((n) => `.van-icon-${n}{--lumeno-icon-mask:url("data:image/svg+xml,${encode(ICONS[n])}")}`)
  return base + drawn + masks.join('')
}
