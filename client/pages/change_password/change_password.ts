/*
 * Changes a password after checking the new one's format and that the old one is filled in. The
 * blur check only warns, while `submit` repeats the check and stops on it. One request runs at a
 * time, guarded by `loading`, and the reply body then decides between leaving the page and an
 * error toast.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'

export const createChangePasswordPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'my_number',
    user_id: 0 as number | string,
    old_password: '',
    new_password: '',
    show_old: false,
    show_new: false,
    loading: false,
  })

  function new_password_blur() {
    if (!ctx.util.isEmpty(state.new_password) && !ctx.util.veri_password(state.new_password)) {
      ctx.util.showtoast('新密码格式错误', 1000)
    }
  }

  function toggle_old() {
    state.show_old = !state.show_old
  }

  function toggle_new() {
    state.show_new = !state.show_new
  }

  async function submit() {
    if (state.loading) return
    if (ctx.util.isEmpty(state.new_password)) return ctx.util.showtoast('请输入新密码', 1000)
    if (!ctx.util.veri_password(state.new_password)) {
      // A badly formed password is cleared here, whereas the blur check leaves it for editing.
      state.new_password = ''
      return ctx.util.showtoast('新密码格式错误', 1000)
    }
    if (ctx.util.isEmpty(state.old_password)) return ctx.util.showtoast('请输入原密码', 1000)
    state.loading = true
    // Declared outside the `try` so the reply can be read after `loading` is reset; if the request
    // throws, the code below is skipped.
    let res
    try {
      res = await ctx.util.change_password(state.user_id, state.old_password, state.new_password)
    } finally {
      state.loading = false
    }
    // The body alone decides; the status is not looked at.
    if (ctx.util.same(res.data, 1)) {
      // Awaited, so the page goes back only after the dialog is closed.
      await ctx.platform.ui.modal({ title: '密码已修改!', showCancel: false })
      ctx.nav.navigateBack(1)
    } else {
      ctx.util.showtoast('原密码不正确！', 1000)
    }
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    if (e.index === 0) return submit()
  }

  return { state, new_password_blur, toggle_old, toggle_new, submit, onNavigationBarButtonTap }
})

export default createChangePasswordPage
