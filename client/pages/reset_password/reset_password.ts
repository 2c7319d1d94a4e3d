/*
 * Sets a new password for an account, confirmed by a code sent to its phone. The account helper,
 * the code sender and the form all share one state, from which submit takes its four values. An
 * answer of 1 leads through a dialog to the password login; other answers show a toast.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createCodeSender } from '../../common/countdown'
import { codeAndPasswordReady, openOnCheckedAccount } from '../../common/accountForms'

export const createResetPasswordPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'reset_password',
    phone: '',
    user_id: '' as number | string,
    veri_code: '',
    password: '',
    count_down: 0,
    toggle_value: false,
    sending: false,
    loading: false,
  })
  // The phone is read when a code is sent, since it is still empty at this point.
  const sender = createCodeSender(state, () => ctx.util.send_veri_code(state.phone))

  function onLoad() {
    openOnCheckedAccount(ctx, state)
  }

  function onUnload() {
    sender.stop()
  }

  function send_code() {
    return sender.send()
  }

  function toggle() {
    state.toggle_value = !state.toggle_value
  }

  async function submit() {
    if (state.loading || !codeAndPasswordReady(ctx.util, state)) return
    state.loading = true
    let res
    try {
      res = await ctx.util.reset_password(state.user_id, state.phone, state.veri_code, state.password)
    } finally {
      // Cleared on a throw too, or the form would stay locked.
      state.loading = false
    }
    if (ctx.util.same(res.data, 1)) {
      await ctx.platform.ui.modal({ title: '密码已修改' })
      // The pending id stays, so the new password logs in on the page opened here.
      ctx.nav.navigateTo('pages/login_password/login_password')
    } else {
      ctx.util.showtoast('修改未成功！', 1000)
    }
  }

  return { state, onLoad, onUnload, send_code, toggle, submit }
})

export default createResetPasswordPage
