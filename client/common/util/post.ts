// Post, comment, notice-counter and status (moment) operations.
import type { Navigation } from '../../contracts/services'
import { keyHeader } from './idempotency'
import { fieldText, type FieldValue as V, type Requester } from './request'

/** A post's `url`: the list of picture addresses as JSON text, one address as it is, or empty. */
function postUrl(url: V): V {
  // Without this an empty list would go out as the text "[]", since fieldText writes lists as
  // JSON. A list with one address still becomes a JSON list, and a plain text passes unchanged.
  if (Array.isArray(url) && url.length === 0) return ''
  return url
}

/**
 * The navigation service is needed by click_moment alone; the other operations only send a form
 * and return its answer.
 */
export function postOps(r: Requester, nav: Navigation) {
  // Inside the object, post(...) means this constant. The operation also called post is a property
  // and does not shadow it.
  const post = r.post
  return {
    // The page size is fixed at 9, so a caller working out whether more pages exist has to count
    // with 9.
    get_main_page: (user_id: V, city: V, page: V) =>
      post('post/main_page', [['user_id', user_id], ['city', city], ['page', page], ['pageSize', 9]]),
    get_post: (user_id: V, o_user_id: V, page: V, pageSize: V) =>
      post('post/my_post', [['user_id', user_id], ['o_user_id', o_user_id], ['page', page], ['pageSize', pageSize]]),
    like: (user_id: V, o_user_id: V, content_id: V) =>
      post('post/like', [['user_id', user_id], ['o_user_id', o_user_id], ['content_id', content_id]]),
    // With a key the request carries the idempotency header and skips the early-read store. A
    // retry after a lost answer must pass the same key, or the server takes it as a new comment.
    comment: (user_id: V, o_user_id: V, content_id: V, comment: V, parent_comment_id: V, key?: string) =>
      post('post/comment', [
        ['user_id', user_id], ['o_user_id', o_user_id], ['content_id', content_id], ['comment', comment], ['parent_comment_id', parent_comment_id],
      ], keyHeader(key)),
    get_comment_list: (user_id: V, content_id: V, page: V, pageSize: V) =>
      post('post/get_comment_list', [['user_id', user_id], ['content_id', content_id], ['page', page], ['pageSize', pageSize]]),
    delete_post: (user_id: V, post_id: V) => post('post/delete_post', [['user_id', user_id], ['post_id', post_id]]),
    // Posts carry no topic: topic_id is always 0, whatever is passed.
    post: (user_id: V, _topic_id: V, content: V, is_image: V, is_video: V, url: V, province: V, city: V, city_code: V, key?: string) =>
      post('post/post', [
        ['user_id', user_id], ['topic_id', 0], ['content', content], ['is_image', is_image], ['is_video', is_video],
        ['url', postUrl(url)], ['province', province], ['city', city], ['city_code', city_code],
      ], keyHeader(key)),
    comment_me: (user_id: V, page: V, pageSize: V) =>
      post('post/comment_me', [['user_id', user_id], ['page', page], ['pageSize', pageSize]]),
    // Pages hold 10 entries here, whereas comment_me lets the caller choose the size.
    like_me: (user_id: V, page: V) => post('post/like_me', [['user_id', user_id], ['page', page], ['pageSize', 10]]),
    message_noread: (user_id: V, table: V) => post('post/message_noread', [['user_id', user_id], ['table', table]]),
    message_total: (user_id: V) => post('post/message_total', [['user_id', user_id]]),
    // Covers the counters outside chat; the chat ones are cleared by clear_chat_noread and
    // clear_voice_noread in the chat operations.
    clear_noread: (user_id: V, type: V) => post('post/clear_non_chat_noread', [['user_id', user_id], ['type', type]]),
    // Only the first 30 statuses can be offered: the page is fixed.
    get_moment_list: (_page?: V) => post('moment/moment_page', [['page', 1], ['pageSize', 30]]),
    add_new_status: (user_id: V, moment_name: V) =>
      post('moment/add_new_moment', [['user_id', user_id], ['moment_name', moment_name]]),
    /** On status 200 opens the matching page itself. */
    async click_moment(user_id: V, sex: V, instant_id: V, instant_name: V) {
      // When no answer arrives this throws, so the page is not opened and the caller gets the
      // rejection.
      const a = await post('moment/moment_click', [['user_id', user_id], ['sex', sex], ['instant_id', instant_id], ['instant_name', instant_name]])
      if (a.statusCode === 200) {
        // fieldText comes first so that null or undefined gives an empty value and not the word
        // "null". Encoding then keeps a name such as "a&b" in one piece, as a%26b, instead of
        // starting another query field.
        const q = (v: V) => encodeURIComponent(fieldText(v))
        nav.navigateTo(`pages/same_moment/same_moment?instant=${q(instant_name)}&sex=${q(sex)}&instant_id=${q(instant_id)}`)
      }
      // The answer is returned for every status, so the caller can still react to a refusal, where
      // no page was opened.
      return a
    },
    // The status goes first in the form.
    match_same_moment: (user_id: V, instant_id: V, sex: V) =>
      post('moment/moment_match', [['instant_id', instant_id], ['user_id', user_id], ['sex', sex]]),
  }
}

/**
 * Util extends this type together with the other groups, and createUtil spreads them all into one
 * object, so an operation name has to be unique across the groups: a later spread replaces an
 * earlier one.
 */
export type PostOps = ReturnType<typeof postOps>
