import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createNoticeList } from '../../common/noticeList'

export interface SystemMessageRecord {
  id?: number | string
  send_time: string
  message: string
}

export const createSysMsgPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    message_list: [] as SystemMessageRecord[],
    page: 1,
    load_failed: false,
    more_failed: false,
    loading: false,
  })

  const list = createNoticeList<SystemMessageRecord>({
    ctx, state, kind: 'sys_message', endToast: '已经到底了',
    read: () => state.message_list,
    write: (rows) => (state.message_list = rows),
    key: (row) => row.id ?? `${row.send_time}|${row.message}`,
    fetch: (user_id, page) => ctx.util.sys_message(user_id, page),
  })

  return {
    state,
    onLoad: () => list.first(),
    onPullDownRefresh: () => list.first(),
    onReachBottom: () => list.more(),
    retry: () => list.first(),
    more: () => list.more(),
    keyOf: (row: SystemMessageRecord) => String(row.id ?? `${row.send_time}|${row.message}`),
  }
})

export default createSysMsgPage
