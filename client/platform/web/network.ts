// Whether the server can be reached. The browser's online flag misses a server that is down or a
// page the service worker served from its cache, so every request's outcome counts too; while
// unreachable, a small probe asks again with a growing pause until something answers.
import { NoAnswer, type Http, type Network } from '../index'

export interface WebNetwork extends Network {
  /** A request got an answer (true) or none (false). */
  report(reached: boolean): void
}

export interface NetworkOptions {
  /** What the probe asks for (HEAD, never from a cache). */
  probeUrl?: string
  /** The page itself came from the worker's cache because the network failed. */
  startOffline?: boolean
}

const FIRST_PROBE_MS = 3000
const LAST_PROBE_MS = 30000

export function createWebNetwork(o: NetworkOptions = {}): WebNetwork {
  const listeners = new Set<(online: boolean) => void>()
  let unreachable = !!o.startOffline
  let browserOnline = navigator.onLine !== false
  let current = browserOnline && !unreachable
  let pause = FIRST_PROBE_MS
  let timer: ReturnType<typeof setTimeout> | undefined

  function update() {
    const now = browserOnline && !unreachable
    if (now !== current) {
      current = now
      for (const cb of [...listeners]) cb(now)
    }
    if (!now) schedule()
    else {
      clearTimeout(timer)
      timer = undefined
      pause = FIRST_PROBE_MS
    }
  }

  function schedule() {
    if (timer || !browserOnline) return
    timer = setTimeout(probe, pause)
    pause = Math.min(LAST_PROBE_MS, pause * 2)
  }

  async function probe() {
    timer = undefined
    try {
      await fetch(o.probeUrl ?? '/', { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(8000) })
      net.report(true)
    } catch {
      schedule()
    }
  }

  window.addEventListener('online', () => {
    browserOnline = true
    // The link is back; whether the server answers, the next request or the probe tells.
    unreachable = true
    pause = 0
    clearTimeout(timer)
    timer = undefined
    update()
  })
  window.addEventListener('offline', () => {
    browserOnline = false
    update()
  })

  const net: WebNetwork = {
    online: () => current,
    onChange(cb) {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
    report(reached) {
      unreachable = !reached
      update()
    },
  }
  if (!current) schedule()
  return net
}

/** The same HTTP client, telling the network state what each request found. */
export function watchReach(http: Http, net: WebNetwork): Http {
  function seen<T>(p: Promise<T>): Promise<T> {
    return p.then(
      (v) => {
        net.report(true)
        return v
      },
      (err: unknown) => {
        if (err instanceof NoAnswer) net.report(false)
        throw err
      },
    )
  }
  return {
    request: (req) => seen(http.request(req)),
    upload: (req) => seen(http.upload(req)),
    download: (url, opts) => seen(http.download(url, opts)),
  }
}
