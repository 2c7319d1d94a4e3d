/*
 * Drives a user's homepage: profile, posts and the relation buttons between viewer and viewed
 * user. onLoad sets whose page it is and starts listening for relation messages, and each show
 * then loads the profile together with the posts. Poke, ask and block share one pattern: change
 * the state at once, send the request, and put the old state back if it fails. The relation has
 * two sources, profile answers and local or pushed changes, and two counters decide which one
 * wins.
 */
import { reactive } from 'vue'
import { NoAnswer } from '../../platform'
import { definePage, type Query } from '../../app/types'
import { homepagePosts, homepagePostsState, skipShow } from '../../common/people/homepagePosts'
import { SHUT_OUT, relationButtons, shutOut, withMyFlag } from '../../common/relation'
import { startReport } from '../../common/report'
import { iDid, peerDid, type HomepageInfo, type Id, type PostRecord, type RelationRecord } from '../../common/util/records'
import { same } from '../../common/util/loose'

type Person = Partial<HomepageInfo['person_info']> & { scity?: string }
/**
 * The server may send an empty array in place of the contacts; it is excluded here and turned into
 * an empty object in profile().
 */
type Contacts = Partial<Exclude<HomepageInfo['contact_info'], []>>

export const createContactCenterPage = definePage((ctx) => {
  const state = reactive({
    /** The viewed user. */
    user_id: '' as Id,
    /** The viewer. */
    user_id1: '' as Id,
    person_info: {} as Person,
    relation: {} as Partial<RelationRecord>,
    contact_info: {} as Contacts,
    hobby: [] as Array<{ hobby: string }>,
    ...homepagePostsState(),
    poked: false,
    black_model: false,
    right_popup: false,
    /** The post whose "..." was tapped. */
    menu_post: null as PostRecord | null,
    // one request each at a time; the new state shows while it runs
    asking: false,
    poking: false,
    blocking: false,
  })

  const posts = homepagePosts(ctx, state, { viewer: () => state.user_id1, author: () => state.user_id })
  let shown = false
  // Only the latest profile answer applies; a relation changed on the phone since it was asked wins.
  let profileSeq = 0
  let relationSeq = 0

  const own = () => same(state.user_id, state.user_id1)

  async function profile(): Promise<void> {
    // With two requests running, the first holds 1 while the counter stands at 2, so its late
    // answer is dropped whole.
    const seq = ++profileSeq
    const relationAt = relationSeq
    const res = await ctx.util.other_homepage_info(state.user_id, state.user_id1, 1)
    if (res.statusCode !== 200 || seq !== profileSeq || !res.data || typeof res.data !== 'object') return
    const info = res.data as Partial<HomepageInfo>
    state.person_info = info.person_info ?? {}
    state.hobby = Array.isArray(state.person_info.hobby) ? state.person_info.hobby : []
    // If the viewer taps ask while the profile loads, relationSeq has moved on: the name and
    // hobbies still apply, but the older relation doesn't undo the tap.
    if (relationAt === relationSeq) state.relation = info.relation_status ?? {}
    state.contact_info = info.contact_info && !Array.isArray(info.contact_info) ? info.contact_info : {}
  }

  // Relation changes outside profile() must go through here; a direct assignment would let a
  // running profile request overwrite them.
  function setRelation(rel: Partial<RelationRecord>) {
    relationSeq++
    state.relation = rel
  }

  async function onShow() {
    if (skipShow(state)) return
    // The first show loads the first page of posts, later ones merge into what is there. The flag
    // is set before the wait, so a second show during loading already counts as a later one.
    const first = !shown
    shown = true
    await Promise.all([profile(), first ? posts.first() : posts.merge()])
  }

  // The last relation request was turned away for a block (or a blacklist).
  let refusedAsBlocked = false
  /** Runs a relation request: true on a 200; any other answer or none is false. */
  async function sent(request: () => Promise<{ statusCode: number }>): Promise<boolean> {
    try {
      const res = await request()
      refusedAsBlocked = shutOut(res)
      return res.statusCode === 200
    } catch (e) {
      refusedAsBlocked = false
      if (e instanceof NoAnswer) return false
      throw e
    }
  }
  // Depends on the outcome of the latest sent() call, so it has to be called right after that one
  // fails.
  const failed = (text: string) => ctx.util.showtoast(refusedAsBlocked ? SHUT_OUT : text, 1000)

  return {
    state,
    onLoad(query: Query) {
      state.user_id = query.conId ?? ''
      posts.subscribe()
      // the other side's answer (a request accepted, a block) shows while the page is open
      ctx.bus.on('onSocketMessage', (payload) => {
        const m = payload as (Partial<RelationRecord> & { type?: string }) | null
        // On one's own page both ids are the same, so any relation message naming the viewer would
        // pass the pair check below; such messages are dropped first.
        if (!m || m.type !== 'relation_status' || own()) return
        const pair = [m.user_id, m.o_user_id]
        // Either side may come first in the message, so both people are looked for in both places.
        if (!pair.some((id) => same(id, state.user_id1)) || !pair.some((id) => same(id, state.user_id))) return
        const { type: _type, ...rel } = m
        // The message replaces the whole relation rather than being merged into it.
        setRelation(rel)
      })
    },
    onShow,
    onUnload: posts.unsubscribe,
    async onPullDownRefresh() {
      if (state.pulldown_refresh) return
      ctx.util.showtoast('正在刷新', 1000)
      await Promise.all([posts.first(), profile()])
    },
    async onReachBottom() {
      if (state.is_loading) return
      ctx.util.showtoast('正在加载', 1000)
      await posts.next()
    },

    // Worked out from the relation on each call, so a rollback or a pushed message changes the
    // buttons without further steps.
    buttons: () => relationButtons(state.relation, state.user_id1, state.user_id),

    async poke() {
      if (own()) return ctx.util.showtoast('你应该去弹别人', 1000)
      if (state.poking) return
      // The earlier value is restored, not false: after one successful poke, a failed second one
      // leaves poked true.
      const before = state.poked
      state.poking = true
      state.poked = true
      try {
        if (await sent(() => ctx.util.poke(state.user_id1, state.user_id))) ctx.util.showtoast('干的漂亮', 1000)
        else {
          state.poked = before
          failed('弹一下失败，请重试')
        }
      } finally {
        state.poking = false
      }
    },

    /** "认识一下" and "等待同意". */
    async ask_friend() {
      // The flag set below counts here too, so a second tap during the request gets this toast.
      if (iDid(state.relation, state.user_id1, 'ask')) return ctx.util.showtoast('请耐心等待', 1000)
      if (state.asking) return
      const before = state.relation
      // asking back someone who asked makes the two friends
      const answering = peerDid(before, state.user_id1, 'ask')
      state.asking = true
      setRelation(withMyFlag(before, state.user_id1, 'ask', 1))
      try {
        if (!(await sent(() => ctx.util.ask_as_friend(state.user_id1, state.user_id)))) {
          // Putting the old relation back also raises relationSeq, so a profile answer requested
          // before the rollback can't replace it.
          setRelation(before)
          failed('发送失败，请重试')
          return
        }
        // An accepted request changes more than the viewer's own flag, so the profile is read
        // again instead of showing the waiting toast.
        if (answering) await profile()
        else ctx.util.showtoast('等待对方同意', 1000)
      } finally {
        state.asking = false
      }
    },

    open_chat() {
      // Before the profile has answered there is no person id, and the id from the query is used.
      ctx.nav.navigateTo('pages/chat/chat?chat_id=' + encodeURIComponent(String(state.person_info.id ?? state.user_id)))
    },
    publish() {
      ctx.nav.navigateTo('pages/post/post')
    },
    open_hometown() {
      if (!state.person_info.city) return
      ctx.nav.navigateTo('pages/hometown_user/hometown_user?city=' + encodeURIComponent(state.person_info.city))
    },
    open_friends() {
      ctx.nav.navigateTo('pages/friendContacts/friendContacts?conId=' + encodeURIComponent(String(state.user_id)))
    },
    open_homepage(id: Id) {
      ctx.nav.navigateTo('pages/contactCenter/contactCenter?conId=' + encodeURIComponent(String(id)))
    },
    preview_avatar() {
      const url = state.person_info.headimgurl
      if (url) ctx.platform.ui.previewImage({ urls: [url], current: url })
    },

    ...posts.actions,

    open_menu(item: PostRecord) {
      // The post is kept because report() takes no argument and reads it from here.
      state.menu_post = item
      state.black_model = !state.black_model
      state.right_popup = !state.right_popup
    },
    close_menu() {
      state.black_model = false
      state.right_popup = false
    },
    async block() {
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '确定屏蔽此用户吗？' })
      // Cancelling leaves the menu open and the relation untouched.
      if (!answer.confirm) return
      state.black_model = false
      state.right_popup = false
      if (state.blocking) return
      // Read after the dialog, so a relation message that arrived while it was open is part of
      // what a rollback restores.
      const before = state.relation
      state.blocking = true
      setRelation(withMyFlag(before, state.user_id1, 'block', 1))
      try {
        if (await sent(() => ctx.util.block_user(state.user_id1, state.user_id))) ctx.util.showtoast('已屏蔽', 1000)
        else {
          setRelation(before)
          ctx.util.showtoast('屏蔽失败，请重试', 1000)
        }
      } finally {
        state.blocking = false
      }
    },
    report() {
      const post = state.menu_post
      if (!post) return
      // the sheet closes first, as the feed's does: left open, its mask covers the report page
      state.black_model = false
      state.right_popup = false
      startReport(ctx, { o_user_id: post.id, post_id: post.post_id })
    },
  }
})

export default createContactCenterPage
