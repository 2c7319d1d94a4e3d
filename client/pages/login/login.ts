/*
 * Takes a phone number, checks its form locally and then asks the server about it, and picks the
 * next page from the answer. A body of 0 leads to registration; another number or a non-empty
 * string is kept as the pending login id and leads to the password page. A status other than 200,
 * or a body of another kind, leaves the user on this page.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { takeBackTag } from '../../common/accountForms'
import { pendingLogin } from '../../common/pendingLogin'

export const PHONE_PLACEHOLDER = '请输入手机号 (只支持中国大陆地区)'

export const createLoginPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'index',
    phone: '',
    placeholder: PHONE_PLACEHOLDER,
    loading: false,
  })

  function onLoad() {
    takeBackTag(ctx, state)
  }

  function phone_focus() {
    state.placeholder = ''
  }

  function phone_blur() {
    state.placeholder = PHONE_PLACEHOLDER
  }

  async function next_step() {
    if (state.loading) return
    const phone = state.phone
    if (ctx.util.isEmpty(phone)) return ctx.util.showtoast('请输入手机号', 1000)
    // A number that cannot be a mainland mobile number would lead to a registration
    // whose SMS code can never arrive, so it is stopped here with a clear word.
    if (!ctx.util.veri_phone(phone)) return ctx.util.showtoast('无效电话', 2000)
    // Dropped before the request, so a check that fails cannot leave the id of a previously
    // entered number pending.
    pendingLogin.drop()
    state.loading = true
    try {
      const res = await ctx.util.phone_check(phone)
      if (res.statusCode !== 200) return
      ctx.session.set('login_phone', phone)
      const id = res.data
      if (ctx.util.same(id, 0)) {
        ctx.nav.navigateTo('pages/register/register')
      } else if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
        pendingLogin.set(id)
        ctx.nav.navigateTo('pages/login_password/login_password')
      }
    } finally {
      state.loading = false
    }
  }

  return { state, onLoad, phone_focus, phone_blur, next_step }
})

export default createLoginPage
