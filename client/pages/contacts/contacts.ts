/*
 * Builds the state and handlers of a page with two lists: pending friend requests and a paged list
 * of friends. Showing the page subscribes to socket messages and reloads both lists, while a
 * message that concerns the viewer re-reads just the requests. Confirming and blocking share one
 * guard keyed by requester, and a row leaves the list after the server has answered 200. The tab
 * badge follows the length of the request list, so code that changes that list must call showCount
 * afterwards. Unloading ends the subscription.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createPagedList, type PageAnswer } from '../../common/paging'
import { asList, type FriendEntry, type Id } from '../../common/util/records'
import { loadFirstDayWays, type FirstDayWay } from '../../common/people/firstDay'

export const GREETING = '我们已经升级为朋友了，go on~'
export const EMPTY_TEXT = '这里太空旷了，赶快去认识几个朋友吧~'
const FRIENDS_TAB = 2

export interface RequestEntry {
  id: Id
  headimgurl: string
  nickname: string
  sex: number | string
  guanxi: string
}

export interface FriendRow extends Pick<FriendEntry, 'id' | 'headimgurl' | 'nickname' | 'sex'> {
  update_time: string
}

/** Someone asked the viewer to be friends: the realtime rule of the friend requests. */
export function isRequestToMe(msg: unknown, me: unknown, same: (a: unknown, b: unknown) => boolean): boolean {
  if (!msg || typeof msg !== 'object') return false
  const m = msg as Record<string, unknown>
  if (m.type !== 'relation_status') return false
  // The viewer can stand on either side of the record. With me = 5, both { o_user_id: 5, ask: 1 }
  // and { user_id: 5, ask_back: 1 } match; { user_id: 5, ask: 1 } does not, as that is the
  // viewer's own request.
  return (same(m.o_user_id, me) && same(m.ask, 1)) || (same(m.user_id, me) && same(m.ask_back, 1))
}

