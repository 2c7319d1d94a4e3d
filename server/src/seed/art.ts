// Drawings the server makes itself: the poke picture and the video poster (SVG). The demo's photos are photos.ts.
export const POKE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="#F9CDAD"/><path d="M48 88V46a6 6 0 0 1 12 0v22l4-2a6 6 0 0 1 6 2l2-1a6 6 0 0 1 7 3 6 6 0 0 1 7 4v14c0 8-6 14-14 14H62c-6 0-10-3-14-8z" fill="#fff" stroke="#E60012" stroke-width="3"/></svg>`

/**
 * A 16:9 frame; the centroid of the play triangle falls on the middle of the circle.
 */
export const POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405" viewBox="0 0 720 405">
<rect width="720" height="405" fill="#309286"/><circle cx="360" cy="202" r="70" fill="#ffffff" opacity="0.85"/>
<path d="M335 160 L335 245 L410 202 Z" fill="#309286"/></svg>`
