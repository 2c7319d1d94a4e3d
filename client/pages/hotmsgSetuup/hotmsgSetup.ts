/*
 * Lets the user choose who may message them, showing the choice at once and correcting it if the
 * save fails. Loading fills both the highlight and the last value known to be stored; choosing
 * moves the highlight, and a successful save updates the stored value.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { NoAnswer } from '../../platform'

/** Who may message the user without being a friend, by the stored condition. */
export const CONDITIONS = [
  { idx: 0, text: '3次互动后' },
  { idx: 1, text: '经我允许后' },
  { idx: 2, text: '无条件' },
] as const

export const SAVE_NO_ANSWER = '保存失败，请检查网络后重试'

type Envelope = { code?: unknown; msg?: unknown; data?: { userData?: { re_option?: unknown } } }

/**
 * A body that is null or plain text becomes an empty object, so its fields read as undefined
 * instead of throwing.
 */
function envelope(data: unknown): Envelope {
  return data && typeof data === 'object' ? (data as Envelope) : {}
}

export const createHotmsgSetupPage = definePage((ctx) => {
  const { util } = ctx
  const state = reactive({
    go_banck: 'sz_rx',
    user_id: 0 as number | string,
    chick_idx: -1,
  })
  // The condition the server holds, so a refused save can show it again.
  let saved = -1
  // Counts the choices made, so that an older answer can tell it has been overtaken.
  let taps = 0

  const say = (msg: unknown) => {
    if (typeof msg === 'string' && msg !== '') util.showtoast(msg, 1500)
  }

  async function onLoad() {
    const res = await util.chatSettingRead(state.user_id)
    const body = envelope(res.data)
    if (util.same(body.code, 200)) {
      const n = Number(body.data?.userData?.re_option)
      // A missing option becomes NaN and is ignored.
      if (n === 0 || n === 1 || n === 2) {
        saved = n
        // a tap made while the read was on its way wins
        if (taps === 0) state.chick_idx = n
      }
    } else {
      say(body.msg)
    }
  }

  async function choose(idx: number) {
    const mine = ++taps
    state.chick_idx = idx
    try {
      const res = await util.chatSettingSave(state.user_id, idx)
      const body = envelope(res.data)
      if (util.same(body.code, 200)) {
        saved = idx
        return
      }
      say(body.msg)
    } catch (e) {
      // Only a lost connection is handled here; other errors go on to the caller.
      if (!(e instanceof NoAnswer)) throw e
      util.showtoast(SAVE_NO_ANSWER, 1500)
    }
    // Only the latest tap may move the highlight back: if tap 1 fails after tap 2, 1 differs from
    // 2 and the second choice stays.
    if (mine === taps) state.chick_idx = saved
  }

  function to_blacklist() {
    ctx.nav.navigateTo('pages/black_list/black_list')
  }

  return { state, onLoad, choose, to_blacklist }
})

export default createHotmsgSetupPage
