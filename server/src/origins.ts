// Which pages may change state: requests from another site's page are refused, and so is the
// realtime socket opened by one. Clients that are no page (no Origin, no cross-site fetch
// metadata: node clients, tests, benchmarks) are let through.
import os from 'node:os'
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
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
  if (settings.development) for (const port of DEV_PORTS) out.push(`http://localhost:${port}`, `http://127.0.0.1:${port}`)
  return out
}

let memo: { key: string; set: Set<string> } | undefined

export function allowedOrigins(settings: Settings): Set<string> {
  const key = `${settings.port}|${settings.allowedOrigins.join(',')}|${settings.publicUrl}|${settings.development}`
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

type Trust = (addr: string, hop: number) => boolean
const trusts = new Map<Settings['trustProxy'], Trust>()

/** The proxies `trustProxy` trusts, read as Fastify reads it, so the hub and the routes agree on an address. */
function trustOf(trustProxy: Settings['trustProxy']): Trust {
  let fn = trusts.get(trustProxy)
  if (!fn) {
    if (trustProxy === true) fn = () => true
    // a bare hop count cannot tell a proxy from a client that sends the header itself
    else if (typeof trustProxy === 'number' || trustProxy === false) fn = () => false
    else fn = proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()))
    trusts.set(trustProxy, fn)
  }
  return fn
}

/**
 * The client's address of a raw request: the nearest forwarded address that a trusted proxy
 * added, never one the client wrote into `X-Forwarded-For` itself.
 */
export function clientAddress(req: IncomingMessage, trustProxy: Settings['trustProxy']): string {
  const addrs = proxyAddr.all(req, trustOf(trustProxy))
  return addrs[addrs.length - 1] ?? req.socket.remoteAddress ?? ''
}
