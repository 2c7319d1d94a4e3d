/*
 * Runs the two pure helpers of the video module over tables of cases, so neither a browser nor an
 * encoder is needed. `fitSize` is checked for its box, its even sides and no enlarging,
 * `cannotReencode` for the exact reason string or null.
 */
import { describe, expect, it } from 'vitest'
import { cannotReencode, fitSize } from './video'

describe('fitSize', () => {
  // For 1001×563 the scale is 640/1001, which brings 563 to about 359.96; half of that rounds to
  // 180, doubled to 360.
  it.each([
    [1280, 720, 640, 640, 360],
    [720, 1280, 640, 360, 640],
    [1920, 1080, 640, 640, 360],
    [480, 270, 640, 480, 270], // never scaled up
    [1001, 563, 640, 640, 360], // both sides even
    [640, 640, 640, 640, 640],
  ])('%i×%i into %i → %i×%i', (w, h, max, ew, eh) => {
    expect(fitSize(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('cannotReencode', () => {
  // The Android row also contains "Linux" and "AppleWebKit"; only the exclusion of Chrome and
  // Android keeps it at null.
  it.each([
    ['Chromium on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36', true, null],
    ['Safari on iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', true, null],
    ['WebKitGTK', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15', true, 'WebKitGTK cannot be asked for H.264'],
    ['a browser without WebCodecs', 'Mozilla/5.0 (X11; Linux x86_64; rv:115.0) Gecko/20100101 Firefox/115.0', false, 'no VideoEncoder'],
  ])('%s', (_, ua, hasEncoder, reason) => {
    expect(cannotReencode(ua, hasEncoder)).toBe(reason)
  })
})
