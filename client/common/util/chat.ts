// Chat operations (`chat/…`).
import { keyHeader } from './idempotency'
import type { FieldValue as V, Requester } from './request'

/**
 * Each operation only lists its fields in order and hands them to r.post, which turns them into a
 * form. The promise resolves for any HTTP status, so a caller has to read statusCode before it
 * trusts data, and it rejects when no answer arrives.
 */
export function chatOps(r: Requester) {
  // Taking post off the requester is fine because it is a closure that never uses `this`.
  const post = r.post
  return {
    // The page size is fixed at 10, so callers choose only the page.
    get_chat: (user_id: V, re_user_id: V, page: V) =>
      post('chat/get_chat', [['user_id', user_id], ['re_user_id', re_user_id], ['page', page], ['pageSize', 10]]),
    /** `key`: the message's idempotency key, sent as a header; the form stays as it is. */
    send_chat: (user_id: V, re_user_id: V, media_type: V, file_url: V, content: V, record_time: V, key?: string) =>
      post('chat/add_chat', [
        ['user_id', user_id], ['re_user_id', re_user_id], ['media_type', media_type], ['file_url', file_url], ['content', content], ['record_time', record_time],
      ], keyHeader(key)),
    delete_chat: (user_id: V, talk_id: V) => post('chat/delete_chat', [['user_id', user_id], ['talk_id', talk_id]]),
    recall_chat: (user_id: V, re_user_id: V, talk_id: V) =>
      post('chat/recall_chat', [['user_id', user_id], ['re_user_id', re_user_id], ['talk_id', talk_id]]),
    clear_chat_noread: (user_id: V, re_user_id: V, media_type: V) =>
      post('chat/clear_noread', [['user_id', user_id], ['re_user_id', re_user_id], ['media_type', media_type]]),
    clear_voice_noread: (user_id: V, talk_id: V) => post('chat/clear_voice_noread', [['user_id', user_id], ['talk_id', talk_id]]),
    // Takes the peer's id where delete_chat takes one talk_id, so mixing them up sends the wrong
    // kind of id.
    delete_chat_record: (user_id: V, o_user_id: V) => post('chat/clear_all_chat', [['user_id', user_id], ['o_user_id', o_user_id]]),
    get_chat_list: (user_id: V, page: V, pageSize: V) =>
      post('chat/get_chat_list', [['user_id', user_id], ['page', page], ['pageSize', pageSize]]),
    update_mask_info: (user_id: V, o_user_id: V, mask: V, type: V) =>
      post('chat/update_mask', [['user_id', user_id], ['o_user_id', o_user_id], ['mask', mask], ['type', type]]),
    // This one writes, with is_black fixed at 1; get_blacklist is the call that reads the list.
    black_list: (user_id: V, o_user_id: V) =>
      post('chat/blacklist', [['user_id', user_id], ['o_user_id', o_user_id], ['is_black', 1]]),
    /** Takes the peer off the blacklist (the same path with `is_black` 0). */
    remove_blacklist: (user_id: V, o_user_id: V) =>
      post('chat/blacklist', [['user_id', user_id], ['o_user_id', o_user_id], ['is_black', 0]]),
    get_blacklist: (user_id: V, page: V) =>
      post('chat/get_blacklist', [['user_id', user_id], ['page', page], ['pageSize', 10]]),
  }
}

/**
 * Derived from the returned object, so an operation added above shows up in Util without a second
 * declaration.
 */
export type ChatOps = ReturnType<typeof chatOps>
