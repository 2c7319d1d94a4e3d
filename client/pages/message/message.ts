import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { countOf, refreshBadges } from '../../common/badges'

type CountKey = 'poke_me_noread' | 'comment_me_noread' | 'like_noread' | 'sys_noread'

export const MESSAGE_ROWS: ReadonlyArray<{ label: string; table: string; count: CountKey; url: string }> = [
  { label: '弹过我的', table: 'poke', count: 'poke_me_noread', url: 'pages/poke_me/poke_me' },
  { label: '评论我的', table: 'comment', count: 'comment_me_noread', url: 'pages/comment_me/comment_me' },
  { label: '点赞我的', table: 'up', count: 'like_noread', url: 'pages/up_me/up_me' },
  { label: '系统消息', table: 'sys_message', count: 'sys_noread', url: 'pages/sys_msg/sys_msg' },
]

// The notices that change one of the counts while the page is in front.
const NOTICE_TYPES = new Set(['like', 'comment', 'poke'])

export const createMessagePage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    poke_me_noread: 0,
    comment_me_noread: 0,
    like_noread: 0,
    sys_noread: 0,
  })
  let shown = false
  // Per row, the request whose answer may still set it: a slow older answer never lands last.
  const asked: Record<CountKey, number> = { poke_me_noread: 0, comment_me_noread: 0, like_noread: 0, sys_noread: 0 }

  async function readCount(row: (typeof MESSAGE_ROWS)[number]): Promise<void> {
    const mine = ++asked[row.count]
    try {
      const n = countOf(await ctx.util.message_noread(state.user_id, row.table))
      // Only a 200 with a whole number is a count; anything else keeps what the row shows.
      if (n !== null && mine === asked[row.count]) state[row.count] = n
    } catch {
      /* no answer: the row keeps its count */
    }
  }

  async function refresh(): Promise<void> {
    await Promise.all([...MESSAGE_ROWS.map(readCount), refreshBadges(ctx, state.user_id)])
  }

  function onLoad() {
    ctx.bus.on('onSocketMessage', (m) => {
      const type = (m as { type?: unknown } | null)?.type
      if (shown && typeof type === 'string' && NOTICE_TYPES.has(type)) void refresh()
    })
  }

  function onShow() {
    shown = true
    return refresh()
  }

  function onHide() {
    shown = false
  }

  function to_page(url: string) {
    ctx.nav.navigateTo(url)
  }

  return { state, rows: MESSAGE_ROWS, onLoad, onShow, onHide, to_page }
})

export default createMessagePage
