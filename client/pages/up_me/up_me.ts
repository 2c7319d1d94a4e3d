/*
 * Lists received likes through the shared notice page, with like_me as the source of each page,
 * and adds the shared thumb handlers to it.
 */
import { definePage } from '../../app/types'
import { createNoticePage, thumbHandlers } from '../../common/noticeList'
import type { LikeNoticeRecord } from '../../common/util'

export const createUpMePage = definePage((ctx) => ({
  ...createNoticePage(ctx, {
    list: 'like_list', kind: 'up', endToast: '到底了',
    key: (row: LikeNoticeRecord) => row.id,
    fetch: (user_id, page) => ctx.util.like_me(user_id, page),
  }),
  ...thumbHandlers(ctx),
}))

export default createUpMePage
