// Lists ask for their next page before the student reaches the end: once the last row comes
// within `screens` screen heights of the page's scroller, `more` runs (quietly: the end's toast
// is the bottom's). The new rows then arrive off-screen, and a list shorter than its screen
// fills itself. After each change of the rows the new last row is watched again.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

export function pageAhead(root: Ref<HTMLElement | null>, rows: () => unknown, more: () => void, screens = 2): void {
  let io: IntersectionObserver | null = null

  function arm() {
    io?.disconnect()
    io = null
    const list = root.value
    const last = list?.lastElementChild
    const scroller = list?.closest('.page-host__scroll') as HTMLElement | null
    if (!last || !scroller || typeof IntersectionObserver === 'undefined') return
    io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) more()
    }, { root: scroller, rootMargin: `0px 0px ${screens * 100}% 0px` })
    io.observe(last)
  }

  watch(rows, arm, { flush: 'post' })
  onMounted(arm)
  onBeforeUnmount(() => io?.disconnect())
}
