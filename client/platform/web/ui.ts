// Toasts, dialogs, loading and picture preview through Vant's function calls.
import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { Ui } from '../index'
import { actionSheet, pickDate, pickOne, pickTwoLevel, pickYear } from './pickers'

export function createWebUi(): Ui {
  return {
    toast({ title, durationMs, icon }) {
      const type = icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, duration: durationMs, type, wordBreak: 'break-word' })
    },
    modal(o) {
      return showDialog({
        title: o.title,
        message: o.content ?? '',
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        closeOnPopstate: true,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading(title, o) {
      showLoadingToast({ message: title, forbidClick: o?.mask ?? false, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    actionSheet,
    pickOne,
    pickTwoLevel,
    pickDate,
    pickYear,
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : 0
      showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true })
    },
  }
}
