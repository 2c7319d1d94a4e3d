import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { endOnLogout } from '../../common/pushNotices'

export const createMyAccountPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'my_number',
    user_id: 0 as number | string,
    phone: '',
    /** The logout request is under way. */
    leaving: false,
  })

  // Asked again at every show: coming back from the binding page must show the new number.
  async function onShow() {
    if (!ctx.session.is_login()) return
    const res = await ctx.util.get_my_phone(state.user_id)
    if (res.statusCode === 200 && (typeof res.data === 'string' || typeof res.data === 'number')) {
      state.phone = String(res.data)
    }
  }

  function change_bind_phone() {
    ctx.nav.navigateTo('pages/change_bind_phone/change_bind_phone')
  }

  function change_password() {
    ctx.nav.navigateTo('pages/change_password/change_password')
  }

  // The server ends the session first, so the cookie is worthless; without an answer the phone
  // logs out all the same.
  async function logout() {
    if (state.leaving) return
    state.leaving = true
    void endOnLogout(ctx)
    try {
      await ctx.util.logout(ctx.session.get('user_id'))
    } catch {
      /* no answer: logged out here anyway */
    } finally {
      state.leaving = false
    }
    ctx.session.logout()
  }

  return { state, onShow, change_bind_phone, change_password, logout }
})

export default createMyAccountPage
