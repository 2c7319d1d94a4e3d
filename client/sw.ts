/// <reference lib="webworker" />
// The service worker. It keeps the build's files (chunks, styles, icons, sound, wasm) so the app
// opens without a network, and the last app page it was served, so a launch offline shows the
// app instead of an error. The page always comes from the network first: a cached page would pin
// an old realtime port and an old build. The API and /second are never touched; of /bucket only
// the resized pictures, kept in a bounded cache of their own (sw/pictures.ts).
// A new build's worker installs beside the running one and waits until the app says "立即更新".
// Notices (push, notification taps) are in sw/push.ts.
import './sw/push'
import { cachedPicture, isCachedPicture } from './sw/pictures'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const MANIFEST = self.__WB_MANIFEST
const PAGES = 'lumeno-pages'
const PAGE_KEY = '/'
const NETWORK_WAIT_MS = 4000

/** One cache per build: its name follows the list of files and their revisions. */
function buildName(): string {
  let h = 0
  for (const ch of JSON.stringify(MANIFEST)) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  return `lumeno-build-${(h >>> 0).toString(36)}`
}
const BUILD = buildName()

const urlOf = (entry: { url: string }) => new URL(entry.url, self.location.origin).href
const PRECACHED = new Set(MANIFEST.map(urlOf))

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(BUILD)
      await Promise.all(
        MANIFEST.map(async (entry) => {
          const url = urlOf(entry)
          if (await cache.match(url)) return
          // Files without a hash in their name are fetched past the HTTP cache.
          const res = await fetch(url, { cache: entry.revision ? 'no-cache' : 'default' })
          if (!res.ok) throw new Error(`precache ${url}: ${res.status}`)
          await cache.put(url, res)
        }),
      )
      // The page the app was opened with, so the very next launch can already be offline.
      await rememberPage(fetch(PAGE_KEY, { cache: 'no-cache' })).catch(() => undefined)
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('lumeno-build-') && name !== BUILD) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

async function rememberPage(answer: Promise<Response>): Promise<Response> {
  const res = await answer
  if (res.ok && (res.headers.get('content-type') ?? '').startsWith('text/html')) {
    const cache = await caches.open(PAGES)
    await cache.put(PAGE_KEY, res.clone())
  }
  return res
}

/** The last page served, marked so the app knows at once that it opened offline. */
async function lastPage(): Promise<Response> {
  const cached = await (await caches.open(PAGES)).match(PAGE_KEY)
  if (!cached) {
    return new Response('<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lumeno</title><p style="font: 16px sans-serif; padding: 24px">网络不可用，请检查网络设置</p>', {
      status: 503,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    })
  }
  const html = (await cached.text()).replace('</head>', '<meta name="lumeno-offline" content="1"></head>')
  return new Response(html, { status: 200, headers: cached.headers })
}

async function page(request: Request): Promise<Response> {
  const network = rememberPage(fetch(request))
  // A link that answers nothing for seconds counts as none; its late answer still refreshes the cache.
  const slow = new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), NETWORK_WAIT_MS))
  try {
    const first = await Promise.race([network, slow])
    if (first !== 'slow') return first
  } catch {
    return lastPage()
  }
  const cached = await (await caches.open(PAGES)).match(PAGE_KEY)
  return cached ? lastPage() : network.catch(() => lastPage())
}

const API = /^\/(account|version|push|user|post|moment|chat|index\.php|second|bucket|agreement)(\/|$)/

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (isCachedPicture(url, self.location.origin)) {
    event.respondWith(cachedPicture(request, (p) => event.waitUntil(p)))
    return
  }
  if (url.origin !== self.location.origin || API.test(url.pathname)) return
  if (request.mode === 'navigate' && request.destination === 'document') {
    event.respondWith(page(request))
    return
  }
  const key = url.origin + url.pathname
  if (PRECACHED.has(key)) {
    event.respondWith((async () => (await (await caches.open(BUILD)).match(key)) ?? fetch(request))())
  } else if (url.pathname.startsWith('/assets/')) {
    // A build file left out of the precache (a chunk only a worker asks for): kept once fetched.
    event.respondWith(keptOnUse(request, key))
  }
})

async function keptOnUse(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(BUILD)
  const hit = await cache.match(key)
  if (hit) return hit
  const res = await fetch(request)
  if (res.ok && res.type === 'basic') await cache.put(key, res.clone()).catch(() => undefined)
  return res
}
