// Toasts, dialogs, loading and picture preview through Vant's function calls, each kind loaded on
// first use. Toasts and dialogs go through one loaded module in the order they were asked for,
// so a loading toast and its closing never swap.
import type { Ui } from '../index'

let dialogsModule: Promise<typeof import('./dialogs')> | null = null
const dialogs = () => (dialogsModule ??= import('./dialogs'))
const withDialogs = (run: (d: typeof import('./dialogs')) => void) => void dialogs().then(run)

/** The first toast should not wait for the network: fetch the module once the launch is idle. */
export function warmDialogs(): void {
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  if (idle) idle(() => void dialogs(), { timeout: 5000 })
  else setTimeout(() => void dialogs(), 3000)
}

const pickers = () => import('./pickers')
const preview = () => import('./preview')
const actionSheet = async (items: string[]) => (await pickers()).actionSheet(items)

// Extra keys fall through to the popup's element. A toast is a status message, not a dialog;
// a modal takes its title as its name (Vant points aria-labelledby at the text itself).
const announce = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object
const named = (text: string) => ({ 'aria-label': text }) as object

const HOLD_MS = 500
const HOLD_SLOP_PX = 10

/** Calls `act` when a finger (or the mouse's context menu) stays on `el` for half a second. */
function holdToAct(el: HTMLElement, act: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  el.addEventListener('touchstart', (e) => {
    cancel()
    if (e.touches.length !== 1) return
    x = e.touches[0].clientX
    y = e.touches[0].clientY
    timer = setTimeout(() => { timer = null; act() }, HOLD_MS)
  }, { passive: true })
  el.addEventListener('touchmove', (e) => {
    const t = e.touches[0]
    if (timer && t && Math.hypot(t.clientX - x, t.clientY - y) > HOLD_SLOP_PX) cancel()
  }, { passive: true })
  el.addEventListener('touchend', cancel)
  el.addEventListener('touchcancel', cancel)
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault()
    cancel()
    act()
  })
}

export function createWebUi(opts: { previewUrl?: (url: string) => string } = {}): Ui {
  return {
    toast({ title, durationMs, icon }) {
      const type = icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text'
      withDialogs((d) => d.showToast({ message: title, duration: durationMs, type, wordBreak: 'break-word', ...announce(title) }))
    },
    async modal(o) {
      const { showDialog } = await dialogs()
      return showDialog({
        title: o.title,
        message: o.content ?? '',
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        closeOnPopstate: true,
        ...named(o.title || o.content || '提示'),
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading(title, o) {
      withDialogs((d) => d.showLoadingToast({ message: title, forbidClick: o?.mask ?? false, duration: 0, ...announce(title || '加载中') }))
    },
    hideLoading() {
      withDialogs((d) => d.closeToast())
    },
    actionSheet,
    pickOne: async (o) => (await pickers()).pickOne(o),
    pickTwoLevel: async (o) => (await pickers()).pickTwoLevel(o),
    pickDate: async (o) => (await pickers()).pickDate(o),
    pickYear: async (o) => (await pickers()).pickYear(o),
    previewImage({ urls, current, longPressActions, onAction }) {
      const start = typeof current === 'number' ? current : typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : 0
      void preview().then(({ showImagePreview }) => {
        let onScreen = start
        showImagePreview({
          // shown at the screen's size; the actions still act on the addresses given (the originals)
          images: urls.map((u) => opts.previewUrl?.(u) ?? u), startPosition: start, closeOnPopstate: true, showIndex: true, ...named('图片预览'),
          onChange: (i: number) => { onScreen = i },
        })
        // Vant reports a long press only once the finger lifts; phones offer the actions while it is
        // held, and for the picture on screen then, whichever was tapped to open the preview.
        if (longPressActions?.length && onAction) {
          requestAnimationFrame(() => {
            const roots = document.querySelectorAll<HTMLElement>('.van-image-preview')
            const root = roots[roots.length - 1]
            if (root) holdToAct(root, () => {
              const at = onScreen
              void actionSheet(longPressActions).then((choice) => { if (choice >= 0) onAction(choice, at) })
            })
          })
        }
        // Vant names neither its pictures nor the overlay that closes it; the pictures render a frame later.
        const name = () => {
          for (const img of document.querySelectorAll('.van-image-preview img:not([alt])')) img.setAttribute('alt', '预览图片')
          for (const o of document.querySelectorAll('.van-image-preview__overlay:not([aria-label])')) o.setAttribute('aria-label', '关闭预览')
        }
        requestAnimationFrame(() => {
          name()
          setTimeout(name, 300)
        })
      })
    },
  }
}
