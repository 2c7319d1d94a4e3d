// user/: homepages, friend requests and friends, pokes, blocking, notices of pokes and system
// messages, the discovery lists and the address-book upload.
import type { FastifyInstance } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { bad, HttpError, paging, readLater, type Form } from '../http'
import { actingUser, actingRow } from '../session'
import { relationRecord, Ties, entryOf, guanxiOf, personEntries } from '../people'
import { nowSeconds, startOfToday, timeLabel } from '../format'
import { pushNotice, pushRelation } from '../events'
import { hasDone, shutsOut } from '../db/relations'
import type { UserRow } from '../db/users'
import { normalisePhone } from '../../../client/common/phoneBook'

/**
 * Registers the routes through which students find, befriend, poke and block each other. A handler
 * settles who is acting, checks the other user where there is one, and then works on the relation
 * row of the pair. That row is shared by both sides: `setAct` records what one of them did, and
 * `hasDone` and `shutsOut` are asked about a particular side. Changes to a relation are pushed
 * once they are stored. Lists of people are built from ties read for the whole page at once.
 */
const HOMEPAGE_FRIENDS = 10

/** The other user of an operation: must exist and differ from the acting user. */
export async function otherUser(ctx: Ctx, f: Form, me: number, field = 'o_user_id'): Promise<UserRow> {
  const id = f.id(field)
  // Refused before the database is asked, so no handler using this gets a pair made of one user
  // twice.
  if (id === me) throw bad(`${field} must be another user`)
  const u = await ctx.store.users.byId(id)
  if (!u) throw new HttpError(404, 'no such user', 0)
  return u
}

export { normalisePhone }

/** Largest address book taken: its text and its numbers. More answers 413. */
export const PHONE_BOOK_BYTES = 2 * 1024 * 1024
export const PHONE_BOOK_NUMBERS = 5000

/** The `phone_book` field, refused with 413 when larger than an address book needs to be. */
export function phoneBookOf(f: Form): Array<{ name: string; phone: string }> {
  // A missing field and an empty text are refused alike. A student with no contacts sends "[]",
  // which passes and replaces the stored book with an empty one.
  const text = f.raw('phone_book') ?? ''
  if (!text) throw bad('phone_book is required')
  // Counted in bytes, not characters, since a Chinese character takes three bytes in UTF-8. It
  // comes before parsing, so an oversized text never reaches `JSON.parse`.
  if (Buffer.byteLength(text) > PHONE_BOOK_BYTES) throw new HttpError(413, 'phone_book is larger than 2 MB')
  return parsePhoneBook(text)
}

/**
 * Flattens contacts into one entry per number: a contact "Li" with two usable numbers gives two
 * entries named "Li". One entry that is not an object refuses the whole book, while a number that
 * normalises to nothing is just dropped. Repeated numbers are kept.
 */
export function parsePhoneBook(text: string): Array<{ name: string; phone: string }> {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw bad('phone_book must be JSON')
  }
  if (!Array.isArray(list)) throw bad('phone_book must be a list of contacts')
  if (list.length > PHONE_BOOK_NUMBERS) throw new HttpError(413, `phone_book holds more than ${PHONE_BOOK_NUMBERS} contacts`)
  const out: Array<{ name: string; phone: string }> = []
  for (const e of list) {
    if (!e || typeof e !== 'object') throw bad('phone_book holds a bad entry')
    const { displayName, phoneNumbers } = e as Record<string, unknown>
    // one text of numbers joined by ",", or a list of texts or { value } objects
    const numbers = Array.isArray(phoneNumbers) ? phoneNumbers : typeof phoneNumbers === 'string' ? phoneNumbers.split(',') : [phoneNumbers]
    for (const n of numbers) {
      // An object's `value` is turned into text; anything else that is not a string, such as a
      // missing `phoneNumbers`, goes in as ''.
      const phone = normalisePhone(typeof n === 'string' ? n : typeof n === 'object' && n ? String((n as { value?: unknown }).value ?? '') : '')
      if (phone) out.push({ name: String(displayName ?? '').slice(0, 100), phone: phone.slice(0, 30) })
    }
    // The check above limits contacts, this one numbers, as a single contact may hold many. It
    // runs after each contact, so a book over the limit stops early.
    if (out.length > PHONE_BOOK_NUMBERS) throw new HttpError(413, `phone_book holds more than ${PHONE_BOOK_NUMBERS} numbers`)
  }
  return out
}

