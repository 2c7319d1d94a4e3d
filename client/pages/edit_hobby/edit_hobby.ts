// The user's hobby tags above the library's. Every add and removal goes to the server at
// once; there is no save step.
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/types'

export interface HobbyTag {
  hobby: string
  [more: string]: unknown
}

export interface LibraryTag {
  id: number | string
  name: string
}

export const createEditHobbyPage = definePage((ctx: PageContext) => {
  const state = reactive({
    user_id: 0 as number | string,
    my_hobby: [] as HobbyTag[],
    hobby_list: [] as LibraryTag[],
    page: 1,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  async function get_person_info() {
    const res = await ctx.util.get_person_info(state.user_id)
    if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') return
    const hobby = (res.data as { hobby?: unknown }).hobby
    // The server sends "" for a user without tags.
    state.my_hobby = Array.isArray(hobby) ? (hobby as HobbyTag[]) : []
  }

  async function get_hobby() {
    const res = await ctx.util.get_hobby_list(state.page)
    if (res.statusCode !== 200) return
    state.hobby_list = Array.isArray(res.data) ? (res.data as LibraryTag[]) : []
  }

  async function add_hobby(tag: LibraryTag) {
    const res = await ctx.util.add_hobby(state.user_id, tag.id, tag.name)
    if (res.statusCode !== 200) return
    if (ctx.util.same(res.data, 1)) state.my_hobby.push({ hobby: tag.name })
    else toast('请勿重复添加!')
  }

  async function delete_lable(index: number) {
    const tag = state.my_hobby[index]
    if (!tag) return
    state.my_hobby.splice(index, 1)
    let ok = false
    try {
      ok = (await ctx.util.delete_hobby(state.user_id, tag.hobby)).statusCode === 200
    } finally {
      // A removal the server did not make would come back on the next load: show the truth now.
      if (!ok && !state.my_hobby.some((t) => t.hobby === tag.hobby)) {
        state.my_hobby.splice(Math.min(index, state.my_hobby.length), 0, tag)
        toast('删除失败，请重试')
      }
    }
  }

  return {
    state,
    async onLoad() {
      await Promise.all([get_person_info(), get_hobby()])
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) ctx.nav.navigateTo('pages/new_hobby/new_hobby')
    },
    get_person_info,
    get_hobby,
    add_hobby,
    delete_lable,
  }
})

export default createEditHobbyPage
