/*
 * Checks the catalog repository against a fresh store filled with the reference data. A proposed
 * tag and a proposed status go through adding, the pending list and approval, and bans are probed
 * around their end time. Times are small plain numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { freshStore } from '../testing/harness'
import { seedReference } from '../seed/reference'
import { MemoryObjects } from '../objects'

describe('catalog repository', () => {
  it('offers a proposed tag or status only once reviewed, and bans for a period', async () => {
    const store = await freshStore()
    await seedReference(store, new MemoryObjects())
    expect(await store.catalog.addLibraryTag('冲浪', 0, 1, 0)).toBe(true)
    const [tag] = await store.catalog.pendingTags()
    expect((await store.catalog.libraryPage(500, 0)).some((t) => t.name === '冲浪')).toBe(false)
    await store.catalog.approveTag(tag.id)
    expect((await store.catalog.libraryPage(500, 0)).some((t) => t.name === '冲浪')).toBe(true)

    await store.catalog.addMoment('看海', 0, 1, 0)
    const [m] = await store.catalog.pendingMoments()
    await store.catalog.approveMoment(m.id)
    expect((await store.catalog.moments(100, 0)).some((x) => x.instant_name === '看海')).toBe(true)

    await store.catalog.ban(7, 'chat_right', 1000)
    expect(await store.catalog.banned(7, 'chat_right', 999)).toBe(true)
    // The end time is exclusive: a ban until 1000 holds at 999 and is over at 1000.
    expect(await store.catalog.banned(7, 'chat_right', 1000)).toBe(false)
    expect(await store.catalog.banned(7, 'post_right', 999)).toBe(false)
    // Unescaped, the underscore would be a wildcard and match every name that has a character in
    // it.
    expect(await store.catalog.searchSchools('_', 10)).toEqual([])
    await store.close()
  })
})
