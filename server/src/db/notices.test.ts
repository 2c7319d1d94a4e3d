/*
 * Checks that the flat list and the one-row-per-person list of notices both go by time, not by
 * order of storing.
 */
import { describe, expect, it } from 'vitest'
import { freshStore } from '../testing/harness'

describe('notices repository', () => {
  it('lists the newest first by time, whatever order the rows were stored in', async () => {
    const store = await freshStore()
    const add = (from: number, at: number) => store.notices.add({ user_id: 1, kind: 'poke', from_id: from, post_id: 0, ref_id: 0, text: '' }, at)
    // a recent poke stored before two older ones, as seeding does
    await add(2, 3000)
    await add(3, 1000)
    await add(4, 2000)
    await add(3, 1500)
    expect((await store.notices.list(1, 'poke', 10, 0)).map((n) => n.from_id)).toEqual([2, 4, 3, 3])
    // Person 3's two rows fold into one with latest time 1500, behind person 4 at 2000.
    expect((await store.notices.grouped(1, 'poke', 10, 0)).map((g) => g.from_id)).toEqual([2, 4, 3])
    await store.close()
  })
})
