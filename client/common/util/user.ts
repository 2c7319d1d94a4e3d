// User and social-graph operations (`user/…`).
import { NoAnswer, type Platform, type Position, type ResolvedPlace } from '../../platform'
import type { Session } from '../../contracts/services'
import type { Answer, FieldValue as V, Requester } from './request'

/**
 * Builds the user operations around one requester. The one-line wrappers turn their arguments into
 * ordered name and value pairs and hand back the promise from `post`, so status codes and
 * rejections reach the caller untouched. The pair order is the order of the form fields, and the
 * tests compare it exactly, so moving a pair is a visible change.
 */
export function userOps(r: Requester, platform: Platform, session: Session) {
  // Taken off `r` and called bare, so `post` has to work without `this`.
  const post = r.post

  // Runs in strict sequence: position, place for those coordinates, post, then the session update.
  // Each step needs the result of the one before, and a failure in either of the first two ends
  // the call with NoAnswer, the same error type callers already meet when a request gets no
  // answer.
  async function get_position(user_id: V): Promise<Answer> {
    // Declared outside the `try` so that the post can stay outside it too; inside, a failed
    // request would be reported as a missing position.
    let pos: Position
    let place: ResolvedPlace
    try {
      pos = await platform.location.getPosition()
      place = await platform.location.reverseGeocode(pos.latitude, pos.longitude)
    } catch (e) {
      // No position: nothing is posted and the stored city stays as it was.
      throw new NoAnswer(`no position: ${(e as Error)?.message ?? e}`)
    }
    // `sprovince` and `scity` carry the phone's own geocoding; the answer may name another place.
    const a = await post('user/get_position', [
      ['user_id', user_id], ['latitude', pos.latitude], ['longitude', pos.longitude], ['speed', pos.speed],
      ['sprovince', place.province], ['scity', place.city], ['city_code', place.city_code],
    ])
    // A refusal or a plain-text answer skips the update. The truthiness test is needed because
    // `typeof null` is also 'object'.
    if (a.statusCode === 200 && a.data && typeof a.data === 'object') {
      // The server's values are stored, not the phone's.
      const body = a.data as Record<string, unknown>
      // Each key is checked on its own, so a body with only `city` leaves the stored province and
      // code alone. A numeric code is stored as text: 310100 becomes '310100'.
      for (const key of ['city', 'province', 'city_code'] as const) {
        const v = body[key]
        if (typeof v === 'string' || typeof v === 'number') session.set(key, String(v))
      }
    }
    // Returned whatever the status, so a caller has to look at `statusCode` to learn whether the
    // stored city could have changed.
    return a
  }

  return {
    phone_check: (phone: V) => post('user/phone_check', [['phone', phone]]),
    get_person_info: (user_id: V) => post('user/person_info', [['user_id', user_id]]),
    // The viewed user comes first among the values and second in the form.
    other_homepage_info: (o_user_id: V, user_id: V, page: V) =>
      post('user/homepage_info', [['user_id', user_id], ['o_user_id', o_user_id], ['page', page]]),
    approve_user: (user_id: V) => post('user/approve_user', [['user_id', user_id]]),
    update_name: (user_id: V, nickname: V) => post('user/update_name', [['user_id', user_id], ['nickname', nickname]]),
    submit_sex: (user_id: V, sex: V) => post('user/submit_sex', [['user_id', user_id], ['sex', sex]]),
    update_birth_day: (user_id: V, birth_day: V) => post('user/update_birth_day', [['user_id', user_id], ['birth_day', birth_day]]),
    update_avatar: (user_id: V, avatar: V) => post('user/update_avatar', [['user_id', user_id], ['avatar', avatar]]),
    update_height: (user_id: V, height: V) => post('user/update_height', [['user_id', user_id], ['height', height]]),
    update_hometown: (user_id: V, province: V, city: V) =>
      post('user/update_hometown', [['user_id', user_id], ['province', province], ['city', city]]),
    search_college: (keywords: V) => post('user/search_college', [['keywords', keywords]]),
    update_college: (user_id: V, school_id: V, school_name: V) =>
      post('user/update_college', [['user_id', user_id], ['school_id', school_id], ['school_name', school_name]]),
    update_level: (user_id: V, level: V) => post('user/update_level', [['user_id', user_id], ['level', level]]),
    submit_stu_id: (user_id: V, stu_id: V) => post('user/submit_stu_id', [['user_id', user_id], ['stu_id', stu_id]]),
    get_hobby_list: (page: V) => post('user/get_hobby_list', [['page', page]]),
    add_hobby: (user_id: V, hobby_id: V, hobby_name: V) =>
      post('user/add_hobby', [['user_id', user_id], ['hobby_id', hobby_id], ['hobby_name', hobby_name]]),
    delete_hobby: (user_id: V, hobby: V) => post('user/delete_hobby', [['user_id', user_id], ['hobby', hobby]]),
    add_hobby_lib: (user_id: V, hobby: V) => post('user/add_hobby_lib', [['user_id', user_id], ['hobby', hobby]]),
    get_position,
    /** No answer is read: never rejects out. */
    online_state(user_id: V, online: V): void {
      // The caller gets no promise, so the rejection has to be caught here; otherwise a lost
      // request would surface as an unhandled rejection.
      post('user/online_state', [['user_id', user_id], ['online', online]]).catch((e: unknown) =>
        platform.console.log('common/util/user: online_state got no answer', (e as Error)?.message),
      )
    },
    right_check: (user_id: V, type: V) => post('user/right_check', [['user_id', user_id], ['type', type]]),
    poke: (user_id: V, o_user_id: V) => post('user/poke', [['user_id', user_id], ['o_user_id', o_user_id]]),
    // The page size is fixed in the wrapper and callers choose only the page: 10 rows here and in
    // `sys_message`, 20 in `friend_list`, 7 in the visitor, alumni, hometown and same-year lists.
    poke_me: (user_id: V, page: V) => post('user/poke_me', [['user_id', user_id], ['page', page], ['pageSize', 10]]),
    sys_message: (user_id: V, page: V) => post('user/sys_message', [['user_id', user_id], ['page', page], ['pageSize', 10]]),
    ask_as_friend: (user_id: V, o_user_id: V) => post('user/ask_as_friend', [['user_id', user_id], ['o_user_id', o_user_id]]),
    make_friend_request: (user_id: V) => post('user/make_friend_request', [['user_id', user_id]]),
    // Wrapper name and server path differ here, as they do for `friend_list` and
    // `user/get_contact`, so a search for one does not find the other.
    agree_friend_ask: (user_id: V, o_user_id: V) =>
      post('user/agree_friend_request', [['user_id', user_id], ['o_user_id', o_user_id]]),
    friend_list: (user_id: V, o_user_id: V, page: V, chat_num: V) =>
      post('user/get_contact', [['user_id', user_id], ['o_user_id', o_user_id], ['page', page], ['pageSize', 20], ['chat_num', chat_num]]),
    // The flag is fixed at 1; no wrapper in this object sends another value.
    block_user: (user_id: V, o_user_id: V) =>
      post('user/block_user', [['user_id', user_id], ['o_user_id', o_user_id], ['is_block', 1]]),
    users_visited_me: (user_id: V, page: V) =>
      post('user/users_visited_me', [['user_id', user_id], ['page', page], ['pageSize', 7]]),
    alumni: (user_id: V, school_id: V, page: V) =>
      post('user/alumni', [['user_id', user_id], ['school_id', school_id], ['page', page], ['pageSize', 7]]),
    hometown_users: (user_id: V, city: V, page: V) =>
      post('user/hometown_users', [['user_id', user_id], ['city', city], ['page', page], ['pageSize', 7]]),
    same_year_stu: (user_id: V, level: V, page: V) =>
      post('user/same_year_stu', [['user_id', user_id], ['level', level], ['page', page], ['pageSize', 7]]),
    /** The phone-book recommendation page's upload; `phone_book` is the JSON text of the entries. */
    save_phone_book: (user_id: V, phone_book: V) =>
      post('user/save_phone_book', [['user_id', user_id], ['phone_book', phone_book]]),
  }
}

export type UserOps = ReturnType<typeof userOps>
