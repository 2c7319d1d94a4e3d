// user/: the phone check, the own profile and each of its fields, schools, hobby tags, position, rights.
import type { FastifyInstance } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { isHeight, passesForService, screen, screenedWords } from '../screen'
import { bad, sendText, mediaUrl } from '../http'
import { actingUser, actingRow } from '../session'
import { personInfo, plausibleName, profileComplete } from '../people'
import { isRegion } from '../regions'
import { nowSeconds, snap } from '../format'
import { nearestCity } from '../../../geo/nearest'
import { PHONE } from './account'
import type { RightKind } from '../db/catalog'

/**
 * Registers the routes by which students fill in and read their own profile, plus lookups of
 * phones, schools and hobbies. An update settles the acting user, checks the value, and only then
 * writes the columns concerned. Refusals take several forms: a thrown error, a status with a short
 * body, or a plain 0 or a text where success is 1. Once `approve_user` has set `approved`, the sex
 * and student number already given are locked, so those handlers read the user's row before
 * writing.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, and the
 * month no longer matches. A wrong day always lands in another month, so comparing year and month
 * is enough. Today passes, as it counts from midnight UTC.
 */
function validBirthDay(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && +m[1] >= 1900 && d.getTime() <= Date.now()
}

/**
 * The list exists at run time, where the type does not; `right_check` needs it to test the text it
 * is sent.
 */
const RIGHTS: RightKind[] = ['post_right', 'comment_right', 'chat_right']

