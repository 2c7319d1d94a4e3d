// Pickers and the action sheet, mounted on demand as a Vant Popup with a Picker, DatePicker
// or cascading Picker, and removed again once closed.
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, DatePicker, Picker, Popup, type PickerConfirmEventParams } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import 'vant/es/action-sheet/style'
import type { TwoLevelItem } from '../index'

/**
 * The contract between `mount` and a render function: `show` drives the popup's visibility, and
 * `done` settles the caller's promise and starts the closing.
 */
interface Sheet<T> {
  show: boolean
  done: (v: T) => void
  /** Call once the closing animation ended: the sheet leaves the page. */
  closed: () => void
}

/**
 * Each call gets its own host element and its own Vue app, so sheets share no state. The promise
 * resolves at the first `done`, while the closing animation may still be running.
 */
function mount<T>(render: (s: Sheet<T>) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (v: T) => {
      // The first answer wins. A dismissal reported after a button was pressed lands here again
      // and only sets `show` to false once more.
      if (!settled) {
        settled = true
        resolve(v)
      }
      // Only the ref changes here: the render function reads it, so the popup re-renders as hidden
      // and can play its animation. Unmounting at this point would cut that short.
      show.value = false
    }
    const app = createApp({ render: () => render({ show: show.value, done, closed }) })
    function closed() {
      app.unmount()
      host.remove()
    }
    app.mount(host)
    // Vant's wheel is a <ul> of role=button items: drop the list role so what is read is the items.
    for (const ul of host.querySelectorAll('.van-picker-column__wrapper')) ul.setAttribute('role', 'none')
  })
}

/**
 * `cancelled` is the value the promise yields when the popup is dismissed without a button; the
 * body's own cancel handler has to pass the same value.
 */
function inPopup<T>(cancelled: T, body: (done: (v: T) => void) => VNode, title = '请选择'): Promise<T> {
  return mount<T>(({ show, done, closed }) =>
    h(
      Popup,
      {
        show,
        position: 'bottom',
        round: true,
        safeAreaInsetBottom: true,
        'aria-label': title,
        overlayProps: { 'aria-label': '关闭' } as object,
        'onUpdate:show': (v: boolean) => {
          if (!v) done(cancelled)
        },
        onClosed: closed,
      },
      { default: () => body(done) },
    ),
  )
}

/**
 * Resolves with the index of the chosen item, or -1 on cancel. Indexes serve as the values, so two
 * items with the same text stay distinct.
 */
export function pickOne(o: { title?: string; items: string[]; current?: number }): Promise<number> {
  const columns = o.items.map((text, i) => ({ text, value: i }))
  // An index outside the list falls back to the first item: with 3 items, `current` 3 starts at 0.
  const start = o.current !== undefined && o.current >= 0 && o.current < o.items.length ? o.current : 0
  return inPopup(-1, (done) =>
    h(Picker, {
      title: o.title,
      columns,
      modelValue: [start],
      onConfirm: (p: PickerConfirmEventParams) => done(Number(p.selectedValues[0] ?? -1)),
      onCancel: () => done(-1),
    }),
    o.title,
  )
}

/**
 * Resolves with the parent's index and the child's index within that parent, or null on cancel.
 */
export function pickTwoLevel(o: { title?: string; items: TwoLevelItem[]; current?: [number, number] }): Promise<[number, number] | null> {
  const columns = o.items.map((p, i) => ({ text: p.text, value: i, children: p.children.map((c, j) => ({ text: c.text, value: j })) }))
  const [i, j] = o.current ?? [0, 0]
  // Each level is checked separately: with 3 parents, [5, 2] becomes [0, 0], while [1, 9] becomes
  // [1, 0] if parent 1 has fewer than 10 children.
  const start = [o.items[i] ? i : 0, o.items[i]?.children[j] ? j : 0]
  return inPopup<[number, number] | null>(null, (done) =>
    h(Picker, {
      title: o.title,
      columns,
      modelValue: start,
      onConfirm: (p: PickerConfirmEventParams) => done([Number(p.selectedValues[0] ?? 0), Number(p.selectedValues[1] ?? 0)]),
      onCancel: () => done(null),
    }),
    o.title,
  )
}

/**
 * Gives local midnight, or null for a missing or differently shaped text. Months count from 0 in
 * Date, hence the minus 1.
 */
function parseDay(s: string | undefined): Date | null {
  const m = s?.match(/^(\d{4})-(\d{1,2})-(\d{1,2})$/)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * An unreadable start means 1 January 1900 and an unreadable end means now. The starting day
 * defaults to the end and is then pulled into the range.
 */
export function pickDate(o: { title?: string; start: string; end: string; value?: string }): Promise<string | null> {
  const min = parseDay(o.start) ?? new Date(1900, 0, 1)
  const max = parseDay(o.end) ?? new Date()
  let cur = parseDay(o.value) ?? max
  if (cur < min) cur = min
  if (cur > max) cur = max
  return inPopup<string | null>(null, (done) =>
    h(DatePicker, {
      title: o.title,
      minDate: min,
      maxDate: max,
      modelValue: [String(cur.getFullYear()), two(cur.getMonth() + 1), two(cur.getDate())],
      onConfirm: (p: PickerConfirmEventParams) => {
        // The wheel's values become numbers and are padded again, so 2024, 3 and 5 give
        // "2024-03-05".
        const [y, m, d] = p.selectedValues.map(Number)
        done(`${y}-${two(m)}-${two(d)}`)
      },
      onCancel: () => done(null),
    }),
    o.title,
  )
}

export function pickYear(o: { title?: string; start: number; end: number; value?: number }): Promise<number | null> {
  const years: Array<{ text: string; value: number }> = []
  for (let y = o.start; y <= o.end; y++) years.push({ text: String(y), value: y })
  // A missing or out-of-range year starts at the last one: for 2000 to 2024, 1990 starts at 2024.
  const cur = o.value !== undefined && o.value >= o.start && o.value <= o.end ? o.value : o.end
  return inPopup<number | null>(null, (done) =>
    h(Picker, {
      title: o.title,
      columns: years,
      modelValue: [cur],
      onConfirm: (p: PickerConfirmEventParams) => done(Number(p.selectedValues[0])),
      onCancel: () => done(null),
    }),
    o.title,
  )
}

/**
 * Resolves with the index of the tapped entry, or -1 when the sheet is cancelled or dismissed.
 */
export function actionSheet(items: string[]): Promise<number> {
  return mount<number>(({ show, done, closed }) =>
    h(ActionSheet, {
      show,
      'aria-label': '操作菜单',
      onClosed: closed,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      onSelect: (_a: unknown, index: number) => done(index),
      onCancel: () => done(-1),
      'onUpdate:show': (v: boolean) => {
        if (!v) done(-1)
      },
    }),
  )
}
