import type { KeyValueStore, StoredValue } from '../platform'
import type { Session, StoreKey } from './types'

export const LOGIN_ROUTE = 'pages/login/login'

/** Empty, 0 and "0" all mean nobody: the store may hold the id as a number or as text. */
export function isSetId(value: unknown): boolean {
  if (value === '' || value === null || value === undefined || value === false) return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  const text = String(value).trim()
  return text !== '' && text !== '0'
}

export interface SessionDeps {
  store: KeyValueStore
  /** Closes every page and opens the url (the navigation model's reLaunch). */
  reLaunch(url: string): void
}

export function createSession({ store, reLaunch }: SessionDeps): Session {
  function end(tag: string): void {
    store.remove('user_id')
    store.remove('nickname')
    store.set('go_banck', tag)
    reLaunch(LOGIN_ROUTE)
  }

  return {
    get: (key: StoreKey) => store.get(key),
    set: (key: StoreKey, value: StoredValue) => store.set(key, value),
    remove: (key: StoreKey) => store.remove(key),
    is_login: () => isSetId(store.get('user_id')),
    has_nickname: () => isSetId(store.get('nickname')),
    again_login: (tag?: string) => end(typeof tag === 'string' ? tag : ''),
    logout: () => end('index'),
  }
}
