// The name page: one field with the user's real name, checked on the phone (Chinese
// characters only, 2 to 4 of them), then by the server, then saved.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/types'
import { nameLengthProblem, saveCheckedName } from '../../common/profile'

export const createEditNamePage = definePage((ctx: PageContext) => {
  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'personal_news',
    new_name: '',
    // Leaving the field and tapping the button come as one gesture: send the name once.
    submitting: false,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  function get_name(text: string) {
    state.new_name = text
  }

  async function submit_name() {
    if (state.submitting) return
    if (ctx.util.isEmpty(state.new_name)) return toast('请填写姓名')
    const name: string = ctx.util.check_name(state.new_name)
    state.new_name = name
    const problem = nameLengthProblem(name)
    if (problem === 'short') return toast('不能少于两个汉字')
    if (problem === 'long') return toast('不能超过四个汉字')
    state.submitting = true
    try {
      const result = await saveCheckedName(ctx.util, state.user_id, name)
      if (result === 'invalid') {
        toast('无效姓名')
        state.new_name = ''
        return
      }
      if (result === 'saved') {
        ctx.session.set('name', name)
        toast('姓名已保存')
      }
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.new_name = query.name ?? ''
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) return submit_name()
    },
    get_name,
    submit_name,
  }
})

export default createEditNamePage
