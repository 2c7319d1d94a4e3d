import { reactive } from 'vue'
import { NoAnswer } from '../../platform'
import { definePage } from '../../app/types'
import { asList, isProfileComplete, type Id, type PersonInfo, type PostRecord } from '../../common/util/records'
import { same } from '../../common/util/loose'
import { createPagedList } from '../../common/paging'
import { refreshBadges } from '../../common/badges'
import { startReport } from '../../common/report'
import { SHUT_OUT, shutOut } from '../../common/relation'
import { createLiker, itemKey, pictureUrls, safeMediaUrl, tapFold } from '../../components/post'
import { createUpdater, type UpdateInfo } from './parts/update'
import { proposeStatus } from '../../common/statusProposal'

const NUDGE_DELAY_MS = 1000
/**
 * Longer than the 1000 ms of the deletion toast, so a bottom reached right after a block cannot
 * replace that toast.
 */
const QUIET_MS = 1500

/**
 * `post_id` decides which post changes; `record_index` is only copied to the state and never used
 * to find the post.
 */
export interface CommentUpdate {
  record_index: number
  total_comment: number | string
  post_id?: Id
}

export const POKE_FAILED = '弹一下失败，请重试'
export const BLOCK_FAILED = '删除失败，请重试'

/** The status of a request's answer, 0 when none came. */
async function statusOf(request: () => Promise<{ statusCode: number }>): Promise<number> {
  try {
    return (await request()).statusCode
  } catch (e) {
    if (e instanceof NoAnswer) return 0
    throw e
  }
}

