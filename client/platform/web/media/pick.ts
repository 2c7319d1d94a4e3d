// File pickers: a hidden <input type=file>, as the browser offers album and camera through it.
import { PickCancelled } from '../../index'

export interface PickOptions {
  accept: string
  multiple: boolean
  /** Open the camera directly (only when the camera is the sole source). */
  capture: boolean
}

// Browsers without the input's cancel event: focus returns to the page once the picker
// closes; if no file came by then the user cancelled.
const FOCUS_GRACE_MS = 1500

export function pickFiles(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = 'media'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new PickCancelled())
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => finish(input.files ? [...input.files] : null), FOCUS_GRACE_MS)
    }

    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Register after the click so the focus change of opening the picker is not taken for closing it.
    input.click()
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
  })
}

export function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.')
  if (dot > 0 && dot < file.name.length - 1) return file.name.slice(dot + 1).toLowerCase()
  const sub = file.type.split('/')[1] ?? ''
  return (sub === 'jpeg' ? 'jpg' : sub.replace(/^x-/, '').replace(/\+.*$/, '')) || 'bin'
}
