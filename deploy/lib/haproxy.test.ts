// deploy/haproxy.cfg as deploy/cluster writes it, in front of two stand-in processes that answer
// health checks and drop the first request that reaches either of them without a word (as a
// process killed mid-request does): what HAProxy sends again, and what it tells the processes.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PROXY_SOURCE, READS_FILE, certificate, freePort, haproxyAsk, haproxyConfig, missingPrograms } from './cluster'
import { freshServer } from '../../server/src/testing/harness'

/**
 * Of the programs missingPrograms reports, only these two gate the HAProxy tests. An empty list
 * runs everything; otherwise beforeAll returns early and the describe is skipped, while the last
 * test, which stands outside it, still runs.
 */
const missing = missingPrograms().filter((p) => p === 'haproxy' || p === 'openssl')
if (missing.length) console.warn(`haproxy.test.ts: skipped, ${missing.join(' and ')} missing`)

interface Arrival { process: string; method: string; path: string; peer: string; headers: http.IncomingHttpHeaders }

/**
 * Unset until beforeAll fills it, and left unset when the HAProxy tests are skipped, so afterAll
 * checks it before removing anything.
 */
let dir: string
let cert: string
let arrivals: Arrival[] = []
let dropNext = true
const stand: http.Server[] = []
let haproxy: ChildProcess | undefined
let ports: { httpPort: number; httpsPort: number }

/** A stand-in process: health is always fine; the first other request of the test is dropped. */
function standIn(name: string): Promise<{ name: string; port: number }> {
  const server = http.createServer((req, res) => {
    // Health checks return before anything is recorded, so they neither use up the drop nor show
    // in arrivals. The match is exact: /health/x, used below, counts as an ordinary request.
    if (req.url === '/health') return res.end('ok')
    // Recorded before the drop is decided, so a request that is dropped and sent again leaves two
    // entries.
    arrivals.push({ process: name, method: req.method!, path: req.url!, peer: req.socket.remoteAddress!, headers: req.headers })
    // The body has to be drained, or 'end' would not fire for a POST and it would be neither
    // dropped nor answered.
    req.resume()
    req.on('end', () => {
      if (dropNext) {
        dropNext = false
        req.socket.destroy()
        return
      }
      res.setHeader('content-type', 'text/plain')
      res.end(name)
    })
  })
  stand.push(server)
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ name, port: (server.address() as AddressInfo).port })))
}

