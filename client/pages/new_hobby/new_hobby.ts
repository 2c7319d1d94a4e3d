// Proposing a new tag for the hobby library. The server reviews it before anyone can use it.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/types'

export const createNewHobbyPage = definePage((ctx: PageContext) => {
  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'personal_news',
    new_hobby: '',
    // Leaving the field by tapping the button is one gesture: it proposes the tag once.
    submitting: false,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  function get_name(text: string) {
    state.new_hobby = text
  }

  async function submit_hobby() {
    if (state.submitting) return
    const text = state.new_hobby
    if (ctx.util.isEmpty(text)) return toast('请填写性格爱好')
    // Any characters count; only the length is checked here.
    if ([...text].length < 2) return toast('新标签不能少于两个汉字')
    state.submitting = true
    try {
      const res = await ctx.util.add_hobby_lib(state.user_id, text)
      if (res.statusCode !== 200) return
      toast(ctx.util.same(res.data, 1) ? '感谢你的贡献！' : '已有相同标签！')
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) return submit_hobby()
    },
    get_name,
    submit_hobby,
  }
})

export default createNewHobbyPage
