/*
 * Sends the typed password together with the account id held in the page state. When the answer's
 * body matches 200, the id goes into the session, the pending login is dropped and the home tab
 * opens. Another body gives a toast and leaves the page open for a new try.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { openOnCheckedAccount } from '../../common/accountForms'
import { pendingLogin } from '../../common/pendingLogin'

export const createLoginPasswordPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'index',
    phone: '',
    password: '',
    toggle_value: false,
    user_id: '' as number | string,
    loading: false,
  })

  function onLoad() {
    openOnCheckedAccount(ctx, state)
  }

  function password_input(value: string) {
    state.password = value
  }

  function toggle() {
    state.toggle_value = !state.toggle_value
  }

  function forget_password() {
    ctx.nav.navigateTo('pages/reset_password/reset_password')
  }

  async function login() {
    if (state.loading) return
    if (ctx.util.isEmpty(state.password)) return ctx.util.showtoast('请输入密码', 1000)
    // The id the number was checked for; a later check on the login page may replace it.
    const id = state.user_id
    // Set before the first await and cleared in finally: a second tap sends nothing, and a request
    // that throws still leaves login usable.
    state.loading = true
    try {
      const res = await ctx.util.login(id, state.password)
      if (ctx.util.same(res.data, 200)) {
        ctx.session.set('user_id', id)
        pendingLogin.drop()
        ctx.nav.switchTab('pages/home/home')
      } else {
        ctx.util.showtoast('密码输入错误', 1000)
      }
    } finally {
      state.loading = false
    }
  }

  return { state, onLoad, password_input, toggle, forget_password, login }
})

export default createLoginPasswordPage
