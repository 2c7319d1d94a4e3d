import { definePage } from '../../app/types'
import { createNoticePage, isUnread } from '../../common/noticeList'
import { SHUT_OUT, shutOut } from '../../common/relation'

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
  const page = createNoticePage(ctx, {
    list: 'poke_me_list', kind: 'poke', endToast: '已经到底了',
    // Each poke is its own row; without an id, who and when tell them apart.
    key: (row: PokeNoticeRecord) => row.id ?? `${row.user_id}@${row.poke_time}`,
    fetch: (user_id, page) => ctx.util.poke_me(user_id, page),
  })

  // Every tap pokes again.
  async function poke_back(item: PokeNoticeRecord) {
    try {
      const res = await ctx.util.poke(page.state.user_id, item.user_id)
      ctx.util.showtoast(res.statusCode === 200 ? '已成功回弹' : shutOut(res) ? SHUT_OUT : '回弹失败，请稍后再试', 1000)
    } catch {
      ctx.util.showtoast('回弹失败，请稍后再试', 1000)
    }
  }

  return {
    ...page,
    poke_back,
    pronoun: (row: PokeNoticeRecord) => (ctx.util.same(row.sex, 0) ? '她' : '他'),
    unread: isUnread,
  }
})

export default createPokeMePage
