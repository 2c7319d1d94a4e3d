// The four discovery lists (hometown fellows, alumni, same-year students, visitors) are one page
// with different operations, route keys and lines. The list is loaded once and grows by pages,
// one page request at a time; a failed page takes the counter back so the next bottom asks again.
import { reactive } from 'vue'
import type { Query } from '../../contracts/services'
import type { PageContext } from '../../contracts/page'
import type { Answer } from '../util/request'
import type { Id } from '../util/records'
import { asList } from '../util/records'
import { createPagedList, type PageAnswer } from '../paging'

/** One row of a discovery list (the fields each list reads). */
export interface DiscoveryRow {
  id: Id
  headimgurl: string
  nickname: string
  sex: number | string
  guanxi: string
  province?: string
  city?: string
  scity?: string
  school_name?: string
  level?: number | string
  times?: number | string
}

export type ListName = 'hometown_arr' | 'alumni_arr' | 'same_year_arr' | 'visited_me'

export interface DiscoveryConfig {
  /** The route's key value (`city`, `school_id` or `level`); none for the visitors. */
  key?: 'city' | 'school_id' | 'level'
  list: ListName
  /** The page's operation for one page. */
  fetch(ctx: PageContext, user_id: Id, key: string, page: number): Promise<Answer>
  /** The lines under the name, in order. */
  lines(row: DiscoveryRow): string[]
  /** Which part of a row opens the homepage. */
  tap: 'block' | 'avatar'
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const DISCOVERY = {
  hometown: {
    key: 'city', list: 'hometown_arr', tap: 'block',
    fetch: (ctx, id, city, page) => ctx.util.hometown_users(id, city, page),
    lines: (r) => ['家乡：' + text(r.province) + ' ' + text(r.city), '当前在' + text(r.scity)],
  },
  alumni: {
    key: 'school_id', list: 'alumni_arr', tap: 'block',
    fetch: (ctx, id, school, page) => ctx.util.alumni(id, school, page),
    lines: (r) => [text(r.school_name) + ' ' + text(r.level) + '级 校友'],
  },
  sameYear: {
    key: 'level', list: 'same_year_arr', tap: 'block',
    fetch: (ctx, id, level, page) => ctx.util.same_year_stu(id, level, page),
    lines: (r) => [text(r.school_name), text(r.level) + '级同学'],
  },
  visitors: {
    list: 'visited_me', tap: 'avatar',
    fetch: (ctx, id, _key, page) => ctx.util.users_visited_me(id, page),
    lines: (r) => ['共访问过你 ' + text(r.times) + ' 次'],
  },
} satisfies Record<string, DiscoveryConfig>

export interface DiscoveryState {
  user_id: Id
  page: number
  key: string
  loading: boolean
}

type State = DiscoveryState & Record<ListName, DiscoveryRow[]>

/** The page object's parts; each page names the handlers as its list does. */
export function discoveryPage(ctx: PageContext, config: DiscoveryConfig) {
  const initial: DiscoveryState & Partial<Record<ListName, DiscoveryRow[]>> = { user_id: 0, page: 1, key: '', loading: false }
  // the list keeps the name its page gives it
  initial[config.list] = []
  const state = reactive(initial as State) as State

  async function fetchPage(page: number): Promise<PageAnswer<DiscoveryRow>> {
    const res = await config.fetch(ctx, state.user_id, state.key, page)
    return res.statusCode === 200 ? { ok: true, rows: asList<DiscoveryRow>(res.data) } : { ok: false }
  }

  const list = createPagedList<DiscoveryRow>({
    read: () => state[config.list],
    write: (rows) => { state[config.list] = rows },
    key: (row) => String(row.id),
    fetch: fetchPage,
  })

  function sync() {
    state.page = Math.max(1, list.page)
    state.loading = list.loading
  }

  async function first() {
    state.loading = true
    try {
      await list.refresh()
    } finally {
      sync()
    }
  }

  async function more(quiet = false) {
    if (list.loading || (quiet && list.ended)) return
    state.loading = true
    try {
      const outcome = await list.next()
      if (outcome === 'empty' && !quiet) ctx.util.showtoast('到底了', 1000)
    } finally {
      sync()
    }
  }

  /** The end is near: the next page without the end's toast (the bottom shows that). */
  const ahead = () => more(true)

  function onLoad(query: Query) {
    if (config.key) state.key = query[config.key] ?? ''
    return first()
  }

  function to_other_homepage(id: Id) {
    ctx.nav.navigateTo('pages/contactCenter/contactCenter?conId=' + encodeURIComponent(String(id)))
  }

  return { state, onLoad, first, more: () => more(), ahead, to_other_homepage, config }
}
