// 新消息通知: this device's notices while the app is closed, on or off, with or without what was
// written; and, where the browser will not ask, how the student lets it.
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import type { PushPermission } from '../../platform'
import { pushState, serverKey, setShowContent, turnOff, turnOn } from '../../common/pushNotices'

export type NoticeHelp = 'denied' | 'install' | 'unsupported' | ''

export function helpFor(permission: PushPermission): NoticeHelp {
  return permission === 'denied' || permission === 'install' || permission === 'unsupported' ? permission : ''
}

export const createNotifySetupPage = definePage((ctx) => {
  const state = reactive({
    ready: false,
    on: false,
    show_content: true,
    help: '' as NoticeHelp,
    /** A switch's request is under way. */
    busy: false,
  })
  // fetched when the page shows, so the browser's ask follows the tap at once
  let key: Promise<string> | null = null

  async function refresh() {
    const s = await pushState(ctx)
    state.on = s.on
    state.show_content = s.showContent
    state.help = helpFor(s.permission)
    state.ready = true
    if (!s.on && !state.help) key ??= serverKey(ctx).catch(() => '')
  }

  async function toggle() {
    if (!state.ready || state.busy) return
    state.busy = true
    try {
      if (state.on) {
        await turnOff(ctx)
        ctx.util.showtoast('已关闭新消息通知', 1000)
      } else {
        const result = await turnOn(ctx, key ?? serverKey(ctx))
        // a key that failed to come is asked for again next time
        if (result === 'failed') key = null
        if (result === 'on') ctx.util.showtoast('已开启新消息通知', 1000)
        else if (result === 'failed') ctx.util.showtoast('开启失败，请稍后再试', 1000)
      }
    } catch {
      ctx.util.showtoast('网络不给力，请稍后再试', 1000)
    } finally {
      state.busy = false
      await refresh().catch(() => undefined)
    }
  }

  async function toggle_content() {
    if (!state.ready || state.busy) return
    state.busy = true
    const next = !state.show_content
    state.show_content = next
    try {
      await setShowContent(ctx, next)
    } catch {
      state.show_content = !next
      ctx.util.showtoast('设置失败，请重试！', 1000)
    } finally {
      state.busy = false
    }
  }

  // The student may come back from the browser's settings having allowed notices.
  return { state, onShow: () => refresh(), toggle, toggle_content }
})

export default createNotifySetupPage
