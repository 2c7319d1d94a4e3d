// A TLS edge for a benchmark, as a deployment puts in front of the stand-in server: pages and the
// API over HTTP/2 (HTTP/1.1 for a client that asks), the realtime port as plain TLS passed
// through. The certificate is made for the run (openssl) and trusted by its key alone
// (`chromeFlags`), so the browser treats the origin as secure, service worker included.
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'

export interface TlsEdge {
  url: string
  realtimePort: number
  /** Chromium's flag that trusts this run's certificate. */
  chromeFlags: string[]
  /** Where requests go: the server's HTTP and realtime ports, once it listens. */
  connect(httpPort: number, realtimePort: number): void
  close(): Promise<void>
}

// Connection-wide headers an HTTP/2 answer must not carry.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'])

function certificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-tls-'))
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' })
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const listen = (server: net.Server) =>
  new Promise<number>((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as net.AddressInfo).port)))

export async function tlsEdge(): Promise<TlsEdge> {
  const { key, cert } = certificate()
  const spki = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64')
  let httpPort = 0
  let hubPort = 0
  const agent = new http.Agent({ keepAlive: true })

  const web = http2.createSecureServer({ key, cert, allowHTTP1: true }, (req, res) => {
    const headers: http.OutgoingHttpHeaders = {}
    for (const [name, value] of Object.entries(req.headers)) if (!name.startsWith(':') && !HOP.has(name)) headers[name] = value
    headers.host = req.headers[':authority'] ?? req.headers.host
    const up = http.request({ host: '127.0.0.1', port: httpPort, method: req.method, path: req.url, headers, agent }, (answer) => {
      const out: http.OutgoingHttpHeaders = {}
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP.has(name) && value !== undefined) out[name] = value
      res.writeHead(answer.statusCode ?? 502, out)
      answer.pipe(res)
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  })
  const realtime = tls.createServer({ key, cert }, (socket) => {
    const up = net.connect(hubPort, '127.0.0.1')
    socket.pipe(up).pipe(socket)
    const end = () => {
      socket.destroy()
      up.destroy()
    }
    socket.on('error', end)
    up.on('error', end)
  })
  // Open sessions and sockets, so that close ends them instead of waiting for the browser.
  const open = new Set<{ destroy(): void }>()
  const track = (x: { destroy(): void; once(e: 'close', f: () => void): unknown }) => {
    open.add(x)
    x.once('close', () => open.delete(x))
  }
  web.on('session', track)
  realtime.on('secureConnection', track)
  const webPort = await listen(web)
  const realtimePort = await listen(realtime)
  return {
    url: `https://127.0.0.1:${webPort}`,
    realtimePort,
    chromeFlags: [`--ignore-certificate-errors-spki-list=${spki}`],
    connect(h, r) {
      httpPort = h
      hubPort = r
    },
    async close() {
      agent.destroy()
      const closed = [web, realtime].map((s) => new Promise((ok) => s.close(ok)))
      for (const x of open) x.destroy()
      await Promise.all(closed)
    },
  }
}
