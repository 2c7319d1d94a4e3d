// The shell's side of the app's own updates: when a new version is ready it asks once per run
// whether to switch now. "暂不升级" keeps the page and is not asked again until the next start;
// "立即更新" switches, which reloads the app. Nothing reloads unasked.
import type { Platform } from '../platform'

export const UPDATE_PROMPT = {
  title: '发现新版本',
  content: '新版本已准备好，更新后将重新加载',
  cancelText: '暂不升级',
  confirmText: '立即更新',
} as const

export function promptUpdates(platform: Platform): () => void {
  let declined = false
  let asking = false

  async function ask() {
    if (declined || asking || platform.updates.state() !== 'ready') return
    asking = true
    try {
      const answer = await platform.ui.modal({ ...UPDATE_PROMPT, showCancel: true })
      if (answer.confirm) platform.updates.apply()
      else declined = true
    } finally {
      asking = false
    }
  }

  const stop = platform.updates.onChange(() => void ask())
  void ask()
  return stop
}
