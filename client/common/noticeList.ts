// What the four notice lists (comments, likes, pokes, system messages) share: the first page,
// the clearing of their kind once it has answered, the next pages and their end toasts.
import { reactive } from 'vue'
import type { PageContext } from '../contracts/page'
import { refreshBadges } from './badges'
import { createPagedList, type PageAnswer, type PagedList } from './paging'
import { asList, firstUrl, same, type Answer } from './util'

export type NoticeKind = 'comment' | 'up' | 'poke' | 'sys_message'

export interface NoticeListState {
  user_id: number | string
  page: number
  /** The first page could not be had: the list offers "加载失败，点击重试". */
  load_failed: boolean
  /** The last next page could not be had: its end offers a retry. */
  more_failed: boolean
  loading: boolean
}

export interface NoticeListOptions<T> {
  ctx: Pick<PageContext, 'util' | 'tabBar' | 'platform' | 'frame'>
  state: NoticeListState
  read(): T[]
  write(rows: T[]): void
  key(row: T): string | number
  kind: NoticeKind
  fetch(user_id: number | string, page: number): Promise<Answer>
  /** The toast of an empty next page. */
  endToast: string
}

export const FIRST_EMPTY_TOAST = '已无更多数据'

export interface NoticeList {
  paged: PagedList<unknown>
  /** The first page (at load, on retry and on pull-down). */
  first(): Promise<void>
  more(): Promise<void>
}

export function createNoticeList<T>(o: NoticeListOptions<T>): NoticeList {
  const { ctx, state } = o
  let cleared = false

  const paged = createPagedList<T>({
    read: o.read,
    write: o.write,
    key: o.key,
    async fetch(page): Promise<PageAnswer<T>> {
      const a = await o.fetch(state.user_id, page)
      return a.statusCode === 200 ? { ok: true, rows: asList<T>(a.data) } : { ok: false }
    },
  })

  function mirror() {
    state.loading = paged.loading
    state.page = Math.max(1, paged.page)
  }

  // Clearing waits for the first page, so the rows that were unread show so once, whichever
  // request the server would have taken first; then the badges follow the new counts.
  async function clear() {
    if (cleared) return
    cleared = true
    try {
      await ctx.util.clear_noread(state.user_id, o.kind)
    } catch {
      cleared = false
      return
    }
    await refreshBadges(ctx, state.user_id)
  }

  async function first() {
    state.load_failed = false
    state.more_failed = false
    const run = paged.refresh()
    mirror()
    try {
      const outcome = await run
      if (outcome === 'stale') return
      if (outcome === 'failed') {
        // Rows already shown stay; an empty page says it could not load.
        if (o.read().length === 0) state.load_failed = true
        else ctx.util.showtoast('加载失败，请重试', 1000)
        return
      }
      if (outcome === 'empty') ctx.util.showtoast(FIRST_EMPTY_TOAST, 1000)
      void clear()
    } finally {
      mirror()
      ctx.frame.stopPullDownRefresh()
    }
  }

  async function more() {
    if (state.load_failed) return
    state.more_failed = false
    const run = paged.next()
    mirror()
    try {
      const outcome = await run
      if (outcome === 'empty') ctx.util.showtoast(o.endToast, 1000)
      else if (outcome === 'failed') state.more_failed = true
    } finally {
      mirror()
    }
  }

  return { paged: paged as PagedList<unknown>, first, more }
}

export interface NoticePageOptions<K extends string, T> {
  /** The state's name of the list: `comment_me_list`, `like_list`, … */
  list: K
  kind: NoticeKind
  endToast: string
  key(row: T): string | number
  fetch(user_id: number | string, page: number): Promise<Answer>
}

/**
 * A notice list page's state and the handlers every such page has; the page adds its row's own.
 * The list keeps the name the page gives it, beside `user_id` and `page`.
 */
export function createNoticePage<K extends string, T>(ctx: PageContext, o: NoticePageOptions<K, T>) {
  // The rows are plain records, so reactive() unwraps nothing in them: T stands as it is.
  const state = reactive({
    user_id: 0 as number | string,
    [o.list]: [] as T[],
    page: 1,
    load_failed: false,
    more_failed: false,
    loading: false,
  }) as unknown as NoticeListState & { [P in K]: T[] }

  const list = createNoticeList<T>({
    ctx, state, kind: o.kind, endToast: o.endToast, key: o.key, fetch: o.fetch,
    read: () => state[o.list],
    write: (rows) => {
      state[o.list] = rows as (typeof state)[K]
    },
  })

  return {
    state,
    onLoad: () => list.first(),
    onReachBottom: () => list.more(),
    retry: () => list.first(),
    more: () => list.more(),
    keyOf: (row: T) => String(o.key(row)),
    show: (url: string) => ctx.platform.media.displayUrl(url),
    to_homepage(id: number | string) {
      ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
    },
  }
}

/** The handlers of a row that shows its post's thumbnail: which one, and the picture's preview. */
export function thumbHandlers(ctx: Pick<PageContext, 'platform'>) {
  return {
    thumbOf,
    preview(url: string) {
      ctx.platform.ui.previewImage({ urls: [ctx.platform.media.displayUrl(url)] })
    },
  }
}

/** A row not yet seen (`is_read` not 1). */
export const isUnread = (row: { is_read?: unknown }) => !same(row.is_read, 1)

export interface NoticeThumb {
  kind: 'video' | 'picture' | 'none'
  /** What the row shows: a video's poster or the picture. */
  src: string
  /** What a tap opens: the video or the picture. */
  full: string
}

/** A notice's post thumbnail: a video's poster, else its first picture, else none. */
export function thumbOf(item: { is_video?: unknown; is_image?: unknown; file_url?: string[] | string; imageurl?: string }): NoticeThumb {
  const file = firstUrl(item.file_url)
  if (same(item.is_video, 1) && item.imageurl) return { kind: 'video', src: item.imageurl, full: file }
  if (same(item.is_image, 1) && file) return { kind: 'picture', src: file, full: file }
  return { kind: 'none', src: '', full: '' }
}
