/*
 * Checks Store against a real database, in two groups. The first holds a transaction open and
 * looks at what becomes of writes made from outside it. The second is a table of named checks for
 * points where SQLite and PostgreSQL differ by nature: number types, LIKE, key conflicts, NUL
 * characters, bytes and concurrent writes. These take their store from `freshStore` and close it
 * at the end, while the data-file test opens its own in a temporary directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { Store } from './store'
import { freshStore } from '../testing/harness'

describe('store transactions', () => {
  it('keep statements of other requests out: a rollback loses none of their writes', async () => {
    const store = await freshStore()
    // The `!` is needed because TypeScript cannot see that a Promise runs its executor at once, so
    // `release` is set before anything calls it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Not awaited here: the transaction must stay open, parked on `held`, while the outside write
    // is issued.
    const failing = store.tx(async (tx) => {
      await tx.catalog.setMeta('inside', '1')
      await held
      throw new Error('rolled back')
    })
    // another request writes while the transaction is open
    const outside = store.catalog.setMeta('outside', '1')
    // Must come before awaiting `outside`: on SQLite that write waits for the one connection, so
    // awaiting it first would hang.
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await outside
    expect(await store.catalog.meta('inside')).toBeUndefined()
    expect(await store.catalog.meta('outside')).toBe('1')
    await store.close()
  })

  // Skipped when a test database URL is set, as it needs a SQLite file that a second connection
  // can open.
  it.skipIf(!!process.env.TEST_DATABASE_URL)('on a data file, one that read first still writes when another process wrote meanwhile', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-tx-'))
    const store = await Store.open(dir)
    // another process on the same file, which gives up at once instead of waiting for the lock
    const other = new Database(path.join(dir, 'lumeno.db'), { timeout: 0 })
    try {
      await store.tx(async (tx) => {
        // The read comes first on purpose: SQLite can refuse to turn a reading transaction into a
        // writing one once another connection has committed in between.
        await tx.catalog.meta('seen')
        try {
          // Either outcome is accepted, inserted or busy; what counts is that the write below
          // still succeeds.
          other.prepare("INSERT INTO meta (name, value) VALUES ('other', '1')").run()
        } catch {
          // busy: that process would wait for the transaction to end
        }
        await tx.catalog.setMeta('seen', '1')
      })
      expect(await store.catalog.meta('seen')).toBe('1')
    } finally {
      // Both connections close before the directory goes, since Windows does not delete open
      // files.
      other.close()
      await store.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

// What the two engines answer differently unless the repositories see to it.
describe('both engines answer alike', () => {
  const cases: Array<[string, (store: Store) => Promise<void>]> = [
    ['ids, counts, sums and positions come back as numbers', async (store) => {
      const id = await store.users.create('13900000001', 'x', 1)
      await store.users.update(id, { latitude: 30.57, level: 2021 })
      await store.notices.add({ user_id: id, kind: 'poke', from_id: 7, post_id: 0, ref_id: 0, text: '' }, 5)
      const u = (await store.users.byId(id))!
      // PostgreSQL's driver hands 64-bit integers over as strings unless told otherwise, hence the
      // `typeof`; the last 1 is the time given to `create`.
      expect([typeof u.id, u.latitude, u.level, u.created_at]).toEqual(['number', 30.57, 2021, 1])
      expect(await store.notices.grouped(id, 'poke', 10, 0)).toEqual([{ from_id: 7, n: 1, unread: 1, last_at: 5, last_id: expect.any(Number) }])
      expect(await store.notices.unreadTotal(id)).toBe(1)
    }],
    ['a search ignores the case of Latin letters and takes wildcards literally', async (store) => {
      await store.catalog.addSchool({ id: 99001, name: 'MIT 理工', province: '', city: '' })
      await store.catalog.addSchool({ id: 99002, name: 'a_b 学院', province: '', city: '' })
      expect((await store.catalog.searchSchools('mit', 10)).map((s) => s.id)).toEqual([99001])
      // Unescaped in a LIKE, `_` matches any one character, so 99001 would be found too.
      expect((await store.catalog.searchSchools('_', 10)).map((s) => s.id)).toEqual([99002])
      expect(await store.catalog.searchSchools('%', 10)).toEqual([])
    }],
    ['a second insert of the same key is refused quietly and counted as nothing', async (store) => {
      expect(await store.users.addHobby(1, 2, '篮球', 0)).toBe(true)
      expect(await store.users.addHobby(1, 2, '篮球', 0)).toBe(false)
      expect(await store.catalog.addLibraryTag('冲浪', 1, 0, 0)).toBe(true)
      expect(await store.catalog.addLibraryTag('冲浪', 1, 0, 0)).toBe(false)
      expect(await store.objects.add('image/a.png', 'image/png', Buffer.from([1]), 0)).toBe(true)
      // Other bytes under the same key are still refused: the key decides, not the content.
      expect(await store.objects.add('image/a.png', 'image/png', Buffer.from([2]), 0)).toBe(false)
      expect(await store.catalog.approveTag(424242)).toBe(false)
    }],
    ['a text is stored without NUL characters (PostgreSQL refuses them)', async (store) => {
      const id = await store.users.create('13900000002', 'x', 1)
      expect((await store.chats.add({ user_id: id, re_user_id: 2, media_type: 0, content: 'a\u0000b', file_url: '', imageurl: '', record_time: 0 }, 1)).content).toBe('ab')
      await store.relations.replaceContacts(id, [{ name: '\u0000妈妈', phone: '13800138000' }])
      // Reading the phone back shows that the contact with a NUL in its name was stored, not
      // rejected.
      expect(await store.relations.contactPhones(id)).toEqual(['13800138000'])
    }],
    ['bytes come back as the same Buffer', async (store) => {
      const bytes = Buffer.from([0, 255, 0x5c, 39, 10])
      await store.objects.put('image/b.png', 'image/png', bytes, 0)
      const got = (await store.objects.get('image/b.png'))!
      expect(Buffer.isBuffer(got.data) && got.data.equals(bytes)).toBe(true)
      expect(got.size).toBe(5)
    }],
    ['both sides acting at once make one record of the pair', async (store) => {
      // Both calls map to lo 5, hi 6, which `relations_pair` allows once. Whichever inserts first,
      // the other must update that row, so both flags end at 1.
      await Promise.all([store.relations.setAct(5, 6, 'ask', 1, 1), store.relations.setAct(6, 5, 'ask', 1, 1)])
      const row = (await store.relations.get(5, 6))!
      expect([row.ask, row.ask_back]).toEqual([1, 1])
    }],
    ['transactions run one after another: toggles of one like at once undo each other in turn', async (store) => {
      const toggle = () => store.tx((tx) => tx.posts.toggleLike(3, 4, 0))
      const turns = await Promise.all(Array.from({ length: 8 }, toggle))
      // Eight toggles from an unliked start alternate on and off: four answer true, and the last
      // leaves no like. Two that read the same state would break the count.
      expect(turns.filter(Boolean)).toHaveLength(4)
      expect(await store.posts.liked(3, 4)).toBe(false)
    }],
  ]
  it.each(cases)('%s', async (_name, check) => {
    const store = await freshStore()
    try {
      await check(store)
    } finally {
      await store.close()
    }
  })
})