async function until(ok: () => Promise<boolean>): Promise<void> {
  // 200 tries with 50 ms between them give about 10 seconds plus the time of the asking, within
  // the 30 seconds of beforeAll. A rejected ask counts as "not yet", as when the socket is not
  // there so soon after the start.
  for (let i = 0; i < 200; i++) {
    if (await ok().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('HAProxy did not see both processes up')
}

beforeAll(async () => {
  if (missing.length) return
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-haproxy-'))
  cert = certificate(dir, undefined)
  const apps = [await standIn('app1'), await standIn('app2')]
  const hubs = [await standIn('hub1')]
  ports = { httpPort: await freePort(), httpsPort: await freePort() }
  const socket = path.join(dir, 'haproxy.sock')
  const cfg = path.join(dir, 'haproxy.cfg')
  fs.writeFileSync(cfg, haproxyConfig({ socket, maxconn: 200, ...ports, realtimePort: await freePort(), wssPort: await freePort(), cert }, apps, hubs))
  // With -db HAProxy stays in the foreground, so the child held here is the process that afterAll
  // kills.
  haproxy = spawn('haproxy', ['-db', '-f', cfg], { stdio: 'ignore' })
  await until(async () => {
    const csv = await haproxyAsk(socket, 'show stat')
    // A row counts when it holds the name as a whole CSV field and is UP. All three names need
    // such a row before the tests start.
    return ['app1', 'app2', 'hub1'].every((n) => csv.split('\n').some((l) => l.includes(`,${n},`) && l.includes(',UP,')))
  })
}, 30_000)

// Each test starts with no arrivals and the drop armed again, whatever the one before it did.
afterEach(() => {
  arrivals = []
  dropNext = true
})

afterAll(async () => {
  haproxy?.kill('SIGKILL')
  for (const s of stand) s.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const post = (p: string, headers: Record<string, string> = {}) =>
  fetch(`http://127.0.0.1:${ports.httpPort}${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: 'user_id=1' })

describe.skipIf(missing.length > 0)('HAProxy in front of the processes', () => {
  // The two add_chat rows differ only in the Idempotency-Key, and the two POSTs without a key only
  // in the path, so each pair pins down one reason for sending again.
  it.each([
    { why: 'a GET', send: () => fetch(`http://127.0.0.1:${ports.httpPort}/bucket/image/a.jpg`), again: true },
    { why: 'a read sent as a POST', send: () => post('/chat/get_chat'), again: true },
    { why: 'a write with an Idempotency-Key', send: () => post('/chat/add_chat', { 'Idempotency-Key': 'k-1' }), again: true },
    { why: 'a write without one', send: () => post('/chat/add_chat'), again: false },
  ])('a request dropped unanswered: $why is sent again to the other process: $again', async ({ send, again }) => {
    // no answer at all (0) where HAProxy closes the client's connection instead of a 502
    const [status, body] = await send().then(async (r) => [r.status, await r.text()] as const, () => [0, ''] as const)
    if (again) {
      expect(status).toBe(200)
      expect(arrivals).toHaveLength(2)
      // the second try goes to the other process
      expect(body).toBe(arrivals[1].process)
      expect(arrivals[1].process).not.toBe(arrivals[0].process)
    } else {
      // 0 is what the rejection handler above puts in place of a status.
      expect([0, 502]).toContain(status)
      // The single arrival is the point of this case: a second one would mean the write could be
      // carried out twice.
      expect(arrivals).toHaveLength(1)
    }
  })

  it('tells the processes the client\'s address and scheme itself, from its own address', async () => {
    // Nothing is dropped here, so each request arrives once and the last arrival is the one just
    // sent.
    dropNext = false
    // The scheme claimed is https, so 'http' arriving from the plain port shows that the client's
    // value was replaced.
    const forged = { 'X-Forwarded-For': '198.51.100.7', 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'evil.example' }
    await (await fetch(`http://127.0.0.1:${ports.httpPort}/health/x`, { headers: forged })).text()
    const plain = arrivals.at(-1)!
    expect(plain.peer).toBe(PROXY_SOURCE)
    expect(plain.headers['x-forwarded-for']).toBe('127.0.0.1')
    expect(plain.headers['x-forwarded-proto']).toBe('http')
    expect(plain.headers['x-forwarded-host']).toBeUndefined()

    // over TLS: HTTP/2, HSTS, and the scheme said by HAProxy
    const session = http2.connect(`https://127.0.0.1:${ports.httpsPort}`, { rejectUnauthorized: false })
    try {
      const answer = await new Promise<http2.IncomingHttpHeaders>((resolve, reject) => {
        const req = session.request({ ':path': '/health/y', ...Object.fromEntries(Object.entries(forged).map(([k, v]) => [k.toLowerCase(), v])) })
        req.on('response', resolve)
        req.on('error', reject)
        // The promise resolves on the response headers; discarding the body lets the stream end,
        // which session.close() waits for.
        req.resume()
        req.end()
      })
      expect(session.alpnProtocol).toBe('h2')
      expect(answer[':status']).toBe(200)
      expect(answer['strict-transport-security']).toBe('max-age=31536000')
    } finally {
      session.close()
    }
    const tls = arrivals.at(-1)!
    expect(tls.path).toBe('/health/y')
    expect(tls.headers['x-forwarded-for']).toBe('127.0.0.1')
    expect(tls.headers['x-forwarded-proto']).toBe('https')
    expect(tls.headers['x-forwarded-host']).toBeUndefined()
  })
})

// a renamed operation would silently lose its retries (or a write would take a read's place)
it('lists as reads only operations the server has', async () => {
  const reads = fs.readFileSync(READS_FILE, 'utf8').split('\n').filter((l) => l && !l.startsWith('#'))
  const server = await freshServer()
  try {
    const unknown: string[] = []
    for (const p of reads) {
      const res = await fetch(server.url + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
      // A 404 alone is not enough, as an operation may answer that itself; the text tells an
      // unknown path apart. Any other status, even a refusal of the empty body, means the path
      // exists.
      if (res.status === 404 && (await res.text()).startsWith('no such path')) unknown.push(p)
    }
    // Paths are gathered first, so a failure names every unknown one at once.
    expect(unknown).toEqual([])
  } finally {
    await server.close()
  }
})