export const createHomePage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as Id,
    city: '',
    OS: '',
    record_list: [] as PostRecord[],
    page: 1,
    pulldown_refresh: false,
    is_loading: false,
    my_info: {} as Partial<PersonInfo>,
    full_info: true,
    msg_noread: '' as number | string,
    unfold: false,
    /** The post (by key) whose fold arrow was tapped last. */
    fold_selected: -1 as string | number,
    /** The person poked last (by id): their hand shows red. */
    selected: -1 as Id,
    blackmodel: false,
    popup: false,
    right_popup: false,
    o_user_id: '' as Id,
    post_id: 0 as Id,
    new_status: '',
    adding_status: false,
    update_info: {} as UpdateInfo,
    progress: 0,
    update_failed: false,
    video_date: { src: '', img: '' },
    video_isPlay: false,
    record_index: -1,
    total_comment: 0 as number | string,
    idx: 0,
    /** Bumped to play the status tags' nudge once more. */
    animationData: 0,
  })

  // The city a first page was asked with: an empty one is asked again once the position has one.
  let firstCity: string | null = null
  let firstRunning: Promise<void> | null = null
  let positionRunning: Promise<void> | null = null
  let profileRunning: Promise<void> | null = null
  let subscribed = false
  let incompleteOpen = false
  let incompleteWaiting = false
  const updateShown = () => state.blackmodel && same(state.update_info.is_update, 2)
  let nudgeTimer: ReturnType<typeof setTimeout> | undefined
  // The last first page answered an empty list: the shown list stays and the toast says so.
  let emptyFirst = false
  let quietUntil = 0

  const list = createPagedList<PostRecord>({
    read: () => state.record_list,
    write: (rows) => { state.record_list = rows },
    key: itemKey,
    async fetch(page) {
      const city = state.city
      if (page === 1) firstCity = city
      const res = await ctx.util.get_main_page(state.user_id, city, page)
      if (res.statusCode !== 200) return { ok: false }
      const rows = asList<PostRecord>(res.data)
      // An empty first page keeps the list that is shown.
      if (page === 1 && rows.length === 0) {
        emptyFirst = true
        return { ok: false }
      }
      return { ok: true, rows }
    },
  })

  const liker = createLiker({
    user_id: () => state.user_id,
    like: ctx.util.like,
    find: (postId) => state.record_list.find((p) => itemKey(p) === `p${Number(postId)}`),
    toast: (t) => ctx.util.showtoast(t, 1000),
  })

  const updater = createUpdater(ctx, state)

  function syncPaging() {
    state.page = Math.max(1, list.page)
    state.is_loading = list.loading
  }

  /** The first feed page; one request at a time from load and show. */
  function loadFirst(): Promise<void> {
    if (firstRunning) return firstRunning
    firstRunning = (async () => {
      emptyFirst = false
      state.page = 1
      try {
        const outcome = await list.refresh()
        if (outcome === 'failed' && emptyFirst) ctx.util.showtoast('已无更多数据', 1000)
      } finally {
        firstRunning = null
        syncPaging()
      }
    })()
    return firstRunning
  }

  function askPosition(): Promise<void> {
    if (positionRunning) return positionRunning
    positionRunning = (async () => {
      try {
        await ctx.util.get_position(state.user_id)
      } finally {
        positionRunning = null
      }
      const city = String(ctx.session.get('city') ?? '')
      if (!city) return
      state.city = city
      // the feed that went out before the position knew no city is asked again with it
      if (firstRunning) await firstRunning
      if (firstCity === '') await loadFirst()
    })()
    return positionRunning
  }

  function fetchProfile(): Promise<void> {
    if (profileRunning) return profileRunning
    profileRunning = (async () => {
      try {
        const res = await ctx.util.get_person_info(state.user_id)
        if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') return
        state.my_info = res.data as PersonInfo
        await completeness()
      } finally {
        profileRunning = null
      }
    })()
    return profileRunning
  }

  async function completeness() {
    if (!isProfileComplete(state.my_info)) {
      state.full_info = false
      await incomplete_dialog()
      return
    }
    state.full_info = true
    await ctx.platform.runtime.afterFirstScreen()
    const res = await ctx.util.approve_user(state.user_id)
    if (res.statusCode === 200) ctx.session.set('full_info', true)
  }

  async function incomplete_dialog() {
    // one dialog at a time: the update dialog is answered first
    if (updateShown()) {
      incompleteWaiting = true
      return
    }
    if (incompleteOpen) return
    incompleteOpen = true
    try {
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '资料未完善' })
      if (answer.confirm) ctx.nav.navigateTo('pages/edit_my_info/edit_my_info')
    } finally {
      incompleteOpen = false
    }
  }

  /** Runs `act` when the profile is complete, else asks to complete it. */
  function gated(act: () => void | Promise<unknown>) {
    if (!state.full_info) return incomplete_dialog()
    return act()
  }

  async function badges() {
    const { total } = await refreshBadges(ctx, state.user_id)
    if (total === null) return
    state.msg_noread = total
    setButtonBadge()
  }

  function setButtonBadge() {
    const n = state.msg_noread
    ctx.frame.setButtonBadge(0, n === '' || same(n, 0) ? null : String(n))
  }

  function nudge() {
    clearTimeout(nudgeTimer)
    nudgeTimer = setTimeout(() => { state.animationData++ }, NUDGE_DELAY_MS)
  }

  function subscribe() {
    if (subscribed) return
    subscribed = true
    ctx.bus.on('onSocketMessage', (msg) => {
      const type = (msg as { type?: unknown } | null)?.type
      if (type === 'like' || type === 'comment' || type === 'poke') void badges()
    })
    ctx.bus.on('init_status', (status) => {
      if (same(status, 0)) ctx.socket.init()
    })
    ctx.bus.on('comment_update', (payload) => apply_comment_update(payload as CommentUpdate))
  }

  // The thread names its post: an update for another list's post (or a list that moved) finds
  // the post by id or changes nothing.
  function apply_comment_update(u: CommentUpdate | null) {
    if (!u || u.post_id === undefined || u.post_id === null) return
    const item = state.record_list.find((p) => itemKey(p) === `p${Number(u.post_id)}`)
    if (!item) return
    state.record_index = Number(u.record_index)
    state.total_comment = u.total_comment
    item.comment_count = u.total_comment
  }

  return {
    state,
    onLoad() {
      state.user_id = ctx.session.get('user_id') as Id
      state.city = String(ctx.session.get('city') ?? '')
      state.OS = String(ctx.session.get('OS') ?? '')
      void askPosition()
      void loadFirst()
      // the update dialog comes after the feed, not in its way
      void ctx.platform.runtime.afterFirstScreen().then(() => updater.check_version())
      void ctx.platform.push.getClientId().then((cid) => {
        if (cid) ctx.util.store_clientid(state.user_id, cid, state.OS)
      }, () => {})
    },
    onShow() {
      void ctx.platform.runtime.afterFirstScreen().then(() => {
        void fetchProfile()
        void badges()
      })
      const city = String(ctx.session.get('city') ?? '')
      if (city) state.city = city
      else void askPosition()
      if (state.record_list.length === 0) void loadFirst()
      const stored = ctx.session.get('full_info')
      state.full_info = stored === true || stored === 'true'
      nudge()
      subscribe()
    },
    onReady() {
      setButtonBadge()
    },
    onHide() {
      clearTimeout(nudgeTimer)
    },
    onUnload() {
      clearTimeout(nudgeTimer)
    },
    async onPullDownRefresh() {
      if (state.pulldown_refresh) return
      state.pulldown_refresh = true
      ctx.util.showtoast('正在刷新', 1000)
      try {
        await loadFirst()
      } finally {
        state.pulldown_refresh = false
        ctx.frame.stopPullDownRefresh()
      }
    },
    async onReachBottom() {
      if (list.loading) return
      // the list just shrank under the student's finger (a block): load on, but keep its toast
      const quiet = Date.now() < quietUntil
      if (!quiet) ctx.util.showtoast('正在加载', 1000)
      // A page that only repeats listed items adds nothing to scroll to, so no later bottom
      // would come: ask the one after it at once.
      for (let tries = 0; tries < 5; tries++) {
        const before = state.record_list.length
        const running = list.next()
        syncPaging()
        const outcome = await running
        syncPaging()
        if (outcome === 'empty' && !quiet) ctx.util.showtoast('到底了', 1000)
        if (outcome !== 'ok' || state.record_list.length > before) return
      }
    },
    onNavigationBarButtonTap({ index }: { index: number }) {
      if (index === 0) ctx.nav.navigateTo('pages/message/message')
      else if (index === 1) ctx.nav.navigateTo('pages/post/post')
    },

    open_homepage(item: PostRecord) {
      return gated(() => ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(item.id))}`))
    },
    open_moment() {
      return gated(() => ctx.nav.navigateTo(`pages/moment/moment?sex=${encodeURIComponent(String(state.my_info.sex ?? ''))}`))
    },
    open_alumni(item: PostRecord) {
      // a status card names no school: there is no list of its alumni to open
      if (ctx.util.isEmpty(item.school_id) || same(item.school_id, 0)) return
      ctx.nav.navigateTo(`pages/alumni/alumni?school_id=${encodeURIComponent(String(item.school_id))}`)
    },
    open_route(route: string) {
      ctx.nav.navigateTo(route)
    },
    open_chat(item: PostRecord) {
      return gated(() => ctx.nav.navigateTo(`pages/chat/chat?chat_id=${encodeURIComponent(String(item.id))}`))
    },
    open_comment(item: PostRecord) {
      const index = state.record_list.indexOf(item)
      const q = (v: unknown) => encodeURIComponent(String(v))
      ctx.nav.navigateTo(`pages/comment/comment?post_id=${q(item.post_id)}&o_user_id=${q(item.id)}&index=${q(index)}`)
    },
    near_tip() {
      ctx.util.showtoast('你们距离很近哦', 1000)
    },
    async click_tag(tag: { instant_id: Id; instant_name: string }) {
      return gated(async () => {
        // the choice carries the student's own sex: wait for the profile that has it
        if (state.my_info.sex === undefined) await fetchProfile()
        if (state.my_info.sex === undefined) return
        await ctx.util.click_moment(state.user_id, state.my_info.sex, tag.instant_id, tag.instant_name)
      })
    },
    fold(item: PostRecord) {
      tapFold(state, itemKey(item))
    },
    preview(urls: string[], index: number) {
      ctx.platform.ui.previewImage({ urls, current: urls[index] ?? index })
    },
    preview_avatar(item: PostRecord) {
      const url = safeMediaUrl(item.headimgurl)
      if (url) ctx.platform.ui.previewImage({ urls: [url], current: url })
    },
    play(video: { src: string; img: string }) {
      state.video_date = { src: video.src, img: video.img }
      state.video_isPlay = true
    },
    video_done() {
      state.video_isPlay = false
      state.video_date = { src: '', img: '' }
    },
    like: (item: PostRecord) => liker.tap(item),
    async poke(item: PostRecord) {
      // the hand turns red at the tap; a refusal or no answer puts it back and says so
      const before = state.selected
      state.selected = item.id
      let res: { statusCode: number } = { statusCode: 0 }
      try {
        res = await ctx.util.poke(state.user_id, item.id)
      } catch (e) {
        if (!(e instanceof NoAnswer)) throw e
      }
      if (res.statusCode === 200) return ctx.util.showtoast('干的漂亮', 1000)
      if (same(state.selected, item.id)) state.selected = before
      ctx.util.showtoast(shutOut(res) ? SHUT_OUT : POKE_FAILED, 1000)
    },

    open_actions(item: PostRecord) {
      state.o_user_id = item.id
      state.post_id = item.post_id
      state.blackmodel = true
      state.right_popup = true
    },
    async block() {
      const who = state.o_user_id
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '确定删除吗？' })
      if (!answer.confirm) return
      if ((await statusOf(() => ctx.util.block_user(state.user_id, who))) !== 200) return ctx.util.showtoast(BLOCK_FAILED, 1000)
      // none of the author's items stays, not only the one whose "..." was tapped
      state.record_list = state.record_list.filter((p) => !same(p.id, who) || same(p.recommendation_type, 5))
      quietUntil = Date.now() + QUIET_MS
      ctx.util.showtoast('删除成功！', 1000)
    },
    report() {
      startReport(ctx, { o_user_id: state.o_user_id, post_id: state.post_id })
      // The sheet is drawn above every page; left up it would cover the report pages.
      state.right_popup = false
      state.blackmodel = false
    },
    cancel_actions() {
      state.o_user_id = ''
      state.post_id = 0
      state.right_popup = false
      state.blackmodel = false
    },
    mask_tap() {
      if (updateShown()) return
      state.blackmodel = false
      state.right_popup = false
      state.popup = false
    },

    open_new_status() {
      state.blackmodel = true
      state.popup = true
    },
    close_new_status() {
      state.popup = false
      state.blackmodel = false
    },
    add_new_status: () => proposeStatus(ctx, state),

    update_now: updater.update_now,
    open_link(url: string) {
      ctx.platform.runtime.openUrl(url)
    },
    refuse_update() {
      updater.refuse_update()
      if (incompleteWaiting && !updateShown()) {
        incompleteWaiting = false
        void incomplete_dialog()
      }
    },
    pictures: pictureUrls,
  }
})

export default createHomePage
