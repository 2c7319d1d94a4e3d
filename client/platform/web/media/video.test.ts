/*
 * Checks that the longer side is capped without enlarging; 1001×563 into 640 scales to 359.96
 * high, which the even rounding makes 360.
 */
import { describe, expect, it } from 'vitest'
import { fitSize } from './video'

describe('fitSize', () => {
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
