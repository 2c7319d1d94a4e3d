// The school search: the navigation bar holds the search field and the "搜索" button; the page
// lists the matches with the searched text marked. Choosing a school saves it and goes back.
import { computed, reactive, ref } from 'vue'
import { definePage, type PageContext } from '../../app/types'

export interface School {
  id: number | string
  name: string
}

/** The name split around the first occurrence of the searched text (no mark when absent). */
export function markFirst(name: string, text: string): { before: string; match: string; after: string } {
  const at = text ? name.indexOf(text) : -1
  if (at < 0) return { before: name, match: '', after: '' }
  return { before: name.slice(0, at), match: text, after: name.slice(at + text.length) }
}

export const createSearchSchoolPage = definePage((ctx: PageContext) => {
  const searchList = ref<School[]>([])
  // The text of the search that produced the list, so typing on does not move the marks.
  const searched = ref('')

  const rows = computed(() => searchList.value.map((s) => ({ id: s.id, ...markFirst(String(s.name ?? ''), searched.value) })))

  const state = reactive({
    user_id: 0 as number | string,
    keywords: '',
    searchList,
    no_search: false,
    rows,
    searching: false,
    choosing: false,
  })

  async function search() {
    if (ctx.util.isEmpty(state.keywords.trim())) return ctx.util.showtoast('请输入大学名称', 1000)
    if (state.searching) return
    const keywords = state.keywords.trim()
    state.searching = true
    try {
      const res = await ctx.util.search_college(keywords)
      if (res.statusCode !== 200) return
      searchList.value = Array.isArray(res.data) ? (res.data as School[]) : []
      searched.value = keywords
      state.no_search = searchList.value.length === 0
    } finally {
      state.searching = false
    }
  }

  async function select(index: number) {
    const school = searchList.value[index]
    if (!school || state.choosing) return
    state.choosing = true
    try {
      const res = await ctx.util.update_college(state.user_id, school.id, school.name)
      if (res.statusCode === 200) ctx.nav.navigateBack()
    } finally {
      state.choosing = false
    }
  }

  return {
    state,
    onNavigationBarSearchInputChanged(e: { text: string }) {
      state.keywords = e.text
    },
    onNavigationBarSearchInputConfirmed(e: { text: string }) {
      state.keywords = e.text
      return search()
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) return search()
    },
    search,
    select,
  }
})

export default createSearchSchoolPage
