// A long press (about half a second without moving), for touch, pen and mouse alike;
// the context menu (a right click, or a long press the browser reports itself) counts too.
export const LONG_PRESS_MS = 500
const SLOP_PX = 10

export interface LongPressHandlers {
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onContextmenu(e: MouseEvent): void
  /** True once after a long press fired: the click that follows the release is not a tap. */
  swallowClick(): boolean
}

/** Handlers to bind on an element; `fire` gets the touch's vertical position in px. */
export function longPress(fire: (y: number) => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  let fired = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    onPointerdown(e) {
      if (e.button > 0) return
      clear()
      fired = false
      startX = e.clientX
      startY = e.clientY
      timer = setTimeout(() => {
        timer = null
        fired = true
        fire(startY)
      }, LONG_PRESS_MS)
    },
    onPointermove(e) {
      if (timer && Math.hypot(e.clientX - startX, e.clientY - startY) > SLOP_PX) clear()
    },
    onPointerup: clear,
    onPointercancel: clear,
    onContextmenu(e) {
      e.preventDefault()
      clear()
      if (!fired) fire(e.clientY)
      fired = true
    },
    swallowClick() {
      const was = fired
      fired = false
      return was
    },
  }
}

