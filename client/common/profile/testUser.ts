// Test helper: a freshly registered, logged-in user on a test app (as registration leaves
// it), with chosen profile fields filled in through the server's own operations.
import type { TestApp } from '../../app/testing'
import type { ProfileField } from './fields'

/**
 * The one thing registration needs from the test server: reading back the code it last sent to a
 * phone.
 */
export interface SmsServer {
  sms: { lastCode(phone: string): string | undefined }
}

/**
 * Shared by all calls in this process, so each user gets a new number.
 */
let seq = 0

export async function registerUser(app: TestApp, server: SmsServer): Promise<number> {
  seq += 1
  // Eleven digits: process id 12345 and the first user give 137 + 2345 + 0001. The process part
  // keeps test processes running side by side apart unless their ids share the last four digits.
  const phone = `137${String(process.pid % 1e4).padStart(4, '0')}${String(seq).padStart(4, '0')}`
  await app.util.send_veri_code(phone)
  const code = server.sms.lastCode(phone)
  if (!code) throw new Error('no SMS code was sent')
  const res = await app.util.register(phone, code, 'abc123')
  // A missing id becomes NaN, which the next check rejects together with 0.
  const id = Number((res.data as { id?: unknown } | null)?.id)
  if (!id) throw new Error(`registration failed: ${JSON.stringify(res.data)}`)
  // The avatar flow takes the user from the session rather than as an argument, so the id must be
  // there before a page runs.
  app.session.set('user_id', id)
  return id
}

/**
 * Fills fields in a fixed sequence whatever the order of `fields`, and throws at the first answer
 * other than 200. `sex` also picks the height label, even when the sex itself is not among the
 * fields.
 */
export async function fillProfile(app: TestApp, id: number, fields: readonly ProfileField[], sex = 1): Promise<void> {
  const u = app.util
  const want = new Set(fields)
  const ok = (what: string, res: { statusCode: number; data: unknown }) => {
    if (res.statusCode !== 200) throw new Error(`${what}: ${res.statusCode} ${JSON.stringify(res.data)}`)
  }
  if (want.has('headimgurl')) ok('avatar', await u.update_avatar(id, `${app.settings.bucketBase}/avatar/face.jpg`))
  if (want.has('nickname')) ok('name', await u.update_name(id, '王小红'))
  if (want.has('sex')) ok('sex', await u.submit_sex(id, sex))
  if (want.has('birth_day')) ok('birth day', await u.update_birth_day(id, '2002-03-04'))
  if (want.has('height')) ok('height', await u.update_height(id, sex === 0 ? '160-165cm' : '175-180cm'))
  if (want.has('school_id')) {
    // Takes the first match, so the id and name are a pair the server itself knows.
    const found = (await u.search_college('大学')).data as Array<{ id: number; name: string }>
    ok('school', await u.update_college(id, found[0].id, found[0].name))
  }
  if (want.has('level')) ok('level', await u.update_level(id, 2020))
  // Id 42 gives "2000000042", a different number for each user.
  if (want.has('stu_id')) ok('student number', await u.submit_stu_id(id, `20${String(id).padStart(8, '0')}`))
  if (want.has('province')) ok('hometown', await u.update_hometown(id, '四川省', '成都市'))
  if (want.has('hobby')) {
    const lib = (await u.get_hobby_list(1)).data as Array<{ id: number; name: string }>
    ok('hobby', await u.add_hobby(id, lib[0].id, lib[0].name))
  }
}

/** A page object with its own type, as the factory builds it. */
export function pageOf<F extends (...a: never[]) => unknown>(_factory: F, handle: { page: unknown }): ReturnType<F> {
  // Only the type changes; the factory is passed for inference and never called.
  return handle.page as ReturnType<F>
}