export function socialRoutes(ctx: Ctx) {
  const { store } = ctx
  const me = async (id: number) => (await store.users.byId(id))!

  // Builds a route listing users who share one column value. It returns a function that still
  // needs `app`, hence the second call where the lists are registered. `read` runs on each
  // request, before the query, so a bad value costs no list query.
  function discovery(path: string, column: 'school_id' | 'city' | 'level', read: (f: Form) => string | number) {
    return (app: FastifyInstance) =>
      op(app, path, async (f, req) => {
        const viewer = actingRow(req, f)
        const value = read(f)
        const { size, offset } = paging(f, 7, 30)
        return personEntries(store, viewer, await store.users.listBy(column, value, viewer.id, size, offset))
      })
  }

  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/homepage_info', async (f, req) => {
      const viewer = actingRow(req, f)
      const viewedId = f.id('o_user_id')
      // Reading the page may fail, but the failure waits until `page.get()` below the 404 check.
      // An unknown student is thus reported before a bad page, and the queries meanwhile run as
      // for page 1.
      const page = readLater(() => f.optInt('page', 1, 1, 100000))
      // Page 3 skips (3 - 1) * 10 = 20 friends.
      const p = page.value ?? 1
      // everything the page shows is asked at once; the visit only once the student is known
      const [viewed, hobby, friends, row, friendCount, todayFriend] = await Promise.all([
        store.users.byId(viewedId),
        store.users.hobbies(viewedId),
        store.relations.friends(viewedId, HOMEPAGE_FRIENDS, (p - 1) * HOMEPAGE_FRIENDS),
        store.relations.get(viewer.id, viewedId),
        store.relations.friendCount(viewedId),
        store.relations.friendsSince(viewedId, startOfToday()),
      ])
      if (!viewed) throw new HttpError(404, 'no such user', 0)
      page.get()
      // later pages only page through the friends
      const [ties] = await Promise.all([
        Ties.read(store, viewer.id, [viewed.id, ...friends.map((u) => u.id)]),
        viewer.id !== viewed.id && p === 1 ? store.relations.recordVisit(viewer.id, viewed.id, nowSeconds()) : undefined,
      ])
      // A `school_id` of 0 goes out as null. `contact_info` changes shape: past the last page it
      // is an empty list, but on page 1 a student without friends still gets the object with its
      // counts.
      return {
        person_info: {
          id: viewed.id, nickname: viewed.nickname, headimgurl: viewed.headimgurl, sex: viewed.sex, height: viewed.height,
          school_id: viewed.school_id || null, school_name: viewed.school_name, level: viewed.level,
          province: viewed.province, city: viewed.city, hobby, scity: viewed.scity,
          guanxi: guanxiOf(ties, viewer, viewed),
        },
        my_info: { id: viewer.id, nickname: viewer.nickname, headimgurl: viewer.headimgurl },
        relation_status: relationRecord(row, viewer.id, viewed.id, viewed.scity),
        contact_info: friends.length === 0 && p > 1 ? [] : {
          friend_count: friendCount,
          today_friend: todayFriend,
          friend_list: friends.map((u) => entryOf(ties, viewer, u)),
        },
      }
    })

    op(app, '/poke', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      // Checked before the poke is counted, so a refused one uses up nothing.
      if (shutsOut(await store.relations.get(id, other.id), other.id)) throw new HttpError(403, 'blocked', 0)
      await countAction(ctx, 'poke', id)
      // Stored before the push, so a client that fetches its notices on hearing of the poke finds
      // it there.
      await store.notices.add({ user_id: other.id, kind: 'poke', from_id: id, post_id: 0, ref_id: 0, text: '' }, nowSeconds())
      pushNotice(ctx, other.id, 'poke', id)
      return 1
    })

    op(app, '/poke_me', async (f, req) => {
      const id = actingUser(req, f)
      const { size, offset } = paging(f, 10, 30)
      const pokes = await store.notices.list(id, 'poke', size, offset)
      // One person may have poked several times, so the ids are made unique and each sender is
      // fetched once.
      const people = new Map((await store.users.byIds([...new Set(pokes.map((n) => n.from_id))])).map((u) => [u.id, u]))
      return pokes.map((n) => {
        // A sender who is not found still leaves a row, with an empty name and picture and sex 3.
        const u = people.get(n.from_id)
        return {
          id: n.id, user_id: n.from_id, name: u?.nickname ?? '', headimgurl: u?.headimgurl ?? '', sex: u?.sex ?? 3,
          file_url: '/bucket/image/poke.svg', poke_time: timeLabel(n.created_at), is_read: n.is_read,
        }
      })
    })

    op(app, '/sys_message', async (f, req) => {
      const id = actingUser(req, f)
      const { size, offset } = paging(f, 10, 30)
      return (await store.notices.list(id, 'sys_message', size, offset)).map((n) => ({
        id: n.id, message: n.text, send_time: timeLabel(n.created_at), is_read: n.is_read,
      }))
    })

    op(app, '/ask_as_friend', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      const now = nowSeconds()
      let row = await store.relations.get(id, other.id)
      if (shutsOut(row, other.id)) throw new HttpError(403, 'blocked', 0)
      // Asking a friend again succeeds without being counted or pushed.
      if (row?.friend) return 1
      await countAction(ctx, 'friendRequest', id)
      // Recording the request and looking for the opposite one share a transaction, so both take
      // effect or neither does. If 7 asks 9, the row holds only 7's request; when 9 then asks 7,
      // `hasDone` finds it and the two become friends without a separate agreement.
      row = await store.tx(async (tx) => {
        const asked = await tx.relations.setAct(id, other.id, 'ask', 1, now)
        // asking someone who already asked you makes you friends
        return hasDone(asked, other.id, 'ask') ? await tx.relations.makeFriends(id, other.id, now) : asked
      })
      // Sent after the transaction, so nobody hears of a change that was rolled back. The request
      // push follows only while the request is still open.
      await pushRelation(ctx, row)
      if (!row.friend) ctx.push.friendRequest(other.id, id)
      return 1
    })

    op(app, '/make_friend_request', async (f, req) => {
      const viewer = actingRow(req, f)
      return personEntries(store, viewer, await store.relations.pendingRequests(viewer.id))
    })

    op(app, '/agree_friend_request', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      const row = await store.relations.get(id, other.id)
      // The test is about the other side's request: one's own open request cannot be agreed to by
      // oneself.
      if (!row || !hasDone(row, other.id, 'ask')) throw new HttpError(409, 'no request from this user', 0)
      // Agreeing twice leaves the friendship as it is, but still pushes the row and answers 1.
      const after = row.friend ? row : await store.relations.makeFriends(id, other.id, nowSeconds())
      await pushRelation(ctx, after)
      return 1
    })

    op(app, '/get_contact', async (f, req) => {
      const viewer = actingRow(req, f)
      const whoseId = f.id('o_user_id')
      // Held back like the homepage's page number: with unreadable paging no friends are fetched,
      // and the error waits until the user is known to exist.
      const paged = readLater(() => paging(f, 20, 50))
      const [whose, friends, friendCount] = await Promise.all([
        store.users.byId(whoseId),
        paged.value ? store.relations.friends(whoseId, paged.value.size, paged.value.offset) : [],
        store.relations.friendCount(whoseId),
      ])
      if (!whose) throw new HttpError(404, 'no such user', 0)
      paged.get()
      // An empty page is a bare list without `friend_count`, even when earlier pages have friends.
      if (friends.length === 0) return []
      const [entries, last] = await Promise.all([personEntries(store, viewer, friends), store.posts.lastPostAtOf(friends.map((u) => u.id))])
      // A friend with no post time gets an empty `update_time`.
      return {
        friend_count: friendCount,
        friend_list: entries.map((e) => ({ ...e, update_time: last.has(e.id) ? timeLabel(last.get(e.id)!) : '' })),
      }
    })

    op(app, '/block_user', async (f, req) => {
      const id = actingUser(req, f)
      const other = await otherUser(ctx, f, id)
      // Without `is_block` the call blocks; 0 lifts the block. Both directions are pushed.
      const row = await store.relations.setAct(id, other.id, 'block', f.optInt('is_block', 1, 0, 1) as 0 | 1, nowSeconds())
      await pushRelation(ctx, row)
      return 1
    })

    op(app, '/users_visited_me', async (f, req) => {
      const viewer = actingRow(req, f)
      const { size, offset } = paging(f, 7, 30)
      const visitors = await store.relations.visitors(viewer.id, size, offset)
      const ties = await Ties.read(store, viewer.id, visitors.map((u) => u.id))
      return visitors.map((u) => ({ ...entryOf(ties, viewer, u), times: u.times, visit_time: timeLabel(u.last_at) }))
    })

    discovery('/alumni', 'school_id', (f) => f.id('school_id'))(app)
    discovery('/hometown_users', 'city', (f) => f.str('city', 30))(app)
    discovery('/same_year_stu', 'level', (f) => f.int('level', 1900, 2100))(app)

    op(app, '/save_phone_book', async (f, req) => {
      const id = actingUser(req, f)
      // a book is kept only with the student's consent
      if (!(await me(id)).phone_book) throw new HttpError(403, 'no consent to keep the phone book', 0)
      // The book is read and checked in full before the replacement starts, so a refused upload
      // leaves the stored one untouched.
      await store.relations.replaceContacts(id, phoneBookOf(f))
      return 1
    })
  }
}
