// The school search: the navigation bar holds the search field and the "搜索" button; the page
// lists the matches with the searched text marked, following the text as it is typed. Choosing a school saves it and goes back.
import { computed, reactive, ref } from 'vue'
import { definePage, type PageContext } from '../../app/types'

/** How long typing pauses before the results follow it. */
export const TYPING_PAUSE_MS = 300
export const SEARCH_HINT = '输入学校名称中的字，结果会随输入显示'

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

  // Answers arrive in any order while the student types: only the latest search's answer shows.
  let latest = 0
  let typing: ReturnType<typeof setTimeout> | undefined

  async function run(keywords: string) {
    const mine = ++latest
    state.searching = true
    try {
      const res = await ctx.util.search_college(keywords)
      if (mine !== latest || res.statusCode !== 200) return
      searchList.value = Array.isArray(res.data) ? (res.data as School[]) : []
      searched.value = keywords
      state.no_search = searchList.value.length === 0
    } finally {
      if (mine === latest) state.searching = false
    }
  }

  async function search() {
    clearTimeout(typing)
    if (ctx.util.isEmpty(state.keywords.trim())) return ctx.util.showtoast('请输入大学名称', 1000)
    const keywords = state.keywords.trim()
    // the same text already asked for (typing paused, then "搜索"): one request is enough
    if (keywords === searched.value || (state.searching && keywords === asking)) return
    asking = keywords
    await run(keywords)
  }
  let asking = ''

  /** Typing: the results follow once the student pauses; an emptied field shows the hint again. */
  function typed(text: string) {
    state.keywords = text
    clearTimeout(typing)
    const keywords = text.trim()
    if (!keywords) {
      latest++
      state.searching = false
      searchList.value = []
      searched.value = ''
      state.no_search = false
      return
    }
    typing = setTimeout(() => {
      if (keywords === searched.value) return
      asking = keywords
      void run(keywords).catch(() => {})
    }, TYPING_PAUSE_MS)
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
      typed(e.text)
    },
    onUnload() {
      clearTimeout(typing)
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
