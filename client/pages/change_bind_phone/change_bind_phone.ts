/*
 * Changes the phone number of an account with a code sent to the new number. The sender works on
 * the same reactive state as the form, so its progress shows there; it is started by `send_code`
 * and must be stopped on unload. `submit` needs both fields filled, runs one request at a time,
 * and updates the session's `login_phone` only when the reply body is 1.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createCodeSender } from '../../common/countdown'

export const createChangeBindPhonePage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'my_number',
    user_id: 0 as number | string,
    phone: '',
    veri_code: '',
    count_down: 0,
    sending: false,
    loading: false,
  })
  // The callback reads `state.phone` when it runs, so the code goes to the number typed by then.
  const sender = createCodeSender(state, () => ctx.util.send_veri_code(state.phone))

  function onUnload() {
    sender.stop()
  }

  // Only a warning: the code is still sent for whatever number is typed.
  function phone_blur() {
    if (!ctx.util.isEmpty(state.phone) && !ctx.util.veri_phone(state.phone)) {
      ctx.util.showtoast('无效电话', 2000)
    }
  }

  function code_input(value: string) {
    state.veri_code = value
  }

  function send_code() {
    if (ctx.util.isEmpty(state.phone)) return ctx.util.showtoast('请输入手机号', 1000)
    return sender.send()
  }

  async function submit() {
    if (state.loading) return
    if (ctx.util.isEmpty(state.phone)) return ctx.util.showtoast('请输入手机号', 1000)
    if (ctx.util.isEmpty(state.veri_code)) return ctx.util.showtoast('请输入验证码', 1000)
    // The number the code was asked for, even if the field is edited while the request runs.
    const phone = state.phone
    state.loading = true
    try {
      const res = await ctx.util.change_phone(state.user_id, phone, state.veri_code)
      if (ctx.util.same(res.data, 1)) {
        ctx.util.showtoast('更换手机号成功', 1000)
        ctx.session.set('login_phone', phone)
      }
    } finally {
      // Also runs when the request throws; otherwise the guard at the top would block every later
      // submit.
      state.loading = false
    }
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    if (e.index === 0) return submit()
  }

  return { state, onUnload, phone_blur, code_input, send_code, submit, onNavigationBarButtonTap }
})

export default createChangeBindPhonePage
