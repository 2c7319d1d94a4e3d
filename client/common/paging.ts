// One paged list: page 1 replaces, the next page appends, an empty page ends the paging and takes
// the counter back. Answers arrive in any order, so every answer is checked against the request
// that is current when it lands: an older first page never replaces a newer one, and a next page
// asked before a refresh is dropped. A next page asked while a refresh runs (the end reached
// during a reload) waits for it and then loads, instead of being lost until the next scroll.

export type PageAnswer<T> = { ok: true; rows: T[] } | { ok: false }

/** 'stale': a later refresh started while this request ran, so its answer was dropped. */
export type PageOutcome = 'ok' | 'empty' | 'failed' | 'busy' | 'stale'

export type RowKey = string | number

export interface PagedList<T> {
  /** The rows as the page holds them now. */
  readonly rows: T[]
  /** The last page that answered with rows (0 before the first). */
  readonly page: number
  /** A first or next page is on its way. */
  readonly loading: boolean
  /** The last next page came back empty; a later next() asks the same page again. */
  readonly ended: boolean
  refresh(): Promise<PageOutcome>
  next(): Promise<PageOutcome>
  mergeFirst(): Promise<PageOutcome>
  remove(key: RowKey): void
}

export interface PagedListOptions<T> {
  read(): T[]
  write(rows: T[]): void
  key(row: T): RowKey
  /** Resolves for every answer; a request that got none resolves `{ ok: false }`. */
  fetch(page: number): Promise<PageAnswer<T>>
  /**
   * The server's fixed page size, for a list whose rows the page removes itself (a deleted
   * conversation): the server's pages shift by each removal, so the next page is the one that
   * holds the row after the last one held (rows held / size + 1), read again if it was read
   * before, and a page of rows already held is followed by the one after it.
   */
  pageSize?: number
}

export function createPagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  let page = 0
  let ended = false
  let refreshing = 0
  // The next page on its way, if any; a refresh makes it stale and no longer blocks the next one.
  let nextToken: object | null = null
  // Bumped by every refresh; an answer whose generation is gone is stale.
  let generation = 0
  // A next page asked while refreshes run waits until none runs. Not on the latest one's answer:
  // with two refreshes out and the later one back first, that answer is settled while `refreshing`
  // is still 1, and waiting on it again and again would never let the other answer in.
  let idle: Array<() => void> = []
  const whenIdle = () => (refreshing === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve)))
  let nextWaiting = false

  const keyOf = (row: T) => String(o.key(row))

  async function ask(n: number): Promise<PageAnswer<T>> {
    try {
      return await o.fetch(n)
    } catch {
      return { ok: false }
    }
  }

  async function refresh(): Promise<PageOutcome> {
    const mine = ++generation
    nextToken = null
    refreshing++
    try {
      const answer = await ask(1)
      if (mine !== generation) return 'stale'
      if (!answer.ok) return 'failed'
      o.write(dedupe(answer.rows, new Set()))
      page = 1
      ended = answer.rows.length === 0
      return ended ? 'empty' : 'ok'
    } finally {
      refreshing--
      if (refreshing === 0) {
        const waiting = idle
        idle = []
        waiting.forEach((resolve) => resolve())
      }
    }
  }

  async function next(): Promise<PageOutcome> {
    if (nextToken) return 'busy'
    if (refreshing > 0) {
      if (nextWaiting) return 'busy'
      nextWaiting = true
      try {
        await whenIdle()
        // let the refresh write its rows before this page is appended to them
        await Promise.resolve()
      } finally {
        nextWaiting = false
      }
      if (nextToken) return 'busy'
    }
    const mine = generation
    const size = o.pageSize
    let n = size ? Math.floor(o.read().length / size) + 1 : page + 1
    const token = {}
    nextToken = token
    try {
      let added = 0
      for (let tries = 0; ; tries++) {
        const answer = await ask(n)
        if (mine !== generation) return 'stale'
        if (!answer.ok) return added ? 'ok' : 'failed'
        if (answer.rows.length === 0) {
          if (added) return 'ok'
          ended = true
          return 'empty'
        }
        const current = o.read()
        const fresh = dedupe(answer.rows, new Set(current.map(keyOf)))
        if (fresh.length > 0) o.write([...current, ...fresh])
        added += fresh.length
        page = n
        // A page mostly of rows already held (shifted up by removals, or by rows that moved
        // up): what follows is on the next one. A short page is the end.
        if (size && fresh.length < size / 2 && answer.rows.length === size && tries < 2) {
          n += 1
          continue
        }
        if (size && !added) {
          ended = true
          return 'empty'
        }
        ended = false
        return 'ok'
      }
    } finally {
      if (nextToken === token) nextToken = null
    }
  }

  async function mergeFirst(): Promise<PageOutcome> {
    const mine = generation
    const answer = await ask(1)
    if (mine !== generation) return 'stale'
    if (!answer.ok) return 'failed'
    if (answer.rows.length === 0) return 'empty'
    const current = o.read()
    const byKey = new Map(answer.rows.map((row) => [keyOf(row), row]))
    const known = new Set(current.map(keyOf))
    const unseen = dedupe(answer.rows.filter((row) => !known.has(keyOf(row))), new Set())
    const updated = current.map((row) => byKey.get(keyOf(row)) ?? row)
    o.write([...unseen, ...updated])
    if (page === 0) page = 1
    return 'ok'
  }

  function remove(key: RowKey) {
    const k = String(key)
    o.write(o.read().filter((row) => keyOf(row) !== k))
  }

  // Drops rows whose key is in `seen` or repeats within the page.
  function dedupe(rows: T[], seen: Set<string>): T[] {
    return rows.filter((row) => {
      const k = keyOf(row)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }

  return {
    get rows() { return o.read() },
    get page() { return page },
    get loading() { return nextToken !== null || refreshing > 0 },
    get ended() { return ended },
    refresh,
    next,
    mergeFirst,
    remove,
  }
}
