/*
 * Checks the picture size table and the line break conversion. The byte limit is tried on both
 * sides, 102400 still small and 102401 not, and a width of exactly 1280 is not yet over the limit.
 * Squares are expected to behave like landscape pictures. A "\r\n" pair must become one break, not
 * two.
 */
import { describe, expect, it } from 'vitest'
import { compressionTarget, toContent } from './targets'

describe('compression target', () => {
  it.each([
    ['landscape, small file: its own size', 1000, 800, 90 * 1024, { maxWidth: 1000, maxHeight: 800 }],
    ['landscape, larger file: 540 wide', 1000, 800, 200 * 1024, { maxWidth: 540 }],
    ['landscape over 1280', 3000, 2000, 50 * 1024, { maxWidth: 1280 }],
    ['portrait, small file', 800, 1000, 102400, { maxWidth: 800, maxHeight: 1000 }],
    ['portrait, larger file: 540 high', 800, 1000, 102401, { maxHeight: 540 }],
    ['portrait over 1280', 2000, 3000, 5_000_000, { maxHeight: 1280 }],
    ['square, small', 900, 900, 50_000, { maxWidth: 900, maxHeight: 900 }],
    ['square, larger', 900, 900, 500_000, { maxWidth: 540 }],
    ['square over 1280', 4000, 4000, 9_000_000, { maxWidth: 1280 }],
    ['exactly 1280 wide', 1280, 720, 500_000, { maxWidth: 540 }],
  ])('%s', (_, w, h, size, target) => {
    expect(compressionTarget(w, h, size)).toEqual(target)
  })

  it.each([
    ['一\n二', '一<br/>二'],
    ['a\r\nb\rc', 'a<br/>b<br/>c'],
    ['\n\n', '<br/><br/>'],
  ])('line breaks %j → %j', (text, content) => expect(toContent(text)).toBe(content))
})
