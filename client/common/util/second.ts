// Requests outside the operation tables: the `index.php/apicontent/` paths of the application
// server (word screening, chat settings) and the second server of the recommendation settings.
import type { Settings } from '../../contracts/services'
import type { Answer, FieldValue as V, Requester } from './request'

export function secondOps(r: Requester, settings: Settings) {
  const api = (name: string) => `${settings.apiBase}/index.php/apicontent/${name}`
  return {
    get_domain: () => settings.apiBase,
    /** Resolves with the answer's body only. */
    async monitoringWord(con: V): Promise<unknown> {
      const a: Answer = await r.postTo(api('monitoringWord'), [['con', con]])
      return a.data
    },
    /** Chat settings: the stored condition is `data.userData.re_option`. */
    chatSettingRead: (user_id: V) => r.getFrom(api('lookUser'), [['user_id', user_id], ['do_user_id', user_id]]),
    chatSettingSave: (user_id: V, status: V) => r.postTo(api('settingRe'), [['user_id', user_id], ['status', status]]),

    /** Second server: `data.userData` holds recommend_sset, recommend_oset and recommend_tset. */
    recommendRead: (user_id: V) =>
      r.getFrom(`${settings.secondBase}/index.php/apicontent/lookUser`, [['user_id', user_id], ['do_user_id', user_id]]),
    recommendSave: (user_id: V, field: V, set: V) =>
      r.postTo(`${settings.secondBase}/apicontent/recommendSet`, [['user_id', user_id], ['field', field], ['set', set]]),
    /** `phone_book`: the JSON text of the address-book entries. Success is status 200. */
    recommendSavePhoneBook: (user_id: V, phone_book: V) =>
      r.postTo(`${settings.secondBase}/contact/save_phone_book`, [['user_id', user_id], ['phone_book', phone_book]]),
  }
}

export type SecondOps = ReturnType<typeof secondOps>
