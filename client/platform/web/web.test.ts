/*
 * Checks the web helpers in memory: the key-value store, the request builders and the user-agent
 * lookup. Each store test gets a fresh MemoryStorage, and keeps hold of it where it must write raw
 * text or make writes fail. The other groups call plain functions and compare results.
 */
import { describe, expect, it } from 'vitest'
import { createWebStore } from './store'
import { formBody, multipartForm, withQuery } from './http'
import { platformName } from './runtime'

class MemoryStorage implements Storage {
  private m = new Map<string, string>()
  get length() { return this.m.size }
  clear() { this.m.clear() }
  /**
   * Asks has() first, so a stored empty text comes back as '' and only an absent key as null.
   */
  getItem(k: string) { return this.m.has(k) ? this.m.get(k)! : null }
  key(i: number) { return [...this.m.keys()][i] ?? null }
  removeItem(k: string) { this.m.delete(k) }
  setItem(k: string, v: string) { this.m.set(k, String(v)) }
}

describe('web store', () => {
  // '7' and 7, or 'true' and true, would look the same once turned into text, so the store has to
  // write them differently.
  it.each([
    ['text', 'abc'], ['digits as text', '7'], ['number', 7], ['zero', 0], ['true', true], ['false', false], ['empty text', ''], ['text "true"', 'true'],
  ] as const)('keeps the kind of %s', (_n, v) => {
    const store = createWebStore(new MemoryStorage())
    store.set('k', v)
    expect(store.get('k')).toStrictEqual(v)
  })

  it('reads a missing or removed key as empty, and raw texts as written', () => {
    const s = new MemoryStorage()
    const store = createWebStore(s)
    expect(store.get('nope')).toBe('')
    store.set('a', 1)
    store.remove('a')
    expect(store.get('a')).toBe('')
    // Written past the store: bare digits come back as a number, while JSON text stays text.
    s.setItem('raw', '成都市')
    s.setItem('id', '12')
    s.setItem('obj', '{"a":1}')
    expect([store.get('raw'), store.get('id'), store.get('obj')]).toStrictEqual(['成都市', 12, '{"a":1}'])
  })

  it('never throws when the storage refuses', () => {
    const broken = new MemoryStorage()
    broken.setItem = () => {
      throw new Error('quota')
    }
    expect(() => createWebStore(broken).set('k', 'v')).not.toThrow()
  })
})

describe('web http bodies', () => {
  it('keeps the field order and encodes every value', () => {
    // A blank turns into +, so a real + must become %2B; an empty value keeps its a=.
    expect(formBody([['user_id', '7'], ['content', '你好 & =+'], ['url', '["a","b"]'], ['a', '']])).toBe(
      'user_id=7&content=%E4%BD%A0%E5%A5%BD+%26+%3D%2B&url=%5B%22a%22%2C%22b%22%5D&a=',
    )
    expect(withQuery('http://x/lookUser', [['user_id', '7'], ['do_user_id', '7']])).toBe('http://x/lookUser?user_id=7&do_user_id=7')
    // A URL that already has a query is extended with &, not a second ?.
    expect(withQuery('http://x/p?a=1', [['b', '2']])).toBe('http://x/p?a=1&b=2')
    expect(withQuery('http://x/p', [])).toBe('http://x/p')
  })

  it('puts the file part after the text fields', () => {
    const fd = multipartForm([['key', 'image/a.jpg'], ['x-obs-acl', 'public-read']], 'file', new Blob(['x']), 'a.jpg')
    expect([...fd.keys()]).toEqual(['key', 'x-obs-acl', 'file'])
    expect((fd.get('file') as File).name).toBe('a.jpg')
  })
})

describe('platform name', () => {
  // The last row, desktop Linux without the word Android, still gives android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'android'],
  ])('%s → %s', (ua, name) => expect(platformName(ua)).toBe(name))
})
