// Lists read a page straight from the database: who is left out and in what order they come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { freshServer, fullUser } from '../testing/harness'
import type { ProfileField } from './users'

/**
 * One server serves the whole file, so users made by one describe stay in the database for the
 * next. That is why the tests below look rows up by the ids of their own users.
 */
let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
afterAll(() => server.close())

type User = Awaited<ReturnType<typeof fullUser>>
/**
 * Writes profile fields straight through the store, so a test can put a user into a state without
 * going through the HTTP routes.
 */
const set = (u: User, fields: Partial<Record<ProfileField, string | number>>) => server.testing.store.users.update(u.id, fields)

describe('person cards of the feed', () => {
  // Filled under the names from the specs, which are also what the expected lists below are
  // written in.
  const people: Record<string, User> = {}
  let viewer: User

  beforeAll(async () => {
    // The viewer shares school 10001 with only the two schoolmate cases; the other people get
    // 10002 and count as strangers by school.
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
    // One at a time, not in parallel: the expected lists follow the order of the specs, which
    // matches id order only if the users are created in that order.
    for (const [name, school, fields] of specs) {
      people[name] = await fullUser(server, { school })
      await set(people[name], fields)
    }
    // A friendship takes both calls, the request and the other side's agreement. With it in place,
    // the friend gets no card in any row below.
    await viewer.as('/user/ask_as_friend', { o_user_id: people.friend.id })
    await people.friend.as('/user/agree_friend_request', { o_user_id: viewer.id })
    // Blocking is set up in both directions, since either one must remove the card. The chat
    // blacklist further down is the contrast: that person is still expected in the feed.
    await viewer.as('/user/block_user', { o_user_id: people.blockedByViewer.id, is_block: 1 })
    await people.blockedViewer.as('/user/block_user', { o_user_id: viewer.id, is_block: 1 })
    await viewer.as('/chat/blacklist', { o_user_id: people.blacklisted.id, is_black: 1 })
    const store = server.testing.store
    // Contacts are matched by phone number. contactClosed tells whether this list is in use: with
    // phone_book 1 the person is recognised as a contact and their own setting hides them, with
    // phone_book 0 they appear like a stranger.
    await store.relations.replaceContacts(viewer.id, [people.contactOpen, people.contactClosed].map((u) => ({ name: 'x', phone: u.phone })))
    // These count whatever phone_book says: secondContactClosed is missing from the expected list
    // even in the row that sets it to 0.
    await store.relations.replaceSecondContacts(viewer.id, [{ name: 'y', phone: people.secondContactClosed.phone }])
    // fourteen students made over HTTP: slow on a busy machine
  }, 60_000)

  async function cards(): Promise<string[]> {
    // The reverse of people, from id to name, so results can be compared as names.
    const names = new Map(Object.entries(people).map(([k, u]) => [u.id, k]))
    const seen: number[] = []
    for (let page = 1; page < 20; page++) {
      const items = (await viewer.as('/post/main_page', { city: '成都市', page })).body as Array<{ id: number; post_id: number; recommendation_type: number }>
      // An item with post_id 0 is a person and not a post; those of type 5 are left out of the
      // comparison.
      const found = items.filter((i) => i.post_id === 0 && i.recommendation_type !== 5).map((i) => i.id)
      // Stops at the first page without a person card, even if that page still holds posts. The
      // bound of 20 only keeps a faulty feed from looping forever.
      if (!found.length) break
      seen.push(...found)
    }
    // people of other tests live in the city too
    return seen.filter((id) => names.has(id)).map((id) => names.get(id)!)
  }

  // Each row gives the viewer's changed settings and the exact names expected. The schoolmate has
  // recommend_oset '3' and still shows where schoolmates are wanted, so that setting does not
  // apply within one school.
  it.each<[string, Partial<Record<ProfileField, string | number>>, string[]]>([
    ['everyone willing, in id order', {}, ['plain', 'blacklisted', 'schoolmate', 'contactOpen']],
    ['no contacts for a viewer who wants none', { recommend_tset: '3' }, ['plain', 'blacklisted', 'schoolmate']],
    ["the app's copy of the book only with consent", { phone_book: 0 }, ['plain', 'blacklisted', 'schoolmate', 'contactOpen', 'contactClosed']],
    ['only schoolmates for a viewer closed to others', { recommend_oset: '3' }, ['schoolmate']],
    ['no schoolmates for a viewer closed to them', { recommend_sset: '2' }, ['plain', 'blacklisted', 'contactOpen']],
    ['nobody for a viewer closed to both', { recommend_sset: '3', recommend_oset: '2' }, []],
  ])('%s', async (_name, settings, expected) => {
    // All four settings are written again for each row because the rows share one viewer;
    // otherwise a value such as recommend_oset '3' would leak into the next row.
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
    // Every third message, from m0 on, is the peer's: 9 of theirs and 18 of mine. Each send is
    // awaited, so sent is in the order of the conversation.
    for (let i = 0; i < 27; i++) {
      const from = i % 3 === 0 ? peer : me
      const r = (await from.as('/chat/add_chat', { re_user_id: (from === me ? peer : me).id, media_type: 0, content: `m${i}` })).body as { id: number }
      sent.push({ id: r.id, mine: from === me })
    }
    // I delete some of each side; what the peer deletes stays in my thread
    const gone = new Set([sent[1].id, sent[3].id, sent[25].id, sent[26].id])
    // Of the four, m3 is the peer's and the others are mine, so deleting has to work for both
    // sides of the thread.
    for (const id of gone) await me.as('/chat/delete_chat', { talk_id: id })
    await peer.as('/chat/delete_chat', { talk_id: sent[2].id })
    // 27 less 4 leaves 23. Message m2, deleted by the peer, is still among them.
    const kept = sent.map((m) => m.id).filter((id) => !gone.has(id))
    const pages: number[][] = []
    for (let page = 1; page <= 4; page++) {
      pages.push(((await me.as('/chat/get_chat', { re_user_id: peer.id, page, pageSize: 10 })).body as Array<{ id: number }>).map((m) => m.id))
    }
    // Page 1 is m15 to m24, page 2 is m5 to m14, page 3 is the remaining m0, m2 and m4, and page 4
    // is empty. Deleted messages must not use up places: m25 and m26 are gone, yet page 1 still
    // has ten.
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
    // Recorded after guests[2] although the id is lower, so an answer in order of insertion would
    // fail the check.
    await store.relations.recordVisit(guests[0].id, host.id, 1000)
    await store.relations.recordVisit(guests[1].id, host.id, 2000)
    const rows = (await host.as('/user/users_visited_me', { page: 1, pageSize: 7 })).body as Array<{ id: number }>
    expect(rows.map((r) => r.id)).toEqual([guests[1].id, guests[0].id, guests[2].id])
  })
})

