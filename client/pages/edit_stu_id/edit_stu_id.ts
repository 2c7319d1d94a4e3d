// The student-number page: one field, checked by the server when it loses focus or when the
// save button is tapped. The page stays open; the user leaves it with the back key.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/types'

export const createEditStuIdPage = definePage((ctx: PageContext) => {
  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'personal_news',
    stu_id: '',
    // Leaving the field and tapping the button come as one gesture: send the number once,
    // so the second submit cannot replace the server's reason with "请填写学号".
    submitting: false,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  function set_stu_id(text: string) {
    state.stu_id = text
  }

  async function submit_stu_id() {
    if (state.submitting) return
    if (ctx.util.isEmpty(state.stu_id)) return toast('请填写学号')
    const stu_id = state.stu_id
    state.submitting = true
    try {
      const res = await ctx.util.submit_stu_id(state.user_id, stu_id)
      if (ctx.util.same(res.data, 1)) {
        toast('学号通过验证')
        ctx.session.set('stu_id', stu_id)
        return
      }
      const reason = typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : ''
      toast(reason || '学号未通过验证')
      state.stu_id = ''
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) return submit_stu_id()
    },
    set_stu_id,
    submit_stu_id,
  }
})

export default createEditStuIdPage
