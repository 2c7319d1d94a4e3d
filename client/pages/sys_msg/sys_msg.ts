/*
 * Builds the system message list on the shared notice page; pulling down runs the same load as
 * opening.
 */
import { definePage } from '../../app/types'
import { createNoticePage } from '../../common/noticeList'

export interface SystemMessageRecord {
  id?: number | string
  send_time: string
  message: string
}

export const createSysMsgPage = definePage((ctx) => {
  const page = createNoticePage(ctx, {
    list: 'message_list', kind: 'sys_message', endToast: '已经到底了',
    // Without an id, rows with equal time and text share one key.
    key: (row: SystemMessageRecord) => row.id ?? `${row.send_time}|${row.message}`,
    fetch: (user_id, page) => ctx.util.sys_message(user_id, page),
  })
  return { ...page, onPullDownRefresh: page.onLoad }
})

export default createSysMsgPage