describe('why the feed shows a post or a person', () => {
  it('gives each author the reason of their real relation, with the counts of their post', async () => {
    const at: [number, number] = [45.75, 126.65]
    // The defaults differ from the viewer in school, year and hometown, so a person shares only
    // what their own line below gives them.
    const make = (p: Parameters<typeof fullUser>[1] = {}) => fullUser(server, { school: 10002, level: 2020, city: ['山西省', '太原市'], at, ...p })
    const viewer = await make({ school: 10001, level: 2018, city: ['河北省', '保定市'] })
    const store = server.testing.store
    // Read back from the stored viewer, so the posts and the feed request name the very city the
    // server saved.
    const city = (await store.users.byId(viewer.id))!.scity
    const u: Record<string, User> = {}
    // The three pals exist to give popular several friends; lonely has none.
    for (const name of ['friend', 'contact', 'friendOfFriend', 'plain', 'hobby', 'newcomer', 'lonely', 'popular', 'pal1', 'pal2', 'pal3']) u[name] = await make()
    u.classmate = await make({ school: 10001, level: 2018 })
    u.yearmate = await make({ level: 2018 })
    u.fellow = await make({ city: ['河北省', '保定市'] })
    const friends = async (a: User, b: User) => {
      await a.as('/user/ask_as_friend', { o_user_id: b.id })
      await b.as('/user/agree_friend_request', { o_user_id: a.id })
    }
    await friends(viewer, u.friend)
    await friends(u.friend, u.friendOfFriend)
    for (const pal of [u.pal1, u.pal2, u.pal3]) await friends(u.popular, pal)
    await store.users.update(u.contact.id, { phone_book: 1 })
    await store.relations.replaceSecondContacts(viewer.id, [{ name: 'x', phone: u.contact.phone }])
    // only the hobby author shares a tag with the viewer, and only the newcomer joined lately
    for (const x of Object.values(u)) if (x !== u.hobby) await store.users.deleteHobby(x.id, '篮球')
    // Sets everyone but the newcomer back to a join time in 2020. Without it all would be new, as
    // they were created moments ago.
    await store.db.updateTable('users').set({ created_at: 1_600_000_000 }).where('id', 'in', Object.values(u).filter((x) => x !== u.newcomer).map((x) => x.id)).execute()
    // These nine post. The lonely, popular and pal users do not, so they can turn up only as
    // cards.
    const authors = ['friend', 'contact', 'friendOfFriend', 'classmate', 'yearmate', 'fellow', 'hobby', 'newcomer', 'plain']
    for (const name of authors) {
      await u[name].as('/post/post', { topic_id: 0, content: name, is_image: 0, is_video: 0, url: '', province: '', city, city_code: '' })
    }
    const plainPost = ((await viewer.as('/post/my_post', { o_user_id: u.plain.id, page: 1, pageSize: 7 })).body as Array<{ post_id: number }>)[0].post_id
    // This like is the viewer's own, so the plain post must come back with is_up 1 as well as
    // like_count 1.
    await viewer.as('/post/like', { o_user_id: u.plain.id, content_id: plainPost })
    await u.hobby.as('/post/comment', { o_user_id: u.plain.id, content_id: plainPost, comment: '顶', parent_comment_id: 0 })
    await u.fellow.as('/post/comment', { o_user_id: u.plain.id, content_id: plainPost, comment: '同意', parent_comment_id: 0 })
    // liked by someone else only: counted, not the viewer's
    const hobbyPost = ((await viewer.as('/post/my_post', { o_user_id: u.hobby.id, page: 1, pageSize: 7 })).body as Array<{ post_id: number }>)[0].post_id
    await u.plain.as('/post/like', { o_user_id: u.hobby.id, content_id: hobbyPost })

    type Item = { id: number; post_id: number; recommendation_type: number; like_count: number; comment_count: number; is_up: number }
    // Collects the feed by name, with ' card' added when the item has no post, since one person
    // can appear both ways with different reasons: plain is -1 as a post and 8 as a card.
    const reasons = async () => {
      const out = new Map<string, Item>()
      const names = new Map(Object.entries(u).map(([k, x]) => [x.id, k]))
      for (let page = 1; page < 10; page++) {
        const items = (await viewer.as('/post/main_page', { city, page })).body as Item[]
        if (!items.length) break
        for (const i of items) if (names.has(i.id)) out.set(`${names.get(i.id)}${i.post_id ? '' : ' card'}`, i)
      }
      return out
    }
    const first = await reasons()
    // The whole object is compared, so an extra entry fails too: the friend has a post but must
    // not also get a card.
    expect(Object.fromEntries([...first].map(([k, i]) => [k, i.recommendation_type]))).toEqual({
      friend: 6, contact: 4, friendOfFriend: 3, classmate: 1, yearmate: 9, fellow: 2, hobby: 7, newcomer: 10, plain: -1,
      // people without a post, as cards: few friends, or several
      'lonely card': 8, 'popular card': 0, 'pal1 card': 8, 'pal2 card': 8, 'pal3 card': 8,
      'contact card': 4, 'friendOfFriend card': 3, 'classmate card': 1, 'yearmate card': 9, 'fellow card': 2, 'hobby card': 7, 'newcomer card': 10, 'plain card': 8,
    })
    expect(first.get('plain')).toMatchObject({ like_count: 1, comment_count: 2, is_up: 1 })
    expect(first.get('hobby')).toMatchObject({ like_count: 1, comment_count: 0, is_up: 0 })
    expect(first.get('friend')).toMatchObject({ like_count: 0, comment_count: 0, is_up: 0 })
    // a viewer who posted sees a stranger's post as 0
    await viewer.as('/post/post', { topic_id: 0, content: 'me', is_image: 0, is_video: 0, url: '', province: '', city: '别处', city_code: '' })
    expect((await reasons()).get('plain')?.recommendation_type).toBe(0)
  })
})

