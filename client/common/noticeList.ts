// What the four notice lists (comments, likes, pokes, system messages) share: the first page,
// the clearing of their kind once it has answered, the next pages and their end toasts.
import type { PageContext } from '../app/types'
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
