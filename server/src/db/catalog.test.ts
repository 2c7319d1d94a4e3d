import { describe, expect, it } from 'vitest'
import { Store } from './store'
import { seedReference } from '../seed/reference'

describe('catalog repository', () => {
  it('offers a proposed tag or status only once reviewed, and bans for a period', () => {
    const store = Store.open(':memory:')
    seedReference(store)
    expect(store.catalog.addLibraryTag('冲浪', 0, 1, 0)).toBe(true)
    const [tag] = store.catalog.pendingTags()
    expect(store.catalog.libraryPage(500, 0).some((t) => t.name === '冲浪')).toBe(false)
    store.catalog.approveTag(tag.id)
    expect(store.catalog.libraryPage(500, 0).some((t) => t.name === '冲浪')).toBe(true)

    store.catalog.addMoment('看海', 0, 1, 0)
    const [m] = store.catalog.pendingMoments()
    store.catalog.approveMoment(m.id)
    expect(store.catalog.moments(100, 0).some((x) => x.instant_name === '看海')).toBe(true)

    store.catalog.ban(7, 'chat_right', 1000)
    expect(store.catalog.banned(7, 'chat_right', 999)).toBe(true)
    expect(store.catalog.banned(7, 'chat_right', 1000)).toBe(false)
    expect(store.catalog.banned(7, 'post_right', 999)).toBe(false)
    expect(store.catalog.searchSchools('_', 10)).toEqual([])
    store.close()
  })
})
