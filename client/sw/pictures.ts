/// <reference lib="webworker" />
// The service worker's picture cache: the bucket's resized pictures (an address never changes what
// it holds) are kept as they arrive, up to 60 MB and 30 days, oldest out first, so the feed
// scrolled back, a chat opened again or the app offline shows them without the network.
// Originals, videos and recordings are left to the browser's own cache.

const CACHE = 'lumeno-pictures'
export const PICTURE_CACHE_BYTES = 60 * 1024 * 1024
const MAX_AGE_MS = 30 * 86400_000
const AT = 'x-lumeno-cached-at'
const SIZE = 'x-lumeno-size'

/** A resized picture of our own bucket. */
export function isCachedPicture(url: URL, origin: string): boolean {
  return url.origin === origin && /^\/bucket\/(image|avatar)\/[^/]+$/.test(url.pathname) && url.searchParams.has('x-image-process')
}

interface Entry { size: number; at: number }

/** What the cache holds, read from it once per worker start (the worker may be stopped at any time). */
let index: Promise<Map<string, Entry>> | null = null
let total = 0

function entries(cache: Cache): Promise<Map<string, Entry>> {
  index ??= (async () => {
    const map = new Map<string, Entry>()
    total = 0
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      const size = Number(res?.headers.get(SIZE)) || 0
      const at = Number(res?.headers.get(AT)) || 0
      map.set(req.url, { size, at })
      total += size
    }
    return map
  })()
  return index
}

/** One trim at a time: each waits for the last. */
let trimming: Promise<void> = Promise.resolve()

function remember(cache: Cache, url: string, entry: Entry): Promise<void> {
  trimming = trimming.then(async () => {
    const map = await entries(cache)
    const old = map.get(url)
    if (old) total -= old.size
    map.set(url, entry)
    total += entry.size
    if (total <= PICTURE_CACHE_BYTES) return
    // oldest first (a Map keeps the order entries came in; the scan's order is the cache's own)
    const byAge = [...map].sort((a, b) => a[1].at - b[1].at)
    for (const [key, e] of byAge) {
      if (total <= PICTURE_CACHE_BYTES * 0.9) break
      await cache.delete(key)
      map.delete(key)
      total -= e.size
    }
  }).catch(() => undefined)
  return trimming
}

async function keep(cache: Cache, request: Request, res: Response): Promise<void> {
  const body = await res.blob()
  const headers = new Headers(res.headers)
  const at = Date.now()
  headers.set(AT, String(at))
  headers.set(SIZE, String(body.size))
  await cache.put(request.url, new Response(body, { status: res.status, statusText: res.statusText, headers }))
  await remember(cache, request.url, { size: body.size, at })
}

/** From the cache when it holds the picture and it is not too old; else from the network, kept for next time. */
export async function cachedPicture(request: Request, waitUntil: (p: Promise<unknown>) => void): Promise<Response> {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(request.url)
  const fresh = hit && Date.now() - (Number(hit.headers.get(AT)) || 0) < MAX_AGE_MS
  if (hit && fresh) return hit
  try {
    const res = await fetch(request)
    if (res.status === 200 && res.type === 'basic') waitUntil(keep(cache, request, res.clone()).catch(() => undefined))
    return res
  } catch (err) {
    // offline: an old copy is better than none
    if (hit) return hit
    throw err
  }
}
