/*
 * Runs readOlder against an in-memory thread whose page borders move as messages come and go. Each
 * pull may first change the thread or the held list, then reads older rows and merges them by id.
 * The main table checks that the end result has no gaps or doubles, and the remaining tests cover
 * a short thread, a failed read and the number of reads.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_PAGE_SIZE, readOlder } from './history'
import { mergeById, type ThreadMessage } from './thread'

const msg = (id: number): ThreadMessage => ({ id, user_id: 1, re_user_id: 2, media_type: 0, content: `m${id}`, file_url: '', imageurl: '', chat_time: '', record_time: 0 })

/** The server's thread: ids ascending; page 1 the newest ten, each page in ascending order. */
function server(ids: number[]) {
  const list = [...ids]
  const reads: number[] = []
  return {
    list,
    reads,
    // Pages are cut from the list as it is now, so a change shifts them: with 1 to 50 page 2 is 31
    // to 40, but once 45 is removed it is 30 to 39. Past the end the page is empty.
    page(p: number): ThreadMessage[] {
      reads.push(p)
      const desc = [...list].sort((x, y) => y - x)
      return desc.slice((p - 1) * CHAT_PAGE_SIZE, p * CHAT_PAGE_SIZE).reverse().map(msg)
    },
    // The id must be in the list: for an unknown one indexOf gives -1 and splice would remove the
    // last entry.
    remove(id: number) { list.splice(list.indexOf(id), 1) },
    add(id: number) { list.push(id) },
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const ids = (list: ThreadMessage[]) => list.map((m) => Number(m.id))

/** Pulls older pages until nothing older comes, applying `between` before each pull. */
async function pullAll(s: ReturnType<typeof server>, held: ThreadMessage[], between: (pull: number, held: ThreadMessage[]) => ThreadMessage[]) {
  // Fifty messages need four pulls and an empty fifth; the cap only keeps a reader that never runs
  // dry from looping forever.
  for (let pull = 1; pull <= 20; pull++) {
    held = between(pull, held)
    const got = await readOlder(held, async (p) => s.page(p))
    if (!got.ok) throw new Error('failed')
    if (!got.rows.length) break
    held = mergeById(held, got.rows)
  }
  return held
}

describe('older pages without gaps or doubles', () => {
  // Counting pages alone would fail here: after 45 is deleted, page 2 starts below 40, which would
  // be skipped, while twelve arrivals push 43 to 50 onto page 2 again.
  it.each([
    { why: 'nothing changes', between: () => {} },
    { why: 'the viewer deletes a message of the first page', between: (pull: number, s: ReturnType<typeof server>, held: ThreadMessage[]) => { if (pull === 1) { s.remove(45); return held.filter((m) => m.id !== 45) } } },
    { why: 'the viewer deletes one before every pull', between: (_pull: number, s: ReturnType<typeof server>, held: ThreadMessage[]) => { const id = Number(held[held.length - 1].id); s.remove(id); return held.filter((m) => m.id !== id) } },
    { why: 'messages arrive and are shown between pulls', between: (pull: number, s: ReturnType<typeof server>, held: ThreadMessage[]) => { s.add(100 + pull); return mergeById(held, [msg(100 + pull)]) } },
    { why: 'twelve arrive unseen (the channel was down)', between: (pull: number, s: ReturnType<typeof server>) => { if (pull === 1) range(200, 211).forEach((id) => s.add(id)) } },
    { why: 'a message is recalled (it keeps its place)', between: (pull: number, _s: ReturnType<typeof server>, held: ThreadMessage[]) => { if (pull === 2) held.forEach((m) => { if (m.id === 38) m.recalled = 1 }) } },
  ])('$why', async ({ between }) => {
    const s = server(range(1, 50))
    const first = s.page(1)
    // A case that returns nothing leaves the held list as it was, apart from edits made in place.
    const held = await pullAll(s, first, (pull, h) => (between as (p: number, s: ReturnType<typeof server>, h: ThreadMessage[]) => ThreadMessage[] | void)(pull, s, h) ?? h)
    // every message the server still lists is held once, in order
    const want = s.list.filter((id) => id <= 50 || ids(held).includes(id)).sort((x, y) => x - y)
    // Ids above 50 are required only if held, since pulling older pages need not bring in newer
    // arrivals.
    expect(ids(held).filter((id) => want.includes(id))).toEqual(want)
    expect(new Set(ids(held)).size).toBe(held.length)
  })

  it('a thread of ten or fewer has nothing older, and says which page it is on', async () => {
    const s = server(range(1, 7))
    expect(await readOlder(s.page(1), async (p) => s.page(p))).toEqual({ ok: true, rows: [], page: 1 })
  })

  // The reader's null means a failed read, unlike the empty array of a page past the end.
  it('a page that cannot be read fails the pull', async () => {
    expect(await readOlder([msg(5)], async () => null)).toEqual({ ok: false })
  })

  it('a quiet thread costs one read a pull, and one more at its end', async () => {
    const s = server(range(1, 50))
    await pullAll(s, s.page(1), (_p, h) => h)
    // the first page, pages 2 to 5 once each, the empty one past the end and the last again
    expect(s.reads).toEqual([1, 2, 3, 4, 5, 6, 5])
  })
})
