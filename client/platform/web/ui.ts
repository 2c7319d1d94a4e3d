// Toasts, dialogs, loading and picture preview through Vant's function calls.
import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { Ui } from '../index'
import { actionSheet, pickDate, pickOne, pickTwoLevel, pickYear } from './pickers'

// Extra keys fall through to the popup's element. A toast is a status message, not a dialog;
// a modal takes its title as its name (Vant points aria-labelledby at the text itself).
const announce = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object
const named = (text: string) => ({ 'aria-label': text }) as object

export function createWebUi(): Ui {
  return {
    toast({ title, durationMs, icon }) {
      const type = icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, duration: durationMs, type, wordBreak: 'break-word', ...announce(title) })
    },
    modal(o) {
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
      showLoadingToast({ message: title, forbidClick: o?.mask ?? false, duration: 0, ...announce(title || '加载中') })
    },
    hideLoading() {
      closeToast()
    },
    actionSheet,
    pickOne,
    pickTwoLevel,
    pickDate,
    pickYear,
    previewImage({ urls, current, longPressActions, onAction }) {
      const start = typeof current === 'number' ? current : typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : 0
      let onScreen = start
      showImagePreview({
        images: urls, startPosition: start, closeOnPopstate: true, showIndex: true, ...named('图片预览'),
        onChange: (i: number) => { onScreen = i },
        ...(longPressActions?.length && onAction
          ? {
              // The picture under the finger is the one saved, whichever was tapped to open.
              onLongPress: async ({ index }: { index?: number } = {}) => {
                const at = typeof index === 'number' ? index : onScreen
                const choice = await actionSheet(longPressActions)
                if (choice >= 0) onAction(choice, at)
              },
            }
          : {}),
      })
      // Vant names neither its pictures nor the overlay that closes it; the pictures render a frame later.
      const name = () => {
        for (const img of document.querySelectorAll('.van-image-preview img:not([alt])')) img.setAttribute('alt', '预览图片')
        for (const o of document.querySelectorAll('.van-image-preview__overlay:not([aria-label])')) o.setAttribute('aria-label', '关闭预览')
      }
      requestAnimationFrame(() => {
        name()
        setTimeout(name, 300)
      })
    },
  }
}
