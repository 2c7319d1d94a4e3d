/*
 * Builds a notice list page of kind 'comment' from the shared factory, giving it a row key and a
 * ten-row page fetch, and adds the thumb handlers.
 */
import { definePage } from '../../app/types'
import { createNoticePage, isUnread, thumbHandlers } from '../../common/noticeList'
import type { CommentNoticeRecord } from '../../common/util'

export const createCommentMePage = definePage((ctx) => ({
  ...createNoticePage(ctx, {
    list: 'comment_me_list', kind: 'comment', endToast: '已经到底了',
    key: (row: CommentNoticeRecord) => row.id,
    fetch: (user_id, page) => ctx.util.comment_me(user_id, page, 10),
  }),
  ...thumbHandlers(ctx),
  unread: isUnread,
}))

export default createCommentMePage
