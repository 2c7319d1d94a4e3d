// Pictures the server makes itself: avatars, post pictures, the poke picture and video posters (SVG).
const PALETTE = ['#F9CDAD', '#309286', '#E98B7B', '#7BA7E9', '#B58BE9', '#E9C46A', '#64B6AC', '#F4A261', '#8AB17D', '#E76F51']

/**
 * Turns each markup character into a numeric reference, so "<" becomes "&#60;". Text put into an
 * SVG must pass through here, or a caption with "<" or "&" would break the XML. One pass handles
 * all five, so the "&" of a new reference is not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function avatarSvg(character: string, seed: number): string {
  // The seed must be a whole number from 0 up, or the lookup gives undefined. Seed 40 picks entry
  // 0 for the background and 3 for the ring; the shift keeps the two different.
  const bg = PALETTE[seed % PALETTE.length]
  const ring = PALETTE[(seed + 3) % PALETTE.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${bg}"/><circle cx="120" cy="120" r="92" fill="none" stroke="${ring}" stroke-width="10" opacity="0.6"/>
<text x="120" y="150" font-size="96" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${esc(character)}</text></svg>`
}

/** A small landscape: sky, sun and hills in colours chosen by the seed, with a caption. */
export function sceneSvg(caption: string, seed: number): string {
  // Shifts of 0, 4 and 7 within ten colours never meet, so sky and hills always differ.
  const sky = PALETTE[seed % PALETTE.length]
  const hill = PALETTE[(seed + 4) % PALETTE.length]
  const hill2 = PALETTE[(seed + 7) % PALETTE.length]
  // Keeps the centre between 120 and 679, so the sun of radius 60 stays inside the 800 wide
  // picture. Seed 40 gives 3880 % 560 = 520, hence 640.
  const sunX = 120 + ((seed * 97) % 560)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#s)"/><circle cx="${sunX}" cy="150" r="60" fill="#fff7d6" opacity="0.9"/>
<path d="M0 420 Q200 ${300 + (seed % 5) * 20} 400 420 T800 400 V600 H0Z" fill="${hill}"/>
<path d="M0 500 Q250 ${420 + (seed % 3) * 20} 520 500 T800 480 V600 H0Z" fill="${hill2}"/>
<text x="40" y="570" font-size="36" fill="#ffffff" font-family="Noto Sans CJK SC, sans-serif">${esc(caption)}</text></svg>`
}

export const POKE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="#F9CDAD"/><path d="M48 88V46a6 6 0 0 1 12 0v22l4-2a6 6 0 0 1 6 2l2-1a6 6 0 0 1 7 3 6 6 0 0 1 7 4v14c0 8-6 14-14 14H62c-6 0-10-3-14-8z" fill="#fff" stroke="#E60012" stroke-width="3"/></svg>`

/**
 * A 16:9 frame; the centroid of the play triangle falls on the middle of the circle.
 */
export const POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405" viewBox="0 0 720 405">
<rect width="720" height="405" fill="#309286"/><circle cx="360" cy="202" r="70" fill="#ffffff" opacity="0.85"/>
<path d="M335 160 L335 245 L410 202 Z" fill="#309286"/></svg>`
