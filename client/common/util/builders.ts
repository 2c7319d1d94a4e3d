// Realtime message objects the chat screen builds; none of them is sent from here.
import type { FieldValue as V } from './request'

/** The client `relation_status`: note the flags go out in a different order than they come in. */
export function build_ws_relation(
  user_id: V, re_user_id: V, ask: V, friend: V, black: V, block: V, deleted: V, ask_back: V, black_back: V, block_back: V, deleted_back: V,
) {
  return { type: 'relation_status', user_id, re_user_id, ask, friend, black, block, ask_back, black_back, block_back, deleted, deleted_back }
}

export function build_ws_message(
  user_id: V, re_user_id: V, media_type: V, content: V, file_url: V, imageurl: V, chat_time: V, id: V, record_time: V, no_read: V,
) {
  return { type: 'chat_message', user_id, re_user_id, media_type, content, file_url, imageurl, chat_time, id, record_time, no_read }
}

export function build_recall_message(user_id: V, re_user_id: V, id: V) {
  return { type: 'recall_message', user_id, re_user_id, id }
}

export function build_ws_notice(user_id: V, re_user_id: V, type: string) {
  return { type, user_id, re_user_id }
}