export function userRoutes(ctx: Ctx) {
  const { store } = ctx
  const me = async (id: number) => (await store.users.byId(id))!

  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/phone_check', async (f, req, reply) => {
      // Taken per address before the phone is read, so malformed numbers use up the allowance too.
      if (!(await ctx.limits.phoneCheck.take(req.ip))) return reply.code(429).send(0)
      const phone = f.str('phone', 20).trim()
      if (!PHONE.test(phone)) return sendText(reply, '手机号格式不正确', 400)
      // Answers the user's id, or 0 when nobody has the number.
      return (await store.users.byPhone(phone))?.id ?? 0
    })

    op(app, '/person_info', async (f, req) => personInfo(store, actingRow(req, f)))

    op(app, '/approve_user', async (f, req, reply) => {
      const id = actingUser(req, f)
      // The row is read afresh, so fields saved a moment ago by the other routes count.
      if (!(await profileComplete(store, await me(id)))) return reply.code(422).send(0)
      await store.users.update(id, { approved: 1 })
      return 1
    })

    op(app, '/update_name', async (f, req) => {
      const id = actingUser(req, f)
      const name = f.str('nickname', 20).trim()
      // Each of the three refusals answers 0 and stores nothing. The checks may fold the spelling,
      // but the name is saved as typed, apart from trimming.
      if (!plausibleName(name) || passesForService(name) || screenedWords(name).length) return 0
      await store.users.update(id, { nickname: name })
      return 1
    })

    // An approved profile whose sex is 3 may still set it once; from then on 0 or 1 stays. Sending
    // the same value again is accepted.
    op(app, '/submit_sex', async (f, req, reply) => {
      const id = actingUser(req, f)
      const sex = f.int('sex', 0, 1)
      const u = await me(id)
      // the wizard may still change it; an approved profile keeps it
      if (u.approved && u.sex !== 3 && u.sex !== sex) return reply.code(409).send(0)
      await store.users.update(id, { sex })
      return 1
    })

    op(app, '/update_birth_day', async (f, req) => {
      const id = actingUser(req, f)
      const day = f.str('birth_day', 10)
      if (!validBirthDay(day)) throw bad('birth_day must be a past date YYYY-MM-DD')
      await store.users.update(id, { birth_day: day })
      return 1
    })

    op(app, '/update_avatar', async (f, req) => {
      const id = actingUser(req, f)
      await store.users.update(id, { headimgurl: mediaUrl(f.str('avatar', 2000), 'avatar') })
      return 1
    })

    op(app, '/update_height', async (f, req) => {
      const id = actingUser(req, f)
      const height = f.str('height', 20).trim()
      // shown on the profile as a height: nothing else goes in
      if (!isHeight(height)) throw bad('height must be a height')
      await store.users.update(id, { height })
      return 1
    })

    op(app, '/update_hometown', async (f, req) => {
      const id = actingUser(req, f)
      const province = f.str('province', 30)
      const city = f.str('city', 30)
      // Province and city are checked as a pair and written in one update, so the profile never
      // mixes an old province with a new city.
      if (!isRegion(province, city)) throw bad('unknown province or city')
      await store.users.update(id, { province, city })
      return 1
    })

    op(app, '/search_college', async (f) => {
      const text = f.optStr('keywords', 50).trim()
      // Blank keywords give an empty list without a search.
      if (!text) return []
      return (await store.catalog.searchSchools(text, 50)).map((s) => ({ id: s.id, name: s.name, province: s.province, city: s.city }))
    })

    op(app, '/update_college', async (f, req) => {
      const id = actingUser(req, f)
      const school = await store.catalog.school(f.id('school_id'))
      if (!school) throw bad('unknown school')
      // The name comes from the catalogue, not from the client, so it belongs to the id stored
      // beside it.
      await store.users.update(id, { school_id: school.id, school_name: school.name })
      return 1
    })

    op(app, '/update_level', async (f, req) => {
      const id = actingUser(req, f)
      // The upper bound is worked out per request, so a new year is accepted without a restart.
      await store.users.update(id, { level: f.int('level', 1950, new Date().getFullYear()) })
      return 1
    })

    op(app, '/submit_stu_id', async (f, req) => {
      const id = actingUser(req, f)
      const stuId = f.optStr('stu_id', 100).trim()
      const u = await me(id)
      // The lock comes first: a locked student sending a malformed number hears of the lock, not
      // of the format. Resending the same number passes.
      if (u.approved && u.stu_id && u.stu_id !== stuId) return '学号已锁定，无法修改'
      if (!/^[A-Za-z0-9]{4,20}$/.test(stuId)) return '学号格式不正确，应为4到20位字母或数字'
      // A number must be unique only within a school, so without a school there is nothing to
      // compare. The user's own id goes along with the question.
      if (u.school_id && await store.users.stuIdTaken(u.school_id, stuId, id)) return '该学号已被使用'
      await store.users.update(id, { stu_id: stuId })
      return 1
    })

    op(app, '/get_hobby_list', async (f) => {
      const page = f.optInt('page', 1, 1, 10000)
      // Pages hold 100 tags: page 3 starts after the first 200.
      return await store.catalog.libraryPage(100, (page - 1) * 100)
    })

    op(app, '/add_hobby', async (f, req) => {
      const id = actingUser(req, f)
      const tag = await store.catalog.libraryTag(f.id('hobby_id'))
      // A tag still awaiting approval is answered just like one that does not exist.
      if (!tag || !tag.approved) throw bad('unknown hobby')
      return await store.users.addHobby(id, tag.id, tag.name, nowSeconds()) ? 1 : 0
    })

    op(app, '/delete_hobby', async (f, req) => {
      const id = actingUser(req, f)
      return await store.users.deleteHobby(id, f.str('hobby', 50)) ? 1 : 0
    })

    op(app, '/add_hobby_lib', async (f, req) => {
      const id = actingUser(req, f)
      const name = f.str('hobby', 20).trim()
      if (name.length < 2) throw bad('hobby is too short')
      // Throws on a screened word. It stands before the count, so a refused proposal is not
      // counted.
      screen(name)
      await countAction(ctx, 'hobbyProposal', id)
      return await store.catalog.addLibraryTag(name, 0, id, nowSeconds()) ? 1 : 0
    })

    op(app, '/get_position', async (f, req, reply) => {
      const id = actingUser(req, f)
      const latitude = f.num('latitude', -90, 90)
      const longitude = f.num('longitude', -180, 180)
      // honoured once a minute: a stream of made-up positions would find others by their distances
      if (!(await ctx.limits.position.take(String(id)))) return sendText(reply, '位置更新过于频繁，请稍后再试', 429)
      // The city is found from the exact coordinates, while only the snapped ones are stored.
      // Snapping first could pick a neighbouring city near a border.
      const place = nearestCity(latitude, longitude)
      await store.users.update(id, { latitude: snap(latitude), longitude: snap(longitude), sprovince: place.province, scity: place.city, city_code: place.city_code })
      return { province: place.province, city: place.city, city_code: place.city_code }
    })

    op(app, '/online_state', async (f, req) => {
      // A client without a user gets a plain 0 here, before `actingUser` is asked.
      if (!f.has('user_id') || f.raw('user_id') === '0') return 0
      const id = actingUser(req, f)
      await store.users.update(id, { online: f.int('online', 0, 1) })
      return 1
    })

    op(app, '/right_check', async (f, req) => {
      const id = actingUser(req, f)
      const type = f.str('type', 20) as RightKind
      if (!RIGHTS.includes(type)) throw bad('unknown right')
      // The answer is the reverse of the lookup: 1 means the right may be used, 0 that a ban is
      // running now.
      return await store.catalog.banned(id, type, nowSeconds()) ? 0 : 1
    })
  }
}
