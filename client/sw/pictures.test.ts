/*
 * Runs the picture cache against an in-memory Cache API and a stubbed fetch, so that storing,
 * trimming and offline answers can be checked without a browser. Each test imports the module only
 * after the globals are stubbed and the module registry reset, because the module keeps its index
 * and running total in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** The Cache API over a Map, as a worker sees it. */
class FakeCache {
  store = new Map<string, Response>()
  /**
   * A clone is handed out because a Response body can be read only once, and the stored one must
   * survive later matches.
   */
  async match(url: string | Request) { return this.store.get(typeof url === 'string' ? url : url.url)?.clone() }
  async put(url: string, res: Response) { this.store.set(url, res) }
  async delete(url: string) { return this.store.delete(url) }
  async keys() { return [...this.store.keys()].map((u) => new Request(u)) }
}

const ORIGIN = 'https://app.example.cn'
const picture = (n: number) => `${ORIGIN}/bucket/image/p${n}.jpg?x-image-process=image/resize,w_384/format,webp/quality,q_75`
const MB = 1024 * 1024

describe('the picture cache of the service worker', () => {
  let cache: FakeCache
  let online = true
  let fetched = 0
  beforeEach(() => {
    vi.resetModules()
    cache = new FakeCache()
    online = true
    fetched = 0
    vi.stubGlobal('caches', { open: async () => cache })
    vi.stubGlobal('fetch', async (req: Request) => {
      if (!online) throw new TypeError('offline')
      fetched++
      const res = new Response(new Uint8Array(7 * MB), { status: 200, headers: { 'content-type': 'image/webp' } })
      // A constructed Response has type "default", and cachedPicture stores only "basic" ones.
      Object.defineProperty(res, 'type', { value: 'basic' })
      void req
      return res
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  async function get(mod: typeof import('./pictures'), n: number) {
    const waits: Array<Promise<unknown>> = []
    const res = await mod.cachedPicture(new Request(picture(n)), (p) => waits.push(p))
    // Storing and trimming run in the promises given to waitUntil; awaiting them makes the store
    // settled before the next request.
    await Promise.all(waits)
    return res
  }

  it('takes only our resized pictures', async () => {
    const { isCachedPicture } = await import('./pictures')
    expect([
      picture(1),
      `${ORIGIN}/bucket/image/p1.jpg`,
      `${ORIGIN}/bucket/video/v.mp4?x-image-process=image/resize,w_64`,
      `https://cdn.other.cn/bucket/image/p1.jpg?x-image-process=image/resize,w_64`,
      `${ORIGIN}/post/get_list?x-image-process=1`,
    ].map((u) => isCachedPicture(new URL(u), ORIGIN))).toEqual([true, false, false, false, false])
  })

  it('serves a picture again without the network, offline too, and keeps under its bound by dropping the oldest', async () => {
    const mod = await import('./pictures')
    // At 7 MB each, the ninth picture makes 63 MB, so the two oldest go (49 MB, under the 54 MB
    // trim target). The eleventh does the same, leaving pictures 5 to 12 at 56 MB.
    for (let n = 1; n <= 12; n++) expect((await get(mod, n)).status).toBe(200)
    expect(fetched).toBe(12)
    const held = [...cache.store.values()].reduce((sum, r) => sum + Number(r.headers.get('x-lumeno-size')), 0)
    expect(held).toBeLessThanOrEqual(mod.PICTURE_CACHE_BYTES)
    expect(cache.store.has(picture(1))).toBe(false)
    expect(cache.store.has(picture(12))).toBe(true)
    online = false
    expect((await get(mod, 12)).status).toBe(200)
    expect(fetched).toBe(12)
    // Picture 1 was trimmed, so with no old copy to fall back on the network error reaches the
    // caller.
    await expect(get(mod, 1)).rejects.toThrow('offline')
  })
})
