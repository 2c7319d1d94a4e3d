import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { createPagedList, type PageAnswer } from '../../common/paging'
import { asList, type Id } from '../../common/util/records'
import { NoAnswer } from '../../platform'

export const PAGE_SIZE = 10
export const EMPTY_TEXT = '黑名单里还没有人'

export interface BlackEntry {
  id: Id
  headimgurl: string
  nickname: string
  sex: number | string
  city: string
  distance: number | string
}

/**
 * Server pages to ask for page `n` after `removed` rows left the list: every removal moves the
 * later rows one place forward, so the rows that slid into pages already read are asked again
 * (the list drops those it holds).
 */
export function pagesFor(n: number, removed: number): number[] {
  const back = Math.ceil(removed / PAGE_SIZE)
  const from = Math.max(1, n - back)
  return Array.from({ length: n - from + 1 }, (_, i) => from + i)
}

export const createBlackListPage = definePage((ctx) => {
  const { util } = ctx
  const state = reactive({
    user_id: 0 as Id,
    page: 1,
    black_list: [] as BlackEntry[],
    /** The first page has answered once: until then the empty state would be a guess. */
    loaded: false,
    /** The first page failed while nothing was listed: the page says so and offers a retry. */
    failed: false,
    /** Ids whose "移出" is on its way. */
    removing: [] as string[],
  })
  // Rows taken off since the last page was read.
  let removed = 0
  // The last page read was a full one, so another may follow.
  let lastFull = false

  async function readPage(n: number): Promise<BlackEntry[] | null> {
    const res = await util.get_blacklist(state.user_id, n)
    return res.statusCode === 200 && Array.isArray(res.data) ? asList<BlackEntry>(res.data) : null
  }

  const list = createPagedList<BlackEntry>({
    read: () => state.black_list,
    write: (rows) => void (state.black_list = rows),
    key: (row) => String(row.id),
    async fetch(n): Promise<PageAnswer<BlackEntry>> {
      // removals made while this page is on its way count for the next one
      const shift = removed
      if (n === 1) {
        const rows = await readPage(1)
        if (rows) {
          removed -= shift
          lastFull = rows.length >= PAGE_SIZE
        }
        return rows ? { ok: true, rows } : { ok: false }
      }
      const wanted = pagesFor(n, shift)
      const answers = await Promise.all(wanted.map(readPage))
      if (answers.some((a) => a === null)) return { ok: false }
      const held = new Set(state.black_list.map((r) => String(r.id)))
      const last = answers[answers.length - 1]!
      const unseen = answers.flat().filter((r) => !held.has(String(r!.id))) as BlackEntry[]
      removed -= shift
      lastFull = last.length >= PAGE_SIZE
      // the asked page is empty and nothing slid back: the end
      return { ok: true, rows: last.length === 0 && unseen.length === 0 ? [] : unseen }
    },
  })

  async function first(): Promise<void> {
    try {
      const outcome = await list.refresh()
      if (outcome === 'empty') util.showtoast('已无更多数据', 1000)
      if (outcome === 'ok' || outcome === 'empty') state.loaded = true
      state.failed = outcome === 'failed' && !state.loaded
    } finally {
      state.page = Math.max(1, list.page)
      noteFull()
      ctx.frame.stopPullDownRefresh()
    }
  }

  const noteFull = () => {
    if (list.ended) lastFull = false
  }

  async function onReachBottom() {
    try {
      const outcome = await list.next()
      if (outcome === 'empty') util.showtoast('到底了', 1000)
    } finally {
      state.page = Math.max(1, list.page)
      noteFull()
    }
  }

  /** The list's end is on screen without a scroll: the next page, quietly, when one may follow. */
  async function load_unasked() {
    if (!lastFull || list.loading) return
    try {
      await list.next()
    } finally {
      state.page = Math.max(1, list.page)
      noteFull()
    }
  }

  async function take_off(entry: BlackEntry) {
    const key = String(entry.id)
    if (state.removing.includes(key)) return
    state.removing.push(key)
    try {
      const answer = await ctx.platform.ui.modal({ title: '提示', content: `确定将${entry.nickname}移出黑名单吗？` })
      if (!answer.confirm) return
      let ok = false
      try {
        ok = (await util.remove_blacklist(state.user_id, entry.id)).statusCode === 200
      } catch (e) {
        if (!(e instanceof NoAnswer)) throw e
      }
      if (!ok) {
        util.showtoast('操作失败，请重试', 1000)
        return
      }
      list.remove(key)
      removed += 1
      util.showtoast('已移出黑名单', 1000)
    } finally {
      state.removing = state.removing.filter((k) => k !== key)
    }
  }

  function open_homepage(id: Id) {
    ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
  }

  return { state, onLoad: first, onPullDownRefresh: first, retry: first, onReachBottom, load_unasked, take_off, open_homepage }
})

export default createBlackListPage
