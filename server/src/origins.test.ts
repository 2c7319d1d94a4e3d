/*
 * Puts one table of peers, forwarded headers and trust settings through two readers of the client
 * address: `clientAddress` on a hand-made raw request, and a real Fastify instance's `req.ip` on
 * an injected one. Each row holds a single expected address that both have to return, so a row
 * fails as soon as the two drift apart, even if one of them is still right.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { IncomingMessage } from 'node:http'
import { clientAddress } from './origins'
import type { Settings } from './config'

// The hub caps sockets per address; the routes limit per address through Fastify's req.ip. Both
// must name the same address, and neither one a client wrote into the header itself.
describe('clientAddress', () => {
  const rows: Array<[string, Settings['trustProxy'], string, string | undefined, string]> = [
    ['no proxy trusted: the peer', false, '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['no header behind a trusted proxy: the peer', '127.0.0.1', '127.0.0.1', undefined, '127.0.0.1'],
    ['the address the trusted proxy added', '127.0.0.1', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['an address the client wrote before the proxy added its own is passed over', '127.0.0.1', '127.0.0.1', '10.9.9.9, 198.51.100.1', '198.51.100.1'],
    ['a peer that is not the trusted proxy is not believed', '127.0.0.1', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['two trusted proxies in a row', '127.0.0.1, 10.0.0.2', '127.0.0.1', '198.51.100.1, 10.0.0.2', '198.51.100.1'],
    ['everything trusted: the first address', true, '127.0.0.1', '198.51.100.1, 10.0.0.2', '198.51.100.1'],
    ['a bare hop count trusts no header', 1, '203.0.113.9', '198.51.100.1', '203.0.113.9'],
  ]

  it.each(rows)('%s', async (_name, trustProxy, peer, forwarded, expected) => {
    const headers = forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }
    const raw = { headers, socket: { remoteAddress: peer } } as unknown as IncomingMessage
    expect(clientAddress(raw, trustProxy)).toBe(expected)

    const app = Fastify({ trustProxy: trustProxy as boolean | string })
    app.get('/', async (req) => req.ip)
    const res = await app.inject({ url: '/', headers, remoteAddress: peer })
    expect(res.body).toBe(expected)
    await app.close()
  })
})
