// When a lazy picture's cell comes within a screen of its scroller's view. One observer serves
// every cell of a scroller: with one each, their first answers came one callback apiece and each
// drew on its own (a render and a layout per picture of a feed's first screen, before it showed).

interface Watch {
  io: IntersectionObserver
  waiting: Map<Element, () => void>
}

const watches = new Map<Element | null, Watch>()

function stop(root: Element | null, el: Element): void {
  const w = watches.get(root)
  if (!w || !w.waiting.delete(el)) return
  w.io.unobserve(el)
  if (w.waiting.size) return
  // the scroller is let go with its last cell
  w.io.disconnect()
  watches.delete(root)
}

/** Calls `near` once `el` is within a screen of `root`'s view (the viewport for null); the returned function stops waiting. */
export function whenNear(el: Element, root: Element | null, near: () => void): () => void {
  let w = watches.get(root)
  if (!w) {
    const waiting = new Map<Element, () => void>()
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const cb = waiting.get(e.target)
        stop(root, e.target)
        cb?.()
      }
    }, { root, rootMargin: '100% 0px' })
    w = { io, waiting }
    watches.set(root, w)
  }
  w.waiting.set(el, near)
  w.io.observe(el)
  return () => stop(root, el)
}
