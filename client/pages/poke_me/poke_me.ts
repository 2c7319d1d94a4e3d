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
  // Each poke is its own row. Without an id nothing tells two pokes apart (one person, the same
  // time text): each record then keys as itself, so none is ever taken for another and dropped.
  const own = new WeakMap<PokeNoticeRecord, string>()
  let made = 0
  const keyOf = (row: PokeNoticeRecord): string | number => {
    if (row.id !== undefined && row.id !== null && row.id !== '') return row.id
    let k = own.get(row)
    if (!k) own.set(row, (k = `row-${++made}`))
    return k
  }
  const page = createNoticePage(ctx, {
    list: 'poke_me_list', kind: 'poke', endToast: '已经到底了',
    key: keyOf,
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
