/*
 * Tests the inset arithmetic on plain readings, then the event handling against a hand-made
 * window. In the second part the test changes the fake viewport's fields, fires events by name and
 * runs the queued frames itself, so nothing depends on a real browser or on timing.
 */
import { describe, expect, it } from 'vitest'
import { followKeyboard, keyboardInsets } from './keyboard'

describe('keyboardInsets', () => {
  // The bottom inset is layoutHeight - offsetTop - height: in the panned row 844 - 120 - 508 =
  // 216, while the 120 above becomes the top inset. With the toolbar hidden, 760 - 844 is
  // negative, so the one-pixel threshold already yields zeros.
  it.each([
    ['no keyboard', { layoutHeight: 844, height: 844, offsetTop: 0, scale: 1 }, { top: 0, bottom: 0 }],
    // Chromium with resizes-content: the layout shrank with the visual viewport, nothing to add
    ['the engine resized the layout', { layoutHeight: 508, height: 508, offsetTop: 0, scale: 1 }, { top: 0, bottom: 0 }],
    ['iOS keyboard over the layout', { layoutHeight: 844, height: 508, offsetTop: 0, scale: 1 }, { top: 0, bottom: 336 }],
    ['iOS keyboard, viewport panned to the field', { layoutHeight: 844, height: 508, offsetTop: 120, scale: 1 }, { top: 120, bottom: 216 }],
    ['fractional readings round', { layoutHeight: 844, height: 507.6, offsetTop: 0.4, scale: 1 }, { top: 0, bottom: 336 }],
    ['rounding under a pixel is no keyboard', { layoutHeight: 844, height: 843.5, offsetTop: 0, scale: 1 }, { top: 0, bottom: 0 }],
    ['toolbar hidden: visual viewport taller', { layoutHeight: 760, height: 844, offsetTop: 0, scale: 1 }, { top: 0, bottom: 0 }],
    ['pinch zoom, no keyboard', { layoutHeight: 844, height: 422, offsetTop: 200, scale: 2 }, { top: 0, bottom: 0 }],
    ['pinch zoom with a keyboard: left to the browser', { layoutHeight: 844, height: 254, offsetTop: 300, scale: 2 }, { top: 0, bottom: 0 }],
  ])('%s', (_, reading, insets) => {
    expect(keyboardInsets(reading)).toEqual(insets)
  })
})

function fakeWindow() {
  const listeners = new Map<string, Set<() => void>>()
  const frames: Array<() => void> = []
  const props = new Map<string, string>()
  const attrs = new Set<string>()
  const vv = {
    height: 844, offsetTop: 0, scale: 1,
    // A Set per event type ignores a listener added twice, as a real event target does.
    addEventListener: (t: string, f: () => void) => void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(f),
    removeEventListener: (t: string, f: () => void) => void listeners.get(t)?.delete(f),
  }
  let reads = 0
  const root = {
    // Each pass of the frame callback reads this height once, so the counter tells how many passes
    // ran.
    get clientHeight() {
      reads += 1
      return 844
    },
    style: { setProperty: (k: string, v: string) => void props.set(k, v) },
    toggleAttribute: (k: string, on: boolean) => void (on ? attrs.add(k) : attrs.delete(k)),
  }
  const win = {
    visualViewport: vv,
    document: { documentElement: root },
    // push returns the new length, so the handle is at least 1; followKeyboard takes 0 to mean
    // that no frame is pending.
    requestAnimationFrame: (f: () => void) => frames.push(f),
    cancelAnimationFrame: () => {},
  } as unknown as Window
  const fire = (t: string) => listeners.get(t)?.forEach((f) => f())
  // splice empties the queue before running it, so a callback scheduled meanwhile waits for the
  // next call.
  const frame = () => frames.splice(0).forEach((f) => f())
  return { win, vv, props, attrs, fire, frame, reads: () => reads, listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) }
}

describe('followKeyboard', () => {
  it('writes the insets once a frame, however many events came, and clears them when the keyboard goes', () => {
    const f = fakeWindow()
    const stop = followKeyboard(f.win)
    f.frame()
    // nothing to write with no keyboard: the style's fallbacks are 0
    expect(f.props.size).toBe(0)

    f.vv.height = 508
    f.fire('resize')
    f.vv.offsetTop = 100
    f.fire('scroll')
    f.fire('resize')
    // Three events have fired by now; a frame queued for each would raise the count by 3.
    const before = f.reads()
    f.frame()
    expect(f.reads() - before).toBe(1)
    // 844 - 100 - 508 leaves 236 below the visible part.
    expect([f.props.get('--lumeno-kb-top'), f.props.get('--lumeno-kb-bottom')]).toEqual(['100px', '236px'])
    expect(f.attrs.has('data-keyboard')).toBe(true)

    f.vv.height = 844
    f.vv.offsetTop = 0
    f.fire('resize')
    f.frame()
    // The properties stay on the root as 0px; they are not removed.
    expect([f.props.get('--lumeno-kb-top'), f.props.get('--lumeno-kb-bottom')]).toEqual(['0px', '0px'])
    expect(f.attrs.has('data-keyboard')).toBe(false)

    stop()
    expect(f.listening()).toBe(0)
  })
})
