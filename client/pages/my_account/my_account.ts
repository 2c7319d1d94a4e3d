import { reactive } from 'vue'
import { definePage } from '../../app/types'

export const createMyAccountPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'my_number',
    user_id: 0 as number | string,
    phone: '',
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

  function logout() {
    ctx.session.logout()
  }

  return { state, onShow, change_bind_phone, change_password, logout }
})

export default createMyAccountPage
