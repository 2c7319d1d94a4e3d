// Older messages without gaps or doubles. The server pages a thread by position (page 1 the
// newest ten), so every message stored or deleted since the pages were read shifts them. The
// position of the first message older than those held is the number of stored messages held
// (the thread holds every arrival, send and delete of this visit), so that page is read, even
// when it is one read before; a page that turns out to hold nothing older, or less overlap than
// expected, is followed by the next or the previous one. Merging by id drops the doubles.
import { isStored, oldestId, type ThreadMessage } from './thread'

export const CHAT_PAGE_SIZE = 10
/** At most this many pages per pull: a thread far out of step settles for what it has. */
const MAX_READS = 4

export type OlderAnswer = { ok: true; rows: ThreadMessage[]; page: number } | { ok: false }

/**
 * The rows to merge for one pull-down and the page now read up to; `rows` is empty when there
 * is nothing older. `fetch` resolves null when a page could not be read.
 */
export async function readOlder(held: readonly ThreadMessage[], fetch: (page: number) => Promise<ThreadMessage[] | null>): Promise<OlderAnswer> {
  const count = held.filter(isStored).length
  const oldest = oldestId(held)
  const isOlder = (m: ThreadMessage) => !oldest || Number(m.id) < oldest
  let page = Math.floor(count / CHAT_PAGE_SIZE) + 1
  const read = new Set<number>()
  const got: ThreadMessage[] = []
  let reached = 0
  for (let reads = 0; reads < MAX_READS && page >= 1; reads++) {
    const rows = await fetch(page)
    if (!rows) return { ok: false }
    read.add(page)
    got.push(...rows)
    const older = rows.filter(isOlder).length
    if (older) reached = Math.max(reached, page)
    const back = page - 1
    const on = page + 1
    if (back >= 1 && !read.has(back) && (!rows.length || (older === rows.length && count % CHAT_PAGE_SIZE))) {
      // Fewer before it than counted (deleted elsewhere): the older ones may start a page earlier.
      page = back
    } else if (rows.length === CHAT_PAGE_SIZE && older < CHAT_PAGE_SIZE && !read.has(on) && got.filter(isOlder).length < CHAT_PAGE_SIZE) {
      // Mostly what we hold (a delete of ours, or messages stored since and unseen): the rest is a page on.
      page = on
    } else {
      break
    }
  }
  const rows = got.filter(isOlder)
  return { ok: true, rows, page: rows.length ? reached : Math.max(1, Math.ceil(count / CHAT_PAGE_SIZE)) }
}