describe('how a list tells the viewer is tied to each person', () => {
  it('names friends, friends in common, school, year, hometown and else shared tags', async () => {
    const viewer = await fullUser(server, { school: 10001, level: 2018, city: ['河北省', '保定市'] })
    const make = (p: Parameters<typeof fullUser>[1] = {}) => fullUser(server, { school: 10002, level: 2020, city: ['山西省', '太原市'], ...p })
    // The position in this list matters: the steps below make person 0 a friend, give person 1 the
    // common friends and leave person 6 the shared hobby.
    const cases: Array<[Parameters<typeof fullUser>[1], string]> = [
      [{ school: 10001, level: 2018, city: ['河北省', '保定市'] }, '你们是好友 · 同校同级 · 老乡'],
      [{}, '你们有2位共同好友'],
      [{ school: 10001, level: 2018 }, '同校同级'],
      [{ school: 10001 }, '校友'],
      [{ level: 2018 }, '同年级'],
      [{ city: ['河北省', '保定市'] }, '老乡'],
      [{}, '1个共同爱好'],
      [{}, ''],
    ]
    const people = []
    for (const [p] of cases) people.push(await make(p))
    const befriend = async (a: User, b: User) => {
      await a.as('/user/ask_as_friend', { o_user_id: b.id })
      await b.as('/user/agree_friend_request', { o_user_id: a.id })
    }
    await befriend(viewer, people[0])
    const [m1, m2] = [await make(), await make()]
    // Both are friends of the viewer and of person 1, which makes the count of 2 in the expected
    // text.
    for (const m of [m1, m2]) {
      await befriend(viewer, m)
      await befriend(people[1], m)
    }
    // every test student has 篮球; only the hobby case keeps it
    for (const [i, x] of people.entries()) if (i !== 6) await server.testing.store.users.deleteHobby(x.id, '篮球')
    // Opening the viewer's homepage is what puts each person on the visitor list read next.
    for (const x of people) await x.as('/user/homepage_info', { o_user_id: viewer.id, page: 1 })
    const rows: Array<{ id: number; guanxi: string }> = []
    // Eight visitors at seven a page need two pages.
    for (let page = 1; page <= 2; page++) rows.push(...((await viewer.as('/user/users_visited_me', { page, pageSize: 7 })).body as typeof rows))
    // Rows are found by id, so visit order is irrelevant. A missing visitor gives undefined, which
    // fails even where the expected text is empty.
    expect(people.map((x) => rows.find((r) => r.id === x.id)?.guanxi)).toEqual(cases.map(([, text]) => text))
  })
})
