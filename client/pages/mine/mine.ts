/*
 * Runs the signed-in user's own homepage: profile, recent visitors and a paged list of posts. The
 * posts come from the shared homepagePosts helper, which works on the same reactive state and
 * supplies loading, merging, paging and the post actions. Showing the page and pulling it down run
 * the posts, the profile and the visitors side by side, while deleting is handled here and tells
 * the helper which post to drop.
 */
import { reactive } from 'vue'
import { NoAnswer } from '../../platform'
import { definePage } from '../../app/types'
import { homepagePosts, homepagePostsState, skipShow } from '../../common/people/homepagePosts'
import { asList, type Id, type PersonInfo, type PostRecord } from '../../common/util/records'

export interface Visitor {
  id: Id
  headimgurl: string
  nickname: string
}

export const createMinePage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as Id,
    go_banck: 'user_center',
    user_info: {} as Partial<PersonInfo>,
    hobby: [] as Array<{ hobby: string }>,
    visited_me: [] as Visitor[],
    ...homepagePostsState(),
    /** Posts whose delete is on its way, by post id. */
    deleting: [] as string[],
  })

  // Viewer and author are the same id, as this is one's own page. They are passed as functions, so
  // the id is read when needed and not fixed at 0 here.
  const posts = homepagePosts(ctx, state, { viewer: () => state.user_id, author: () => state.user_id })
  let shown = false
  let profileSeq = 0

  async function profile(): Promise<void> {
    const seq = ++profileSeq
    const res = await ctx.util.get_person_info(state.user_id)
    // Shows and pull-downs can overlap. If request 1 answers after request 2 has started, its
    // number no longer matches and the older profile is dropped.
    if (res.statusCode !== 200 || seq !== profileSeq || !res.data || typeof res.data !== 'object') return
    state.user_info = res.data as PersonInfo
    // The view relies on a list, so a missing or malformed hobby field becomes an empty one.
    state.hobby = Array.isArray(state.user_info.hobby) ? state.user_info.hobby : []
  }

  async function visitors(): Promise<void> {
    const res = await ctx.util.users_visited_me(state.user_id, 1)
    if (res.statusCode === 200) state.visited_me = asList<Visitor>(res.data)
  }

  return {
    state,
    onLoad: posts.subscribe,
    async onShow() {
      // the first show loads; later ones merge page 1 so the place and loaded pages stay
      const first = !shown
      shown = true
      const work: Array<Promise<unknown>> = [first ? posts.first() : posts.merge(), profile()]
      // Returning from the picture viewer leaves the visitors as they are; posts and profile are
      // still updated.
      if (!skipShow(state)) work.push(visitors())
      await Promise.all(work)
    },
    onUnload: posts.unsubscribe,
    async onPullDownRefresh() {
      // A second pull during a running refresh is ignored, so page 1 is not loaded twice at once.
      if (state.pulldown_refresh) return
      ctx.util.showtoast('正在刷新', 1000)
      await Promise.all([posts.first(), profile(), visitors()])
    },
    async onReachBottom() {
      if (state.is_loading) return
      await posts.next()
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) ctx.nav.navigateTo('pages/setup_list/setup_list')
    },

    edit_info() {
      ctx.nav.navigateTo('pages/edit_my_info/edit_my_info')
    },
    publish() {
      ctx.nav.navigateTo('pages/post/post?origin=1')
    },
    all_visitors() {
      ctx.nav.navigateTo('pages/visit_me/visit_me')
    },
    open_visitor(id: Id) {
      ctx.nav.navigateTo('pages/contactCenter/contactCenter?conId=' + encodeURIComponent(String(id)))
    },
    edit_hobby() {
      ctx.nav.navigateTo('pages/edit_hobby/edit_hobby')
    },
    preview_avatar() {
      const url = state.user_info.headimgurl
      if (url) ctx.platform.ui.previewImage({ urls: [url], current: url })
    },

    ...posts.actions,

    /** Deletes the post by its id, wherever it stands when the answer comes. */
    async delete_post(item: PostRecord) {
      const key = String(item.post_id)
      if (state.deleting.includes(key)) return
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '确定删除？' })
      // Checked again after the dialog, because two dialogs for the same post may have been open
      // and the other one confirmed first.
      if (!answer.confirm || state.deleting.includes(key)) return
      state.deleting.push(key)
      try {
        const res = await ctx.util.delete_post(state.user_id, item.post_id)
        if (res.statusCode === 200) {
          posts.remove(item.post_id)
          ctx.util.showtoast('删除成功', 1000)
        } else ctx.util.showtoast('网络连接障碍', 1000)
      } catch (e) {
        // A request without an answer gets the same toast as a bad status. Other errors are
        // rethrown, but the finally block still releases the post so that it can be tried again.
        if (!(e instanceof NoAnswer)) throw e
        ctx.util.showtoast('网络连接障碍', 1000)
      } finally {
        state.deleting = state.deleting.filter((k) => k !== key)
      }
    },
  }
})

export default createMinePage
