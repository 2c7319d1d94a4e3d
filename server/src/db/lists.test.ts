// Lists read a page straight from the database: who is left out and in what order they come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser } from '../testing/harness'
import type { ProfileField } from './users'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

type User = Awaited<ReturnType<typeof fullUser>>
const set = (u: User, fields: Partial<Record<ProfileField, string | number>>) => server.testing.store.users.update(u.id, fields)

describe('person cards of the feed', () => {
  const people: Record<string, User> = {}
  let viewer: User

  beforeAll(async () => {
    viewer = await fullUser(server, { school: 10001 })
    // each named for why it is, or is not, a card
    const specs: Array<[string, number, Partial<Record<ProfileField, string | number>>]> = [
      ['plain', 10002, {}],
      ['friend', 10002, {}],
      ['blockedByViewer', 10002, {}],
      ['blockedViewer', 10002, {}],
      ['blacklisted', 10002, {}],
      ['schoolmate', 10001, { recommend_oset: '3' }],
      ['schoolmateClosed', 10001, { recommend_sset: '3' }],
      ['notToOthers', 10002, { recommend_oset: '1' }],
      ['noAvatar', 10002, { headimgurl: '' }],
      ['elsewhere', 10002, { scity: '重庆市' }],
      ['contactOpen', 10002, { recommend_tset: '0' }],
      ['contactClosed', 10002, { recommend_tset: '1' }],
      ['secondContactClosed', 10002, { recommend_tset: '3' }],
    ]
    for (const [name, school, fields] of specs) {
      people[name] = await fullUser(server, { school })
      await set(people[name], fields)
    }
    await viewer.as('/user/ask_as_friend', { o_user_id: people.friend.id })
    await people.friend.as('/user/agree_friend_request', { o_user_id: viewer.id })
    await viewer.as('/user/block_user', { o_user_id: people.blockedByViewer.id, is_block: 1 })
    await people.blockedViewer.as('/user/block_user', { o_user_id: viewer.id, is_block: 1 })
    await viewer.as('/chat/blacklist', { o_user_id: people.blacklisted.id, is_black: 1 })
    const store = server.testing.store
    await store.relations.replaceContacts(viewer.id, [people.contactOpen, people.contactClosed].map((u) => ({ name: 'x', phone: u.phone })))
    await store.relations.replaceSecondContacts(viewer.id, [{ name: 'y', phone: people.secondContactClosed.phone }])
  })

  async function cards(): Promise<string[]> {
    const names = new Map(Object.entries(people).map(([k, u]) => [u.id, k]))
    const seen: number[] = []
    for (let page = 1; page < 20; page++) {
      const items = (await viewer.as('/post/main_page', { city: '成都市', page })).body as Array<{ id: number; post_id: number; recommendation_type: number }>
      const found = items.filter((i) => i.post_id === 0 && i.recommendation_type !== 5).map((i) => i.id)
      if (!found.length) break
      seen.push(...found)
    }
    // people of other tests live in the city too
    return seen.filter((id) => names.has(id)).map((id) => names.get(id)!)
  }

  it.each<[string, Partial<Record<ProfileField, string | number>>, string[]]>([
    ['everyone willing, in id order', {}, ['plain', 'blacklisted', 'schoolmate', 'contactOpen']],
    ['no contacts for a viewer who wants none', { recommend_tset: '3' }, ['plain', 'blacklisted', 'schoolmate']],
    ["the app's copy of the book only with consent", { phone_book: 0 }, ['plain', 'blacklisted', 'schoolmate', 'contactOpen', 'contactClosed']],
    ['only schoolmates for a viewer closed to others', { recommend_oset: '3' }, ['schoolmate']],
    ['no schoolmates for a viewer closed to them', { recommend_sset: '2' }, ['plain', 'blacklisted', 'contactOpen']],
    ['nobody for a viewer closed to both', { recommend_sset: '3', recommend_oset: '2' }, []],
  ])('%s', async (_name, settings, expected) => {
    await set(viewer, { phone_book: 1, recommend_sset: '0', recommend_oset: '0', recommend_tset: '0', ...settings })
    expect(await cards()).toEqual(expected)
  })
})

describe('a chat history', () => {
  it('pages the messages either side kept, newest page first, each page oldest first', async () => {
    const me = await fullUser(server)
    const peer = await fullUser(server)
    await me.as('/user/ask_as_friend', { o_user_id: peer.id })
    await peer.as('/user/agree_friend_request', { o_user_id: me.id })
    const sent: Array<{ id: number; mine: boolean }> = []
    for (let i = 0; i < 27; i++) {
      const from = i % 3 === 0 ? peer : me
      const r = (await from.as('/chat/add_chat', { re_user_id: (from === me ? peer : me).id, media_type: 0, content: `m${i}` })).body as { id: number }
      sent.push({ id: r.id, mine: from === me })
    }
    // I delete some of each side; what the peer deletes stays in my thread
    const gone = new Set([sent[1].id, sent[3].id, sent[25].id, sent[26].id])
    for (const id of gone) await me.as('/chat/delete_chat', { talk_id: id })
    await peer.as('/chat/delete_chat', { talk_id: sent[2].id })
    const kept = sent.map((m) => m.id).filter((id) => !gone.has(id))
    const pages: number[][] = []
    for (let page = 1; page <= 4; page++) {
      pages.push(((await me.as('/chat/get_chat', { re_user_id: peer.id, page, pageSize: 10 })).body as Array<{ id: number }>).map((m) => m.id))
    }
    expect(pages).toEqual([kept.slice(-10), kept.slice(-20, -10), kept.slice(0, -20), []])
  })
})

describe('visitors', () => {
  it('come latest first, and in id order within one second', async () => {
    const host = await fullUser(server)
    const guests = [await fullUser(server), await fullUser(server), await fullUser(server)]
    const store = server.testing.store
    // two at the same moment, one later
    await store.relations.recordVisit(guests[2].id, host.id, 1000)
    await store.relations.recordVisit(guests[0].id, host.id, 1000)
    await store.relations.recordVisit(guests[1].id, host.id, 2000)
    const rows = (await host.as('/user/users_visited_me', { page: 1, pageSize: 7 })).body as Array<{ id: number }>
    expect(rows.map((r) => r.id)).toEqual([guests[1].id, guests[0].id, guests[2].id])
  })
})
