// The persistent key-value store over localStorage. Values are kept as JSON text so a value
// keeps its kind; a raw text someone else wrote (not JSON) reads back as that text.
import type { KeyValueStore, StoredValue } from '../index'

export function createWebStore(storage: Storage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = storage.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        const v: unknown = JSON.parse(raw)
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v
      } catch {
        /* a raw text */
      }
      return raw
    },
    set(key, value: StoredValue) {
      try {
        storage.setItem(key, JSON.stringify(value))
      } catch {
        // Private mode or a full quota: the store never reports errors to the pages.
      }
    },
    remove(key) {
      try {
        storage.removeItem(key)
      } catch {
        /* as above */
      }
    },
  }
}
