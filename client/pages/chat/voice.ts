// Voice messages: hold "按住 说话" and let go to send, or tap it once to record hands-free and
// then tap "发送" or "取消". The recording counter ticks once a second; 60 s ends it.
import type { PageContext } from '../../app/types'
import type { AudioRecorder } from '../../platform'

export const VOICE_MAX_S = 60
export const VOICE_MIN_S = 2
/** A release sooner than this after the press is a tap: recording goes on until "发送". */
export const TAP_MS = 400
const TICK_MS = 1000

interface VoiceState {
  is_touching: boolean
  tap_recording: boolean
  record_time: number
  media_type: number
}

export function createVoice(ctx: PageContext, state: VoiceState, recorded: (filePath: string, seconds: number) => void) {
  let recorder: AudioRecorder | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let phase: 'idle' | 'asking' | 'recording' | 'stopping' = 'idle'
  let pressedAt = 0
  let released = false

  const stopTimer = () => {
    if (timer) clearInterval(timer)
    timer = null
  }

  async function allowed(): Promise<boolean> {
    let answer: number | null
    try {
      answer = await ctx.platform.media.recordPermission()
    } catch {
      answer = 0
    }
    if (answer === 1 || answer === null) return true
    if (answer === 2) {
      await ctx.platform.ui.modal({ title: '系统麦克风已关闭', showCancel: false, confirmText: '确定' })
    } else {
      const { confirm } = await ctx.platform.ui.modal({ title: '需要麦克风权限', showCancel: true, confirmText: '设置' })
      if (confirm) ctx.platform.runtime.openAppSettings()
    }
    return false
  }

  async function start() {
    if (phase === 'recording' && state.tap_recording) return finish(true)
    if (phase !== 'idle') return
    phase = 'asking'
    pressedAt = Date.now()
    released = false
    if (!(await allowed())) {
      phase = 'idle'
      return
    }
    recorder ??= ctx.platform.media.createRecorder()
    try {
      await recorder.start()
    } catch {
      phase = 'idle'
      ctx.util.showtoast('无法使用麦克风', 1000)
      return
    }
    phase = 'recording'
    state.record_time = 0
    state.is_touching = true
    // Let go while the permission was being asked: that was a tap.
    state.tap_recording = released
    timer = setInterval(() => {
      state.record_time++
      if (state.record_time >= VOICE_MAX_S) void finish(true)
    }, TICK_MS)
  }

  /** The finger left the bar. */
  async function end() {
    if (phase === 'asking') {
      released = true
      return
    }
    if (phase !== 'recording' || state.tap_recording) return
    if (Date.now() - pressedAt < TAP_MS) {
      state.tap_recording = true
      return
    }
    await finish(true)
  }

  async function finish(send: boolean) {
    if (phase !== 'recording' || !recorder) return
    phase = 'stopping'
    stopTimer()
    const seconds = state.record_time
    let file: { filePath: string } | null = null
    try {
      file = await recorder.stop()
    } catch {
      file = null
    }
    phase = 'idle'
    state.is_touching = false
    state.tap_recording = false
    state.record_time = 0
    if (!send) return
    if (!file) return ctx.util.showtoast('录音失败，请重试', 1000)
    state.media_type = 3
    if (seconds <= VOICE_MIN_S) return ctx.util.showtoast('说话时间太短', 1000)
    recorded(file.filePath, seconds)
  }

  return {
    prepare() {
      recorder ??= ctx.platform.media.createRecorder()
    },
    start,
    end,
    send: () => finish(true),
    cancel: () => finish(false),
    abandon() {
      stopTimer()
      if (phase === 'recording') void recorder?.stop().catch(() => {})
      phase = 'idle'
    },
  }
}
