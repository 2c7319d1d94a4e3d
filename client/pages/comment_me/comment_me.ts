import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createNoticeList, thumbOf } from '../../common/noticeList'
import type { CommentNoticeRecord } from '../../common/util'

export const createCommentMePage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    comment_me_list: [] as CommentNoticeRecord[],
    page: 1,
    load_failed: false,
    more_failed: false,
    loading: false,
  })

  const list = createNoticeList<CommentNoticeRecord>({
    ctx, state, kind: 'comment', endToast: '已经到底了',
    read: () => state.comment_me_list,
    write: (rows) => (state.comment_me_list = rows),
    key: (row) => row.id,
    fetch: (user_id, page) => ctx.util.comment_me(user_id, page, 10),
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
    unread: (row: CommentNoticeRecord) => !ctx.util.same(row.is_read, 1),
  }
})

export default createCommentMePage
