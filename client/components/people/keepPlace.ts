// Rows added above what a student is reading (a merge on coming back) must not push it away:
// before the list is drawn again the first row in view and its offset are noted, afterwards the
// page's scroller moves by as much as that row moved. Rows carry their key in `data-key`.
import { watch, type Ref } from 'vue'

export function keepPlace(root: Ref<HTMLElement | null>, rows: () => unknown): void {
  let noted: { key: string; top: number } | null = null

  const scroller = () => root.value?.closest('.page-host__scroll') as HTMLElement | null

  watch(rows, () => {
    noted = null
    const el = scroller()
    if (!el || !root.value || el.scrollTop === 0) return
    const top = el.getBoundingClientRect().top
    for (const row of root.value.querySelectorAll<HTMLElement>('[data-key]')) {
      const box = row.getBoundingClientRect()
      if (box.bottom > top) {
        noted = { key: row.dataset.key!, top: box.top }
        return
      }
    }
  }, { flush: 'pre' })

  watch(rows, () => {
    const was = noted
    noted = null
    const el = scroller()
    if (!was || !el || !root.value) return
    const row = root.value.querySelector<HTMLElement>(`[data-key="${CSS.escape(was.key)}"]`)
    if (!row) return
    const moved = row.getBoundingClientRect().top - was.top
    if (moved) el.scrollTop += moved
  }, { flush: 'post' })
}
