// A list shorter than its screen can never be scrolled to its end, so its next page would never be
// asked for: while the page's scroller has nothing to scroll after rows arrive, ask for more.
import { nextTick, onMounted, watch, type Ref } from 'vue'

export function fillScreen(root: Ref<HTMLElement | null>, rows: () => unknown, more: () => void): void {
  function check() {
    const el = root.value?.closest('.page-host__scroll') as HTMLElement | null
    // a hidden page has no size: it is not short
    if (!el || el.clientHeight === 0) return
    if (el.scrollHeight - el.clientHeight <= 50) more()
  }
  watch(rows, check, { flush: 'post' })
  onMounted(() => nextTick(check))
}
