// A menu opened by a long press opens under the finger: lifting that finger, and the click the
// browser makes of the lift, choose nothing. An item (or the mask) acts only on a tap that
// started on it after the menu opened; a keyboard's click (detail 0) has no finger to lift.
export interface MenuTaps {
  /** The menu has just opened: nothing is pressed yet. */
  opened(): void
  /** A press started on `target` (pointerdown). */
  down(target: string): void
  /** A click on `target`: true when it ends a press that started there since the menu opened. */
  accept(target: string, detail: number): boolean
}

export function createMenuTaps(): MenuTaps {
  let pressed: string | null = null
  return {
    opened() {
      pressed = null
    },
    down(target) {
      pressed = target
    },
    accept(target, detail) {
      const ok = detail === 0 || pressed === target
      pressed = null
      return ok
    },
  }
}
