// The posts of a homepage (mine and another student's): pages of seven from `get_post`, a
// pull-down that replaces them, a later show that merges page 1 by `post_id` (a new post goes on
// top, nothing else moves), likes one at a time per post, one post unfolded by `post_id`, the
// comment count from `comment_update` matched by `post_id`, the picture preview and the video.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page'
import { createPagedList, type PageOutcome } from '../paging'
import { asList, type Id, type PostRecord } from '../util/records'
import { same } from '../util/loose'
import { createLiker } from '../../components/post/like'
import { tapFold } from '../../components/post/fold'

export interface CommentUpdate {
  record_index: number
  total_comment: number | string
  post_id?: Id
}

const PAGE_SIZE = 7

export function postKey(p: Pick<PostRecord, 'post_id'>): string {
  return `p${Number(p.post_id)}`
}

export function homepagePostsState() {
  return {
    record_list: [] as PostRecord[],
    page: 1,
    is_loading: false,
    pulldown_refresh: false,
    unfold: false,
    /** The post (by key) whose fold arrow was tapped last. */
    fold_selected: -1 as string | number,
    real_onShow: true,
    video_date: { src: '', img: '' },
    video_isPlay: false,
    record_index: -1,
    total_comment: 0 as number | string,
  }
}

export type HomepagePostsState = ReturnType<typeof homepagePostsState>

/**
 * Whether this show is the return from the picture viewer, which reloads nothing. It spends the
 * mark: every later show reloads again (a viewer once opened must not stop the page for good).
 */
export function skipShow(state: Pick<HomepagePostsState, 'real_onShow'>): boolean {
  if (state.real_onShow) return false
  state.real_onShow = true
  return true
}

export function homepagePosts(
  ctx: PageContext,
  state: HomepagePostsState,
  who: { viewer: () => Id; author: () => Id },
) {
  // Posts deleted since the last page came: the server's pages have moved up by as many, so the
  // next page also asks the pages before it again (the rows already shown are dropped).
  let removed = 0

  async function fetchOne(page: number): Promise<PostRecord[] | null> {
    const res = await ctx.util.get_post(who.viewer(), who.author(), page, PAGE_SIZE)
    return res.statusCode === 200 ? asList<PostRecord>(res.data) : null
  }

  const list = createPagedList<PostRecord>({
    read: () => state.record_list,
    write: (rows) => { state.record_list = rows },
    key: postKey,
    async fetch(page) {
      const from = page === 1 ? 1 : Math.max(1, page - Math.ceil(removed / PAGE_SIZE))
      const shifted = removed
      const rows: PostRecord[] = []
      for (let n = from; n <= page; n++) {
        const got = await fetchOne(n)
        if (!got) return { ok: false }
        rows.push(...got)
      }
      if (page > 1) removed -= shifted
      return { ok: true, rows }
    },
  })

  const liker = createLiker({
    user_id: who.viewer,
    like: ctx.util.like,
    find: (postId) => state.record_list.find((p) => same(p.post_id, postId)),
    toast: (t) => ctx.util.showtoast(t, 1000),
  })
  // Likes in flight, mirrored for the view (the liker keeps its own set).
  const liking = reactive(new Set<string>())

  function sync() {
    state.page = Math.max(1, list.page)
    state.is_loading = list.loading
  }

  /** Page 1 replacing the list (pull-down, first show). */
  async function first(): Promise<PageOutcome> {
    state.pulldown_refresh = true
    state.is_loading = true
    try {
      const outcome = await list.refresh()
      if (outcome === 'ok' || outcome === 'empty') removed = 0
      return outcome
    } finally {
      state.pulldown_refresh = false
      sync()
      ctx.frame.stopPullDownRefresh()
    }
  }

  /** Page 1 merged into what is shown (a later show): loaded pages and the place stay. */
  async function merge(): Promise<PageOutcome> {
    if (list.page === 0) return first()
    try {
      return await list.mergeFirst()
    } finally {
      sync()
    }
  }

  async function next(): Promise<PageOutcome> {
    if (list.loading) return 'busy'
    state.is_loading = true
    try {
      const outcome = await list.next()
      if (outcome === 'empty') ctx.util.showtoast('已经到底了', 1000)
      return outcome
    } finally {
      sync()
    }
  }

  /** The end is near: the next page without the end's toast (the bottom shows that). */
  async function ahead(): Promise<void> {
    if (list.loading || list.ended) return
    state.is_loading = true
    try {
      await list.next()
    } finally {
      sync()
    }
  }

  function onCommentUpdate(payload: unknown) {
    const u = payload as Partial<CommentUpdate> | null
    if (!u || u.post_id === undefined) return
    state.record_index = Number(u.record_index)
    state.total_comment = u.total_comment ?? 0
    const post = state.record_list.find((p) => same(p.post_id, u.post_id))
    if (post) post.comment_count = u.total_comment ?? post.comment_count
  }

  return {
    list,
    first,
    merge,
    next,
    /** Takes a deleted post out of the list. */
    remove(postId: Id) {
      const key = postKey({ post_id: postId })
      if (!state.record_list.some((p) => postKey(p) === key)) return
      list.remove(key)
      removed++
    },
    subscribe() {
      ctx.bus.on('comment_update', onCommentUpdate)
    },
    unsubscribe() {
      ctx.bus.off('comment_update')
    },
    /** What a homepage's view calls on its posts, handed over as they are. */
    actions: {
      page_ahead: ahead,
      async like(item: PostRecord) {
        const key = postKey(item)
        if (liking.has(key)) return
        liking.add(key)
        try {
          await liker.tap(item)
        } finally {
          liking.delete(key)
        }
      },
      likeBusy: (item: PostRecord) => liking.has(postKey(item)),
      fold(item: PostRecord) {
        tapFold(state, postKey(item))
      },
      preview(urls: string[], index: number) {
        // coming back from the viewer is no reason to reload: the next show only (see skipShow)
        state.real_onShow = false
        ctx.platform.ui.previewImage({ urls, current: urls[index] ?? index })
      },
      play(video: { src: string; img: string }) {
        state.video_date = { src: video.src, img: video.img }
        state.video_isPlay = true
      },
      video_done() {
        state.video_isPlay = false
        state.video_date = { src: '', img: '' }
      },
      video_failed() {
        state.video_isPlay = false
        state.video_date = { src: '', img: '' }
        ctx.util.showtoast('视频无法播放', 1000)
      },
      open_comment(item: PostRecord) {
        const index = state.record_list.findIndex((p) => same(p.post_id, item.post_id))
        const q = (v: unknown) => encodeURIComponent(String(v))
        ctx.nav.navigateTo(`pages/comment/comment?post_id=${q(item.post_id)}&o_user_id=${q(item.id)}&index=${q(index)}`)
      },
    },
  }
}