export const createContactsPage = definePage((ctx) => {
  const { util } = ctx
  const state = reactive({
    user_id: 0 as Id,
    make_friend_list: [] as RequestEntry[],
    request_count: 0,
    friend: [] as FriendRow[],
    page: 1,
    /** Both lists have answered once: until then the empty text would be a guess. */
    loaded: false,
    loading: false,
    /** Requester ids whose "确认" or "屏蔽" is on its way. */
    acting: [] as string[],
    /** Requester ids whose "确认" is on its way (the button spins). */
    agreeing: [] as string[],
    /** Where an empty first day leads (the discovery lists, the name card). */
    ways: [] as FirstDayWay[],
  })

  // A record with an empty `friend_list` on a later page is not the end of the list.
  let lastAnswerWasList = false
  const friends = createPagedList<FriendRow>({
    read: () => state.friend,
    write: (rows) => void (state.friend = rows),
    // String() gives 7 and "7" the same key, so an id that changes type between pages still names
    // one row.
    key: (row) => String(row.id),
    async fetch(page): Promise<PageAnswer<FriendRow>> {
      const res = await util.friend_list(state.user_id, state.user_id, page, 0)
      if (res.statusCode !== 200) return { ok: false }
      const body = res.data as { friend_list?: unknown } | unknown[]
      // Remembered outside the pager because its outcome alone cannot tell a bare array from a
      // record whose friend_list is empty; onReachBottom needs the difference.
      lastAnswerWasList = Array.isArray(body)
      if (Array.isArray(body)) return { ok: true, rows: [] }
      // A null or plain-text body with status 200 counts as a failed page, not as an empty one.
      if (!body || typeof body !== 'object') return { ok: false }
      return { ok: true, rows: asList<FriendRow>(body.friend_list) }
    },
  })

  let requestsAsked = 0
  async function loadRequests(): Promise<void> {
    // Each call takes a ticket. If a socket message starts call 2 while call 1 is still open, call
    // 1 finds 1 !== 2 and drops its answer, so a late old list cannot overwrite a newer one.
    const mine = ++requestsAsked
    try {
      const res = await util.make_friend_request(state.user_id)
      if (mine !== requestsAsked || res.statusCode !== 200 || !Array.isArray(res.data)) return
      state.make_friend_list = res.data as RequestEntry[]
      showCount()
    } finally {
      ctx.frame.stopPullDownRefresh()
    }
  }

  function showCount() {
    state.request_count = state.make_friend_list.length
    // An empty list passes null instead of "0".
    ctx.tabBar.setBadge(FRIENDS_TAB, state.request_count ? String(state.request_count) : null)
  }

  async function loadFirstFriends(): Promise<void> {
    try {
      await friends.refresh()
    } finally {
      state.page = Math.max(1, friends.page)
      ctx.frame.stopPullDownRefresh()
    }
  }

  async function reload(): Promise<void> {
    try {
      // allSettled lets one list fail without hiding the other or rejecting the reload.
      await Promise.allSettled([loadRequests(), loadFirstFriends()])
    } finally {
      state.loaded = true
    }
    if (!state.make_friend_list.length && !state.friend.length) state.ways = await loadFirstDayWays(util, state.user_id)
  }

  function onSocketMessage(msg: unknown) {
    if (isRequestToMe(msg, state.user_id, util.same)) void loadRequests()
  }

  async function onShow() {
    ctx.bus.on('onSocketMessage', onSocketMessage)
    await reload()
  }

  async function onReachBottom() {
    state.loading = true
    try {
      const outcome = await friends.next()
      if (outcome === 'empty' && lastAnswerWasList) util.showtoast('到底了', 1000)
    } finally {
      state.page = Math.max(1, friends.page)
      // Copied from the pager rather than set to false, so the flag stays up if the pager is still
      // busy.
      state.loading = friends.loading
    }
  }

  /** Runs one answer to a request; a second tap while it is on its way does nothing. */
  async function act(r: Id, run: () => Promise<void>): Promise<void> {
    // The guard compares strings, so the key must be built the same way on entry and on removal.
    const key = String(r)
    if (state.acting.includes(key)) return
    state.acting.push(key)
    try {
      await run()
    } finally {
      state.acting = state.acting.filter((k) => k !== key)
    }
  }

  function dropRequest(r: Id) {
    state.make_friend_list = state.make_friend_list.filter((e) => !util.same(e.id, r))
    showCount()
  }

  function agree(r: Id) {
    return act(r, async () => {
      const key = String(r)
      state.agreeing.push(key)
      try {
        await accept(r)
      } finally {
        state.agreeing = state.agreeing.filter((k) => k !== key)
      }
    })
  }

  // The request row goes as soon as the server accepts. The chat opens even if the greeting fails,
  // since the friendship already exists by then.
  async function accept(r: Id) {
    const res = await util.agree_friend_ask(state.user_id, r)
    if (res.statusCode !== 200) return
    dropRequest(r)
    // The greeting is stored first, so the chat shows it as it opens.
    try {
      await util.send_chat(state.user_id, r, 0, '', GREETING, 0)
    } catch {
      /* a greeting that did not go out is not reported */
    }
    ctx.nav.navigateTo(`pages/chat/chat?chat_id=${encodeURIComponent(String(r))}`)
  }

  function block(r: Id) {
    return act(r, async () => {
      // The question is asked inside act, so the requester stays marked while the dialog is open
      // and a tap on confirm for the same row does nothing. Declining returns early, and act's
      // finally clears the mark.
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '要屏蔽对方吗？' })
      if (!answer.confirm) return
      const res = await util.block_user(state.user_id, r)
      if (res.statusCode !== 200) return
      dropRequest(r)
      util.showtoast('删除成功', 1000)
    })
  }

  function open_way(route: string) {
    ctx.nav.navigateTo(route)
  }

  function open_homepage(id: Id) {
    ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
  }

  async function onNavigationBarButtonTap() {
    const res = await util.check_empower(state.user_id)
    // The current setting is read first, so a user who has already agreed gets a toast and no
    // second question. The optional chaining covers a null body.
    if (res.statusCode === 200 && util.same((res.data as { phone_book?: unknown } | null)?.phone_book, 1)) {
      util.showtoast('已开启推荐', 1000)
      return
    }
    const answer = await ctx.platform.ui.modal({
      title: '推荐手机联系人',
      content: '开启后，Lumeno会把你手机通讯录里的同学推荐给你，也把你推荐给他们。',
    })
    if (!answer.confirm) return
    const set = await util.empower_phone_book(state.user_id, 1)
    if (util.same(set.data, 1)) util.showtoast('已开启推荐', 1000)
  }

  return {
    state,
    onShow,
    onPullDownRefresh: reload,
    onReachBottom,
    onUnload() {
      ctx.bus.off('onSocketMessage')
    },
    onNavigationBarButtonTap,
    open_way,
    agree,
    block,
    open_homepage,
  }
})

export default createContactsPage
