/*
 * Pins how a paged list behaves when its answers come late, out of order or not at all. Each test
 * starts requests, then settles them by their index in `pending`, which follows the order they
 * were asked in. The returned outcome tells whether an answer was applied, and the rows show what
 * it did to the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPagedList, type PageAnswer } from './paging'

type Row = { id: number; v?: string }

// A list whose pages answer only when the test says so, in any order.
function harness(initial: Row[] = []) {
  // The rows live outside the list, which reaches them only through `read` and `write`.
  let rows = initial
  const pending: { page: number; resolve(a: PageAnswer<Row>): void; reject(e: unknown): void }[] = []
  const list = createPagedList<Row>({
    read: () => rows,
    write: (r) => { rows = r },
    key: (r) => r.id,
    // The promise body runs at once, so a request is in `pending` as soon as `fetch` is called.
    // Tests that answer straight after `refresh` rely on the list fetching without a delay.
    fetch: (page) => new Promise((resolve, reject) => pending.push({ page, resolve, reject })),
  })
  const answer = (i: number, a: PageAnswer<Row>) => pending[i].resolve(a)
  const ids = () => rows.map((r) => r.id)
  // `rows` is a function because `write` replaces the array; a plain property would keep the
  // initial one.
  return { list, pending, answer, ids, rows: () => rows }
}

const page = (...ids: number[]): PageAnswer<Row> => ({ ok: true, rows: ids.map((id) => ({ id })) })

describe('paged list', () => {
  it('replaces on page 1, appends the next page and drops rows already listed', async () => {
    const h = harness([{ id: 99 }])
    const first = h.list.refresh()
    h.answer(0, page(1, 2, 3))
    expect(await first).toBe('ok')
    expect(h.ids()).toEqual([1, 2, 3])
    const second = h.list.next()
    expect(h.pending[1].page).toBe(2)
    // Someone posted meanwhile: offset paging repeats row 3.
    h.answer(1, page(3, 4, 5))
    expect(await second).toBe('ok')
    expect(h.ids()).toEqual([1, 2, 3, 4, 5])
    expect(h.list.page).toBe(2)
  })

  it.each([
    ['failed', { ok: false } as PageAnswer<Row>, 'failed'],
    ['empty', page(), 'empty'],
  ])('a %s next page keeps the counter, so the next bottom asks the same page', async (_name, a, outcome) => {
    const h = harness()
    const first = h.list.refresh()
    h.answer(0, page(1))
    await first
    const n = h.list.next()
    h.answer(1, a)
    expect(await n).toBe(outcome)
    expect(h.list.page).toBe(1)
    expect(h.list.loading).toBe(false)
    // This request is left unanswered on purpose: only the page number it asks for matters.
    void h.list.next()
    expect(h.pending[2].page).toBe(2)
  })

  it('a fetch that throws counts as a failed page and ends the busy flag', async () => {
    const h = harness()
    const n = h.list.next()
    // The rejection must become an outcome, since a caller that awaits `next` would otherwise have
    // to catch it.
    h.pending[0].reject(new Error('NoAnswer'))
    expect(await n).toBe('failed')
    expect(h.list.loading).toBe(false)
  })

  it('asks one next page at a time', async () => {
    const h = harness()
    const a = h.list.next()
    // The second call has to resolve while the first is still out; if it waited for that answer,
    // this await would hang.
    expect(await h.list.next()).toBe('busy')
    expect(h.pending).toHaveLength(1)
    h.answer(0, page(1))
    expect(await a).toBe('ok')
  })

  it('the end reached during a reload loads the next page once the reload has landed', async () => {
    const h = harness()
    const r = h.list.refresh()            // pending[0]
    // Held back rather than refused: it sends nothing yet but keeps its promise open, and further
    // calls get 'busy'.
    const n = h.list.next()
    // a second bottom meanwhile asks nothing more
    expect(await h.list.next()).toBe('busy')
    expect(h.pending).toHaveLength(1)
    h.answer(0, page(1, 2))
    expect(await r).toBe('ok')
    // The held page goes out some time after the reload settles, so the test polls instead of
    // expecting it right after `r`.
    await vi.waitFor(() => expect(h.pending.map((p) => p.page)).toEqual([1, 2]))
    h.answer(1, page(3))
    expect(await n).toBe('ok')
    expect(h.ids()).toEqual([1, 2, 3])
  })

  it('the end reached during two reloads waits for both, also when the later one lands first', async () => {
    const h = harness()
    const r1 = h.list.refresh()           // pending[0]
    const r2 = h.list.refresh()           // pending[1]
    const n = h.list.next()
    h.answer(1, page(1, 2))
    expect(await r2).toBe('ok')
    // the earlier reload is still out: the next page waits (and the thread is not held)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The zero timeout lets queued promise callbacks run first, so a page released too early would
    // already be here as a third request.
    expect(h.pending).toHaveLength(2)
    // The superseded reload still has to end to release the next page, but its row 9 must not
    // reach the list.
    h.answer(0, page(9))
    expect(await r1).toBe('stale')
    await vi.waitFor(() => expect(h.pending.map((p) => p.page)).toEqual([1, 1, 2]))
    h.answer(2, page(3))
    expect(await n).toBe('ok')
    expect(h.ids()).toEqual([1, 2, 3])
  })

  it('applies only the latest refresh, and drops a next page asked before it', async () => {
    const h = harness()
    const older = h.list.next()          // pending[0]
    const r1 = h.list.refresh()          // pending[1]
    const r2 = h.list.refresh()          // pending[2]
    // Answers arrive newest first. Were they applied as they came, the older rows would overwrite
    // or join 20 and 21.
    h.answer(2, page(20, 21))
    h.answer(1, page(10, 11))
    h.answer(0, page(1))
    expect(await r2).toBe('ok')
    expect(await r1).toBe('stale')
    expect(await older).toBe('stale')
    expect(h.ids()).toEqual([20, 21])
  })

  it('an empty first page empties the list', async () => {
    const h = harness([{ id: 1 }])
    const r = h.list.refresh()
    h.answer(0, page())
    expect(await r).toBe('empty')
    expect(h.ids()).toEqual([])
  })

  it('merges page 1 by key: new rows first, known rows updated in place, loaded pages kept', async () => {
    const h = harness([{ id: 5, v: 'old' }, { id: 4 }, { id: 3 }, { id: 2 }, { id: 1 }])
    const m = h.list.mergeFirst()
    // Rows 7 and 6 are new, 5 and 4 are known, and 3 to 1 lie beyond this page, so their absence
    // from it must not remove them.
    h.answer(0, { ok: true, rows: [{ id: 7 }, { id: 6 }, { id: 5, v: 'new' }, { id: 4 }] })
    expect(await m).toBe('ok')
    expect(h.ids()).toEqual([7, 6, 5, 4, 3, 2, 1])
    expect(h.rows()[2].v).toBe('new')
  })

  it('removes a row by key, whatever its index is by then', async () => {
    const h = harness([{ id: 1 }, { id: 2 }, { id: 3 }])
    h.list.remove(2)
    expect(h.ids()).toEqual([1, 3])
    // The key is given as a string while the row holds the number 3, so keys have to match across
    // types.
    h.list.remove('3')
    expect(h.ids()).toEqual([1])
  })
})
