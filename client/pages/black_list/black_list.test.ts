// The blacklist against a scripted server that pages by offset as the real one does: removals
// shift later rows forward, and no row may be skipped or shown twice.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import { pagesFor } from './black_list'

const apps: TestApp[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * Ids in display order, so comparing arrays checks the order as well as the rows.
 */
const ids = (h: PageHandle) => st(h).black_list.map((r: { id: number }) => r.id)

/**
 * Each app gets its own server list, with ids counting up from 100. A removal really shrinks that
 * list, which is what shifts later pages; `removeStatus` makes the server refuse and leave it
 * untouched.
 */
function app(count: number, o: { removeStatus?: number } = {}) {
  let listed = Array.from({ length: count }, (_, i) => ({ id: 100 + i, headimgurl: '', nickname: `同学${i}`, sex: i % 2, city: '', distance: 1 }))
  const platform = createFakePlatform({
    store: { user_id: 5 },
    http: (req) => {
      if (req.path === '/chat/get_blacklist') {
        const page = Number(req.fields.page)
        // Page 2 is rows 10 to 19 of whatever is listed now; a page past the end is an empty array
        // with status 200.
        return reply(200, listed.slice((page - 1) * 10, page * 10))
      }
      if (req.path === '/chat/blacklist') {
        if (o.removeStatus) return reply(o.removeStatus, 0)
        listed = listed.filter((r) => String(r.id) !== req.fields.o_user_id)
        return reply(200, 1)
      }
      return reply(200, 1)
    },
  })
  const a = createTestApp({ platform })
  apps.push(a)
  return a
}

afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

describe('pagesFor', () => {
  // One page back is asked for every ten removals or part of ten. Page 3 after 11 removals goes
  // back two, giving 1, 2, 3; page 2 after 25 would start at -1 and is held at 1.
  it.each([
    [2, 0, [2]],
    [2, 1, [1, 2]],
    [3, 10, [2, 3]],
    [3, 11, [1, 2, 3]],
    [2, 25, [1, 2]],
  ])('page %i after %i removals asks %j', (n, removed, pages) => {
    expect(pagesFor(n, removed)).toEqual(pages)
  })
})

describe('blacklist page', () => {
  it('removes by id, then the next pages skip and repeat nobody', async () => {
    const a = app(23)
    const page = await a.open('pages/black_list/black_list')
    expect(ids(page)).toHaveLength(10)
    // With 100 and 105 gone, 8 rows are held and 21 remain on the server. The next read asks pages
    // 1 and 2, where 110 and 111 have slid into page 1; the one after asks page 3 alone and gets
    // 122.
    for (const id of [100, 105]) {
      await page.page.take_off(st(page).black_list.find((r: { id: number }) => r.id === id))
    }
    expect(a.platform.toastTitles()).toEqual(['已移出黑名单', '已移出黑名单'])
    await page.page.onReachBottom!()
    await page.page.onReachBottom!()
    const all = Array.from({ length: 23 }, (_, i) => 100 + i).filter((id) => id !== 100 && id !== 105)
    expect(ids(page)).toEqual(all)
    // Page 4 is empty, so the list stays as it is and only the end toast is added.
    await page.page.onReachBottom!()
    expect(a.platform.toastTitles().at(-1)).toBe('到底了')
    expect(ids(page)).toEqual(all)
  })

  // The row leaves the list only after a 200, so any other status must leave both the rows and
  // their order alone.
  it.each([{ status: 500 }, { status: 403 }])('a refused removal ($status) keeps the row', async ({ status }) => {
    const a = app(3, { removeStatus: status })
    const page = await a.open('pages/black_list/black_list')
    await page.page.take_off(st(page).black_list[0])
    expect(a.platform.toastTitles()).toEqual(['操作失败，请重试'])
    expect(ids(page)).toEqual([100, 101, 102])
  })

  it('a cancelled removal asks nothing of the server', async () => {
    const a = app(3)
    // Queues the dialog's answer before the page asks for it: false is a cancel.
    a.platform.scripts.modal.push(false)
    const page = await a.open('pages/black_list/black_list')
    await page.page.take_off(st(page).black_list[1])
    expect(a.platform.records.modals.map((m) => m.content)).toEqual(['确定将同学1移出黑名单吗？'])
    expect(a.platform.records.requests.some((r) => r.path === '/chat/blacklist')).toBe(false)
    expect(ids(page)).toEqual([100, 101, 102])
  })

  it('an empty first page empties the list and says so', async () => {
    const a = app(2)
    const page = await a.open('pages/black_list/black_list')
    await page.page.take_off(st(page).black_list[0])
    await page.page.take_off(st(page).black_list[0])
    // Both rows were taken off locally; the refresh makes the server itself answer page 1 with
    // nothing, which still counts as loaded.
    await page.page.onPullDownRefresh!()
    expect(ids(page)).toEqual([])
    expect(st(page).loaded).toBe(true)
    expect(a.platform.toastTitles().at(-1)).toBe('已无更多数据')
  })
})
