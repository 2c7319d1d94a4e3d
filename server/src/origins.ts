// Which pages may change state: requests from another site's page are refused, and so is the
// realtime socket opened by one. Clients that are no page (no Origin, no cross-site fetch
// metadata: node clients, tests, benchmarks) are let through.
import os from 'node:os'
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http'
import type { Settings } from './config'

/** Vite's dev server and preview, which proxy the API to this server. */
const DEV_PORTS = [5173, 4173]

/** The origins a browser sees this server at: loopback names, this machine's addresses, `PUBLIC_URL`. */
export function ownOrigins(settings: Settings): string[] {
  const hosts = ['127.0.0.1', 'localhost', '[::1]']
  for (const i of Object.values(os.networkInterfaces()).flat()) {
    if (i && !i.internal) hosts.push(i.family === 'IPv6' ? `[${i.address}]` : i.address)
  }
  const out = hosts.map((h) => `http://${h}:${settings.port}`)
  if (!settings.production) for (const port of DEV_PORTS) out.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`)
  return out
}

let memo: { key: string; set: Set<string> } | undefined

export function allowedOrigins(settings: Settings): Set<string> {
  const key = `${settings.port}|${settings.allowedOrigins.join(',')}|${settings.publicUrl}|${settings.production}`
  if (memo?.key === key) return memo.set
  const list = settings.allowedOrigins.length ? [...settings.allowedOrigins] : ownOrigins(settings)
  if (settings.publicUrl) list.push(settings.publicUrl)
  memo = { key, set: new Set(list) }
  return memo.set
}

/** Whether a request with these headers comes from a page we do not serve. */
export function fromForeignPage(headers: IncomingHttpHeaders, allowed: Set<string>): boolean {
  const origin = headers.origin
  if (typeof origin === 'string' && origin !== '') return !allowed.has(origin)
  // some browsers leave Origin out of same-site requests but still say where they come from
  const site = headers['sec-fetch-site']
  return site === 'cross-site' || site === 'same-site'
}

/** The client's address of a raw request: behind a trusted proxy the first forwarded one. */
export function clientAddress(req: IncomingMessage, trustProxy: Settings['trustProxy']): string {
  const forwarded = req.headers['x-forwarded-for']
  if (trustProxy && typeof forwarded === 'string' && forwarded.trim()) return forwarded.split(',')[0].trim()
  return req.socket.remoteAddress ?? ''
}
