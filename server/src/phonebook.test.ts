// The address books: kept only with consent, deleted on withdrawal, the second server's copy gone
// with both phone-book switches off, and the feed's contact reason honouring those switches.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { freshServer, fullUser } from './testing/harness'

let dir: string
let server: StartedServer
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-book-'))
  server = await freshServer({ dataDir: dir })
})
// The server closes before its data folder is removed from under it.
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads the table directly instead of asking the API, so a deletion is checked in the database
 * itself. Phones sort as text, which gives the assertions a fixed order.
 */
async function stored(owner: number, table: 'contacts' | 'second_contacts'): Promise<string[]> {
  const rows = await server.testing.store.db.selectFrom(table).select('phone').where('owner_id', '=', owner).orderBy('phone').execute()
  return rows.map((r) => r.phone)
}

/**
 * Two numbers share one comma-separated field, one written with +86 and spaces, the other with
 * dashes. The landline begins with 86 but has no country code to strip, and the entry without a
 * number must leave no row. That makes three rows in all.
 */
const BOOK = JSON.stringify([
  { displayName: '妈妈', phoneNumbers: '+86 138 0013 8000,138-0013-8001' },
  { displayName: '座机', phoneNumbers: '86123456' },
  { displayName: '无号码', phoneNumbers: '' },
])

describe('address books', () => {
  it('keeps a book only with consent, normalised, and deletes it when the consent is withdrawn', async () => {
    const a = await fullUser(server)
    expect((await a.as('/user/save_phone_book', { phone_book: BOOK })).status).toBe(403)
    expect(await stored(a.id, 'contacts')).toEqual([])
    await a.as('/account/empower_phone_book', { phone_right: 1 })
    expect((await a.as('/user/save_phone_book', { phone_book: BOOK })).status).toBe(200)
    expect(await stored(a.id, 'contacts')).toEqual(['13800138000', '13800138001', '86123456'])
    await a.as('/account/empower_phone_book', { phone_right: 0 })
    expect(await stored(a.id, 'contacts')).toEqual([])
  })

  it('drops the second server\'s own copy when both phone-book switches go off, and refuses one then', async () => {
    const a = await fullUser(server)
    // No consent is given in this test: the second server takes the book without the
    // `empower_phone_book` call that the first one insists on.
    const save = () => a.post('/second/contact/save_phone_book', { user_id: a.id, phone_book: BOOK })
    expect((await save()).status).toBe(200)
    expect(await stored(a.id, 'second_contacts')).toHaveLength(3)
    expect(await stored(a.id, 'contacts')).toEqual([])
    // Setting 1 leaves the copy alone, so the deletion below is due to setting 3 and not to just
    // any change of the setting.
    await a.post('/second/apicontent/recommendSet', { user_id: a.id, field: 'recommend_tset', set: 1 })
    expect(await stored(a.id, 'second_contacts')).toHaveLength(3)
    await a.post('/second/apicontent/recommendSet', { user_id: a.id, field: 'recommend_tset', set: 3 })
    expect(await stored(a.id, 'second_contacts')).toEqual([])
    expect((await save()).status).toBe(403)
  })

  // The two sides read the setting differently: a viewer's 2 turns the reason off and an author's
  // 2 does not, while an author's 1 turns it off and a viewer's 1 does not. An author's 3 turns it
  // off as well.
  it.each([
    { viewer: '0', author: '0', contact: true },
    { viewer: '1', author: '2', contact: true },
    { viewer: '2', author: '0', contact: false },
    { viewer: '0', author: '1', contact: false },
    { viewer: '0', author: '3', contact: false },
  ])('the feed gives the contact reason with viewer $viewer, author $author: $contact', async ({ viewer, author, contact }) => {
    // Both live in the city whose page is read, and the post has to be on that page in all five
    // cases; only the reason given for it may change.
    const city: [string, string] = ['四川省', '成都市']
    const v = await fullUser(server, { city, school: 10610 })
    const w = await fullUser(server, { city, school: 10614, level: 2019 })
    await v.as('/account/empower_phone_book', { phone_right: 1 })
    await w.as('/account/empower_phone_book', { phone_right: 1 })
    // Only the viewer's book holds the other's number; the author has not saved the viewer's.
    await v.as('/user/save_phone_book', { phone_book: JSON.stringify([{ displayName: 'w', phoneNumbers: w.phone }]) })
    await v.post('/second/apicontent/recommendSet', { user_id: v.id, field: 'recommend_tset', set: viewer })
    await w.post('/second/apicontent/recommendSet', { user_id: w.id, field: 'recommend_tset', set: author })
    expect((await w.as('/post/post', { content: '你好', province: city[0], city: city[1] })).status).toBe(200)
    const items = (await v.as('/post/main_page', { city: city[1], page: 1 })).body as Array<{ id: number; recommendation_type: number }>
    const mine = items.filter((i) => i.id === w.id)
    // `every` is true for an empty list, so without this check a missing post would pass the next
    // line.
    expect(mine.length).toBeGreaterThan(0)
    // Type 4 is the contact reason. Comparing with `contact` covers both directions: each item has
    // it when expected, and none has it otherwise.
    expect(mine.every((i) => (i.recommendation_type === 4) === contact)).toBe(true)
  })
})
