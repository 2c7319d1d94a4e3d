/*
 * Registers an account from a phone number, a code and a password. The form state is shared with
 * the code sender and the form helpers. A successful answer puts the new user id in the session
 * and leads to the first onboarding step; a refusal keeps the user here.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createCodeSender } from '../../common/countdown'
import { codeAndPasswordReady, openOnCheckedPhone } from '../../common/accountForms'

/**
 * Accepts a positive number or a string other than empty and "0". So { id: 7 } gives 7, while {
 * id: "0" } or a plain text body gives undefined.
 */
function newUserId(body: unknown): number | string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const id = (body as { id?: unknown }).id
  if (typeof id === 'number' && id > 0) return id
  if (typeof id === 'string' && id !== '' && id !== '0') return id
  return undefined
}

export const createRegisterPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'index',
    phone: '',
    veri_code: '',
    password: '',
    count_down: 0,
    toggle_value: false,
    sending: false,
    loading: false,
  })
  // The phone is read when a code is sent, so later edits count.
  const sender = createCodeSender(state, () => ctx.util.send_veri_code(state.phone))

  function onLoad() {
    openOnCheckedPhone(ctx, state)
  }

  function onUnload() {
    sender.stop()
  }

  function send_code() {
    if (ctx.util.isEmpty(state.phone)) {
      // The platform's own toast length here, not the usual 1000 ms.
      ctx.platform.ui.toast({ title: '请输入手机号', icon: 'none', durationMs: 1500 })
      return
    }
    return sender.send()
  }

  function toggle() {
    state.toggle_value = !state.toggle_value
  }

  async function register() {
    // The loading flag stops a second tap from registering twice.
    if (state.loading || !codeAndPasswordReady(ctx.util, state)) return
    state.loading = true
    let res
    try {
      res = await ctx.util.register(state.phone, state.veri_code, state.password)
    } finally {
      state.loading = false
    }
    const id = newUserId(res.data)
    if (id === undefined) {
      // Only an id means the account exists; any other answer is a refusal, never a success.
      // The server words its refusals ("验证码不正确", "此手机号已注册过", …) and they are shown as they come.
      const said = typeof res.data === 'string' && res.data.trim() !== ''
      await ctx.platform.ui.modal({ title: said ? (res.data as string) : '系统繁忙，请再试一次' })
      // Cleared once the dialog closes; phone and password stay for another try.
      state.veri_code = ''
      return
    }
    // Must come before the navigation, because the next page reads its user id from the session.
    ctx.session.set('user_id', id)
    await ctx.platform.ui.modal({ title: '注册成功！' })
    ctx.nav.navigateTo('pages/registe_person_info/registe_person_info')
  }

  return { state, onLoad, onUnload, send_code, toggle, register }
})

export default createRegisterPage
