/*
 * Holds the state and handlers of a paged conversation list, including its unread badges, its
 * long-press menu and a scan shortcut. Showing the page, a pull-down and a chat or recall notice
 * on the socket all go through firstPage, which reloads from page 1. Reaching the bottom appends
 * through the same pager, which reads and replaces state.hotletter_list. Deleting takes the row
 * out at once and puts it back if the server does not confirm. A scan opens its target through a
 * timer that onUnload cancels.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createPagedList } from '../../common/paging'
import { CHAT_TAB, badgeText, countOf } from '../../common/badges'
import { conversationMenuTop } from '../../common/chat/rules'
import { asList, type ConversationRecord } from '../../common/util/records'
import { scanAndOpen } from '../../common/scan'
import { loadFirstDayWays, type FirstDayWay } from '../../common/people/firstDay'

export { CHAT_TAB }
const SCAN_OPEN_DELAY_MS = 2000
const CHAT_LIST_PAGE = 20

export const createHotletterPage = definePage((ctx) => {
  const state = reactive({
    go_banck: 'hmd',
    user_id: 0 as number | string,
    hotletter_list: [] as ConversationRecord[],
    page: 1,
    chat_noread: 0,
    scan: false,
    popup: false,
    blackmodel: false,
    selected: -1,
    o_user_id: 0 as number | string,
    position: 0,
    /** The first page has answered once: the empty text shows only after that. */
    loaded: false,
    /** Where an empty first day leads (the discovery lists, the name card). */
    ways: [] as FirstDayWay[],
  })
  let scanTimer: ReturnType<typeof setTimeout> | null = null

  const list = createPagedList<ConversationRecord>({
    read: () => state.hotletter_list,
    write: (rows) => { state.hotletter_list = rows },
    key: (row) => String(row.id),
    pageSize: CHAT_LIST_PAGE,
    async fetch(page) {
      const res = await ctx.util.get_chat_list(state.user_id, page, CHAT_LIST_PAGE)
      // A status other than 200 is reported as a failure, not as an empty page, so a server error
      // does not pass for the end of the list.
      return res.statusCode === 200 ? { ok: true, rows: asList<ConversationRecord>(res.data) } : { ok: false }
    },
  })

  async function firstPage() {
    state.page = 1
    try {
      const outcome = await list.refresh()
      // A failed refresh leaves loaded as it was, so the empty text cannot appear because of an
      // error.
      if (outcome === 'ok' || outcome === 'empty') state.loaded = true
      if (outcome === 'empty') state.ways = await loadFirstDayWays(ctx.util, state.user_id)
    } finally {
      // Runs on failure too, so the pull-down spinner stops even when the request throws. A pager
      // still at 0 is shown as page 1.
      state.page = Math.max(1, list.page)
      ctx.frame.stopPullDownRefresh()
    }
  }

  async function tabBadge() {
    const n = countOf(await ctx.util.message_noread(state.user_id, 'talk'))
    // Null means the answer held no usable count, so the badge already on the tab stays.
    if (n === null) return
    state.chat_noread = n
    ctx.tabBar.setBadge(CHAT_TAB, badgeText(n))
  }

  async function appBadge() {
    const n = countOf(await ctx.util.app_noread(state.user_id))
    if (n !== null) ctx.platform.badge.setAppBadge(n)
  }

  function onSocketMessage(msg: unknown) {
    const type = (msg as { type?: unknown } | null)?.type
    if (type !== 'chat_message' && type !== 'recall_message') return
    void firstPage().catch(() => {})
    void tabBadge().catch(() => {})
  }

  function onShow() {
    void firstPage().catch(() => {})
    void tabBadge().catch(() => {})
    void appBadge().catch(() => {})
    ctx.bus.on('onSocketMessage', onSocketMessage)
    ctx.bus.on('init_status', (v) => {
      // Status 0 starts the socket. Status 1 is passed on as if a chat message had come, which
      // reloads the list and the tab badge but not the app badge.
      if (ctx.util.same(v, 0)) ctx.socket.init()
      // Bound again: messages may have come while it was down.
      else if (ctx.util.same(v, 1)) onSocketMessage({ type: 'chat_message' })
    })
  }

  function onUnload() {
    ctx.bus.off('onSocketMessage')
    ctx.bus.off('init_status')
    if (scanTimer) clearTimeout(scanTimer)
  }

  async function onPullDownRefresh() {
    await firstPage()
  }

  async function onReachBottom() {
    const outcome = await list.next()
    if (outcome === 'empty') ctx.util.showtoast('已经到底了', 1000)
    state.page = Math.max(1, list.page)
  }

  function onNavigationBarButtonTap() {
    state.scan = !state.scan
  }

  /** A tap outside the open menu, a tab switch or back closes it. */
  function close_scan() {
    state.scan = false
  }

  function onBackPress(): boolean {
    // With nothing open the press is not consumed. Otherwise it closes the scan menu and the row
    // menu together and returns true.
    if (!state.scan && !state.popup) return false
    close_scan()
    if (state.popup) close_menu()
    return true
  }

  function open_chat(index: number) {
    const row = state.hotletter_list[index]
    // The index comes from the view, and a reload may have shortened the list since it was drawn.
    if (!row) return
    state.scan = false
    ctx.nav.navigateTo(`pages/chat/chat?chat_id=${encodeURIComponent(String(row.id))}`)
  }

  function long_press(index: number, y: number) {
    const row = state.hotletter_list[index]
    if (!row) return
    state.position = conversationMenuTop(y)
    state.popup = true
    state.blackmodel = true
    state.selected = index
    // The id is stored beside the index because delete_chat finds the row by id; the index goes
    // stale once the list changes.
    state.o_user_id = row.id
  }

  function open_way(route: string) {
    state.scan = false
    ctx.nav.navigateTo(route)
  }

  function close_menu() {
    state.popup = false
    state.blackmodel = false
    state.selected = -1
  }

  async function delete_chat() {
    // Copied before the first await, because a long press on another row would overwrite o_user_id
    // while the dialog or the request is pending.
    const peer = state.o_user_id
    close_menu()
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: '确定要删除该聊天吗？', showCancel: true })
    if (!confirm) return
    const snapshot = [...state.hotletter_list]
    // Looked up after the dialog, since a socket notice may have reloaded the list meanwhile. If
    // the row is gone, no request is sent.
    const at = snapshot.findIndex((r) => ctx.util.same(r.id, peer))
    if (at < 0) return
    const row = snapshot[at]
    list.remove(String(peer))
    let ok = false
    try {
      // A thrown request and a status other than 200 end the same way: ok stays false and the row
      // is restored below.
      ok = (await ctx.util.delete_chat_record(state.user_id, peer)).statusCode === 200
    } catch {
      ok = false
    }
    if (ok) return
    // Put the row back where it was, unless a reload has brought it back already.
    if (!state.hotletter_list.some((r) => ctx.util.same(r.id, peer))) {
      const rows = [...state.hotletter_list]
      // The list may have shrunk while the request ran: a row taken from index 3 goes to index 2,
      // the end, if two rows remain.
      rows.splice(Math.min(at, rows.length), 0, row)
      state.hotletter_list = rows
    }
    ctx.util.showtoast('删除失败，请稍后再试', 1000)
  }

  /** "扫一扫": a name card closes the menu and opens its owner's homepage two seconds later. */
  async function scan_code() {
    await scanAndOpen({
      platform: ctx.platform,
      nav: {
        navigateTo: (url) => {
          state.scan = false
          // A second scan within the delay replaces the first, so one navigation happens, to the
          // latest target.
          if (scanTimer) clearTimeout(scanTimer)
          scanTimer = setTimeout(() => {
            scanTimer = null
            ctx.nav.navigateTo(url)
          }, SCAN_OPEN_DELAY_MS)
        },
      },
    })
  }

  function code_card() {
    state.scan = false
    ctx.nav.navigateTo('pages/codeCard/codeCard')
  }

  function chat_setup() {
    state.scan = false
    ctx.nav.navigateTo('pages/hotmsgSetuup/hotmsgSetup')
  }

  return {
    state, onShow, onHide: close_scan, onUnload, onPullDownRefresh, onReachBottom, onNavigationBarButtonTap, onBackPress,
    open_chat, long_press, close_menu, close_scan, open_way, delete_chat, scan_code, code_card, chat_setup,
  }
})

export default createHotletterPage
