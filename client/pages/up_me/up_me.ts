import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createNoticeList, thumbOf } from '../../common/noticeList'
import type { LikeNoticeRecord } from '../../common/util'

export const createUpMePage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    like_list: [] as LikeNoticeRecord[],
    page: 1,
    load_failed: false,
    more_failed: false,
    loading: false,
  })

  const list = createNoticeList<LikeNoticeRecord>({
    ctx, state, kind: 'up', endToast: '到底了',
    read: () => state.like_list,
    write: (rows) => (state.like_list = rows),
    key: (row) => row.id,
    fetch: (user_id, page) => ctx.util.like_me(user_id, page),
  })

  function to_homepage(id: number | string) {
    ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
  }

  function preview(url: string) {
    ctx.platform.ui.previewImage({ urls: [ctx.platform.media.displayUrl(url)] })
  }

  return {
    state,
    onLoad: () => list.first(),
    onReachBottom: () => list.more(),
    retry: () => list.first(),
    more: () => list.more(),
    to_homepage,
    preview,
    thumbOf,
    show: (url: string) => ctx.platform.media.displayUrl(url),
  }
})

export default createUpMePage
