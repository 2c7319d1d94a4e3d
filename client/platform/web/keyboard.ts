// The on-screen keyboard over the page. Chromium shrinks the layout above it (the viewport meta's
// interactive-widget=resizes-content); iOS leaves the layout whole and shrinks only the visual
// viewport, panning it to the focused field, so a footer fixed to the layout's bottom sits under
// the keyboard. Where that happens, the part of the layout the visual viewport leaves out is
// written to the root as --lumeno-kb-top / --lumeno-kb-bottom (px), and the pages whose registry
// row says `keyboard: 'resize'` fit themselves between them.

export interface ViewportReading {
  /** The layout viewport's height (the root's client height), CSS px. */
  layoutHeight: number
  /** visualViewport.height, offsetTop and scale. */
  height: number
  offsetTop: number
  scale: number
}

export interface KeyboardInsets {
  top: number
  bottom: number
}

const NONE: KeyboardInsets = { top: 0, bottom: 0 }

/**
 * How much of the layout the keyboard leaves out, above and below the visible part. Nothing
 * where the engine already resized the layout (the two heights agree), and nothing while the
 * page is pinch-zoomed: the visual viewport is smaller by its scale then, and the person is
 * looking at a part of the page on purpose.
 */
export function keyboardInsets(r: ViewportReading): KeyboardInsets {
  if (Math.abs(r.scale - 1) > 0.01) return NONE
  // under a pixel: rounding between the two readings
  if (!(r.layoutHeight - r.height >= 1)) return NONE
  const top = Math.max(0, Math.round(r.offsetTop))
  const bottom = Math.max(0, Math.round(r.layoutHeight - r.offsetTop - r.height))
  return { top, bottom }
}

/** Follows the visual viewport, once a frame at most; returns the stop. */
export function followKeyboard(win: Window = window): () => void {
  const vv = win.visualViewport
  if (!vv) return () => {}
  const root = win.document.documentElement
  let frame = 0
  let last = NONE
  const apply = () => {
    frame = 0
    // every reading before any writing: one layout for the frame
    const next = keyboardInsets({ layoutHeight: root.clientHeight, height: vv.height, offsetTop: vv.offsetTop, scale: vv.scale })
    if (next.top === last.top && next.bottom === last.bottom) return
    last = next
    root.style.setProperty('--lumeno-kb-top', `${next.top}px`)
    root.style.setProperty('--lumeno-kb-bottom', `${next.bottom}px`)
    root.toggleAttribute('data-keyboard', next.bottom > 0)
  }
  const schedule = () => {
    if (!frame) frame = win.requestAnimationFrame(apply)
  }
  vv.addEventListener('resize', schedule)
  vv.addEventListener('scroll', schedule)
  schedule()
  return () => {
    vv.removeEventListener('resize', schedule)
    vv.removeEventListener('scroll', schedule)
    if (frame) win.cancelAnimationFrame(frame)
  }
}
