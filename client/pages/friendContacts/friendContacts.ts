/*
 * Shows the friends of the person whose id arrives as `conId`, one page at a time. Opening the
 * page and pulling down both run `first`, which refreshes the shared paged list and then sets the
 * count and title; reaching the bottom runs `more`. The list calls `fetchPage`, which also leaves
 * `firstCount` and `endedByServer` behind, so both callers read them only after their await.
 * `sync` then copies the list's own page and loading values into the state.
 */
import { reactive } from 'vue'
import { definePage, type Query } from '../../app/types'
import { createPagedList, type PageAnswer } from '../../common/paging'
import type { FriendEntry, HomepageInfo, Id } from '../../common/util/records'

/** The lines of a row, each left out when its values are empty. */
export function friendLines(f: Partial<FriendEntry>): { height: string; distance: string; hometown: string; school: string } {
  // Null and undefined become '', while the number 0 becomes '0', which is truthy: a distance of 0
  // still gives 距离0公里, whereas height and level drop '0' explicitly.
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x))
  const join = (a: string, b: string) => (a && b ? a + '·' + b : a || b)
  const height = v(f.height) === '0' ? '' : v(f.height)
  const distance = v(f.distance)
  const level = v(f.level) && v(f.level) !== '0' ? v(f.level) + '级' : ''
  return {
    height,
    distance: distance ? '距离' + distance + '公里' : '',
    hometown: join(v(f.province), v(f.city)),
    school: v(f.school_name) ? join(v(f.school_name), level) : '',
  }
}

export const createFriendContactsPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as Id,
    user_id1: 0 as Id,
    friend_list: [] as FriendEntry[],
    friend_count: 0,
    page: 1,
    loading: false,
  })
  // The count of the latest first page, applied when that page is the current one.
  let firstCount: number | null = null
  // Only an empty `contact_info` ends the list; a record with no friends just adds nothing.
  let endedByServer = false

  async function fetchPage(page: number): Promise<PageAnswer<FriendEntry>> {
    const res = await ctx.util.other_homepage_info(state.user_id, state.user_id1, page)
    if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') return { ok: false }
    const info = (res.data as Partial<HomepageInfo>).contact_info
    // Rewritten by each usable answer, so it describes the latest one; a failed request returns
    // above and leaves the old value.
    endedByServer = Array.isArray(info)
    if (!info || Array.isArray(info)) return { ok: true, rows: [] }
    if (page === 1) firstCount = Number(info.friend_count) || 0
    return { ok: true, rows: Array.isArray(info.friend_list) ? info.friend_list : [] }
  }

  const list = createPagedList<FriendEntry>({
    read: () => state.friend_list,
    write: (rows) => { state.friend_list = rows },
    key: (f) => String(f.id),
    fetch: fetchPage,
  })

  function sync() {
    state.page = Math.max(1, list.page)
    state.loading = list.loading
  }

  async function first() {
    state.loading = true
    try {
      const outcome = await list.refresh()
      // Stays null until some first page carries a contact object, so until then neither the count
      // nor the title is touched.
      if ((outcome === 'ok' || outcome === 'empty') && firstCount !== null) {
        state.friend_count = firstCount
        ctx.frame.setTitle(firstCount + '位朋友')
      }
    } finally {
      sync()
      ctx.frame.stopPullDownRefresh()
    }
  }

  async function more() {
    // A bottom reached during a refresh or an earlier page is dropped, not queued.
    if (list.loading) return
    state.loading = true
    try {
      const outcome = await list.next()
      if (outcome === 'empty' && endedByServer) ctx.util.showtoast('到底了', 1000)
    } finally {
      sync()
    }
  }

  function onLoad(query: Query) {
    state.user_id = query.conId ?? ''
    state.user_id1 = ctx.session.get('user_id') as Id
    return first()
  }

  function to_other_homepage(id: Id) {
    ctx.nav.navigateTo('pages/contactCenter/contactCenter?conId=' + encodeURIComponent(String(id)))
  }

  return { state, onLoad, onPullDownRefresh: first, onReachBottom: more, to_other_homepage }
})

export default createFriendContactsPage
