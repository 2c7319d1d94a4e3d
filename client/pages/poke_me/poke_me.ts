import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createNoticeList } from '../../common/noticeList'

export interface PokeNoticeRecord {
  id?: number | string
  user_id: number | string
  name: string
  headimgurl: string
  sex: number | string
  file_url: string
  poke_time: string
  is_read: number | string
}

export const createPokeMePage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    poke_me_list: [] as PokeNoticeRecord[],
    page: 1,
    load_failed: false,
    more_failed: false,
    loading: false,
  })

  const list = createNoticeList<PokeNoticeRecord>({
    ctx, state, kind: 'poke', endToast: '已经到底了',
    read: () => state.poke_me_list,
    write: (rows) => (state.poke_me_list = rows),
    // Each poke is its own row; without an id, who and when tell them apart.
    key: (row) => row.id ?? `${row.user_id}@${row.poke_time}`,
    fetch: (user_id, page) => ctx.util.poke_me(user_id, page),
  })

  function to_homepage(id: number | string) {
    ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
  }

  // Every tap pokes again.
  async function poke_back(item: PokeNoticeRecord) {
    try {
      const res = await ctx.util.poke(state.user_id, item.user_id)
      ctx.util.showtoast(res.statusCode === 200 ? '已成功回弹' : '回弹失败，请稍后再试', 1000)
    } catch {
      ctx.util.showtoast('回弹失败，请稍后再试', 1000)
    }
  }

  return {
    state,
    onLoad: () => list.first(),
    onReachBottom: () => list.more(),
    retry: () => list.first(),
    more: () => list.more(),
    to_homepage,
    poke_back,
    pronoun: (row: PokeNoticeRecord) => (ctx.util.same(row.sex, 0) ? '她' : '他'),
    show: (url: string) => ctx.platform.media.displayUrl(url),
    unread: (row: PokeNoticeRecord) => !ctx.util.same(row.is_read, 1),
    keyOf: (row: PokeNoticeRecord) => String(row.id ?? `${row.user_id}@${row.poke_time}`),
  }
})

export default createPokeMePage
