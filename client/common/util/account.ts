// Account, version and push operations of the application server.
import type { Logger } from '../../platform'
import { keyHeader } from './idempotency'
import type { Answer, FieldValue as V, Requester } from './request'

export function accountOps(r: Requester, log: Logger) {
  // Reports whose answers nobody reads: never reject out of the caller.
  function fireAndForget(what: string, p: Promise<Answer>): void {
    p.then(
      (a) => log.log(`common/util/account: ${what}`, a.statusCode, a.data),
      (e: unknown) => log.log(`common/util/account: ${what} got no answer`, (e as Error)?.message),
    )
  }

  return {
    send_veri_code: (phone: V) => r.post('account/sendCode', [['phone', phone]]),
    register: (phone: V, code: V, password: V) =>
      r.post('account/register', [['phone', phone], ['code', code], ['password', password]]),
    login: (user_id: V, password: V) => r.post('account/login', [['user_id', user_id], ['password', password]]),
    /** Ends the session on the server (the cookie stops working everywhere). */
    logout: (user_id: V) => r.post('account/logout', [['user_id', user_id]]),
    reset_password: (user_id: V, phone: V, code: V, password: V) =>
      r.post('account/reset_password', [['user_id', user_id], ['phone', phone], ['code', code], ['password', password]]),
    change_password: (user_id: V, old_password: V, new_password: V) =>
      r.post('account/change_password', [['user_id', user_id], ['old_password', old_password], ['new_password', new_password]]),
    // The new number goes first in the form.
    change_phone: (user_id: V, phone: V, code: V) =>
      r.post('account/change_phone', [['phone', phone], ['user_id', user_id], ['code', code]]),
    get_my_phone: (user_id: V) => r.post('account/get_my_phone', [['user_id', user_id]]),
    daily_use_time(user_id: V, type: V): void {
      fireAndForget('daily_use_time', r.post('account/daily_use_time', [['user_id', user_id], ['type', type]]))
    },
    /** `file_url`: the list of evidence image addresses, sent as JSON text. */
    report: (user_id: V, o_user_id: V, post_id: V, comment_id: V, reason: V, content: V, file_url: V, key?: string) =>
      r.post('account/report', [
        ['user_id', user_id], ['o_user_id', o_user_id], ['post_id', post_id], ['comment_id', comment_id],
        ['reason', reason], ['content', content], ['file_url', file_url],
      ], keyHeader(key)),
    check_chinese_name: (name: V) => r.post('account/check_chinese_name', [['name', name]]),
    check_empower: (user_id: V) => r.post('account/check_empower', [['user_id', user_id]]),
    empower_phone_book: (user_id: V, phone_right: V) =>
      r.post('account/empower_phone_book', [['user_id', user_id], ['phone_right', phone_right]]),

    check_version: (user_id: V, os: V, version: V) =>
      r.post('version/check_version', [['user_id', user_id], ['os', os], ['version', version]]),
    get_agreement: () => r.post('version/get_agreement', []),

    store_clientid(user_id: V, client_id: V, os: V): void {
      fireAndForget('store_clientid', r.post('push/store_client_id', [['user_id', user_id], ['client_id', client_id], ['os', os]]))
    },
    app_noread: (user_id: V) => r.post('push/app_noread', [['user_id', user_id]]),
    bind_uid: (uid: V, client_id: V) => r.post('push/bind_uid', [['uid', uid], ['client_id', client_id]]),
    /** The key a browser subscribes to Web Push with (a base64url text). */
    vapid_public_key: () => r.post('push/vapid_public_key', []),
    /** Notices off on this device: `client_id` is the one store_clientid sent. */
    remove_client_id: (user_id: V, client_id: V) => r.post('push/remove_client_id', [['user_id', user_id], ['client_id', client_id]]),
    /** "通知显示消息内容" of this device: 1 shows who wrote and what, 0 only that something came. */
    push_setting: (user_id: V, client_id: V, show_content: V) =>
      r.post('push/push_setting', [['user_id', user_id], ['client_id', client_id], ['show_content', show_content]]),
  }
}

/**
 * Derived from the returned object, so an operation added above appears in the type without a
 * second declaration.
 */
export type AccountOps = ReturnType<typeof accountOps>
