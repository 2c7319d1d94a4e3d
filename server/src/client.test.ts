// How the built client and the answers travel: each kind of file, asked for with and without
// compression, comes with the right encoding, Vary, type and cache header.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from './app'

/**
 * 23 bytes repeated 200 times make 4600, well over the 1024-byte threshold in COMPRESS_OPTIONS,
 * and the repetition makes the compressed copies much smaller than the original.
 */
const BIG = 'console.log("lumeno");\n'.repeat(200)

/** A build as Vite leaves it: hashed assets with .br/.gz beside them, unhashed files, a small chunk. */
function fakeBuild(): string {
  // mkdtempSync adds a random suffix, so runs at the same time never share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-client-'))
  const put = (name: string, body: string | Buffer, compressed = false) => {
    const file = path.join(dir, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    // The copies sit beside the original under its full name plus a suffix, as in
    // index-Ab12Cd34.js.br, where the static plugin's preCompressed option looks for them.
    if (compressed) {
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body))
      fs.writeFileSync(file + '.gz', zlib.gzipSync(body))
    }
  }
  // No compressed copies here: the server inserts the realtime port into the page first and
  // compresses the result itself. The `</head>` has to be present, as the tag goes in just before
  // it.
  put('index.html', `<!doctype html><html><head><title>Lumeno</title></head><body>${'<div></div>'.repeat(150)}</body></html>`)
  put('assets/index-Ab12Cd34.js', BIG, true)
  put('assets/index-Ef56Gh78.css', 'body{color:red}\n'.repeat(100), true)
  put('assets/tiny-Ij90Kl12.js', 'export {}\n')
  // Outside assets/, so cacheControlFor gives it no-cache even though its content equals the
  // hashed script's.
  put('sw.js', BIG, true)
  put('manifest.webmanifest', JSON.stringify({ name: 'Lumeno', pad: 'x'.repeat(1200) }), true)
  put('static/bi_tone.wav', Buffer.alloc(4000, 7), true)
  return dir
}

/**
 * Absent encoding, cache and length headers stay undefined, so a test can tell "not sent" from a
 * value; vary and type fall back to an empty string, so they can be matched directly.
 */
interface Got {
  status: number
  encoding: string | undefined
  vary: string
  type: string
  cache: string | undefined
  length: string | undefined
  body: Buffer
}

/**
 * Uses http.request because it neither adds an Accept-Encoding of its own nor decompresses the
 * answer, so the tests see the bytes as they travelled.
 */
function request(server: StartedServer, method: 'GET' | 'POST', urlPath: string, encoding: string | null, form?: string): Promise<Got> {
  const url = new URL(urlPath, server.url)
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (encoding !== null) headers['accept-encoding'] = encoding
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Chunks are joined before any decoding, since a compressed stream or a multi-byte character
      // may be split between two of them.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          vary: String(res.headers.vary ?? '').toLowerCase(),
          type: String(res.headers['content-type'] ?? ''),
          cache: res.headers['cache-control'],
          length: res.headers['content-length'],
          body: Buffer.concat(chunks),
        }),
      )
    })
    req.on('error', reject)
    req.end(form)
  })
}

/**
 * Trusts the Content-Encoding header, so a body whose bytes don't match its label throws or comes
 * out different from the expected text.
 */
function decode(got: Got): string {
  if (got.encoding === 'br') return zlib.brotliDecompressSync(got.body).toString()
  if (got.encoding === 'gzip') return zlib.gunzipSync(got.body).toString()
  return got.body.toString()
}

/**
 * Written out rather than taken from client.ts, so a change to the header there shows up as a
 * failure here. 31536000 seconds are 365 days.
 */
const YEAR = 'public, max-age=31536000, immutable'

describe('serving the client', () => {
  let server: StartedServer
  // Runs while the tests are being collected, before beforeAll: clientRoutes registers the static
  // files only if the folder already exists.
  const dir = fakeBuild()
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why request builds its addresses from
    // server.url.
    server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', clientDir: dir, quiet: true })
  })
  afterAll(() => server.close())

  // accept: what the browser accepts (null: no Accept-Encoding at all)
  it.each([
    { path: '/assets/index-Ab12Cd34.js', accept: 'gzip, deflate, br', encoding: 'br', type: /javascript/, cache: YEAR },
    { path: '/assets/index-Ab12Cd34.js', accept: 'gzip', encoding: 'gzip', type: /javascript/, cache: YEAR },
    { path: '/assets/index-Ab12Cd34.js', accept: null, encoding: undefined, type: /javascript/, cache: YEAR },
    { path: '/assets/index-Ab12Cd34.js', accept: 'identity', encoding: undefined, type: /javascript/, cache: YEAR },
    { path: '/assets/index-Ef56Gh78.css', accept: 'br', encoding: 'br', type: /^text\/css/, cache: YEAR },
    { path: '/assets/index-Ef56Gh78.css', accept: null, encoding: undefined, type: /^text\/css/, cache: YEAR },
    // under the build's threshold there is no compressed copy: the server compresses it itself
    { path: '/assets/tiny-Ij90Kl12.js', accept: 'br, gzip', encoding: 'br', type: /javascript/, cache: YEAR },
    { path: '/assets/tiny-Ij90Kl12.js', accept: null, encoding: undefined, type: /javascript/, cache: YEAR },
    { path: '/sw.js', accept: 'br', encoding: 'br', type: /javascript/, cache: 'no-cache' },
    { path: '/sw.js', accept: null, encoding: undefined, type: /javascript/, cache: 'no-cache' },
    { path: '/manifest.webmanifest', accept: 'gzip', encoding: 'gzip', type: /manifest\+json/, cache: 'no-cache' },
    { path: '/static/bi_tone.wav', accept: 'br', encoding: 'br', type: /^audio\//, cache: 'no-cache' },
    { path: '/static/bi_tone.wav', accept: null, encoding: undefined, type: /^audio\//, cache: 'no-cache' },
  ])('$path with Accept-Encoding $accept', async (row) => {
    const got = await request(server, 'GET', row.path, row.accept)
    expect(got.status).toBe(200)
    expect(got.encoding).toBe(row.encoding)
    // Expected on uncompressed answers too, or a shared cache could hand a stored plain copy to
    // everyone, or a brotli one to a client that can't read it.
    expect(got.vary).toContain('accept-encoding')
    expect(got.type).toMatch(row.type)
    expect(got.cache).toBe(row.cache)
    // Comparing as text loses nothing even for the wav, whose filler byte 7 is valid UTF-8.
    expect(decode(got)).toBe(fs.readFileSync(path.join(dir, row.path)).toString())
  })

  // These rows follow pageEncoding. "gzip, deflate, br;q=0" gives br a weight of 0, so gzip with
  // its default of 1 wins; "*" stands in for the unlisted br; no header leaves every weight at 0
  // and the page goes out plain.
  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br;q=0', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
    { accept: '*', encoding: 'br' },
    { accept: null, encoding: undefined },
  ])('the app page with Accept-Encoding $accept is never cached and carries the realtime port', async (row) => {
    const got = await request(server, 'GET', '/', row.accept)
    expect(got.encoding).toBe(row.encoding)
    expect(got.vary).toContain('accept-encoding')
    // sent whole, with its length, so the connection is free once it has arrived
    expect(Number(got.length)).toBe(got.body.length)
    expect(got.type).toMatch(/^text\/html/)
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
    // asset names are picked up.
    expect(got.cache).toBe('no-cache')
    // The built index.html has no such tag, so finding it shows the insertion came before
    // compression. The port itself varies by run and is not compared.
    expect(decode(got)).toContain('<meta name="lumeno-realtime-port"')
  })

  it.each([
    // a search that matches many schools answers several KB; one school is well under 1 KB
    { keywords: '大学', accept: 'br, gzip', encoding: 'br' },
    { keywords: '大学', accept: 'gzip', encoding: 'gzip' },
    { keywords: '大学', accept: null, encoding: undefined },
    { keywords: '北京大学', accept: 'br, gzip', encoding: undefined },
  ])('a JSON answer for "$keywords" with Accept-Encoding $accept', async (row) => {
    // URLSearchParams percent-encodes the keywords as UTF-8, so 大学 travels as %E5%A4%A7%E5%AD%A6.
    // No cookie is sent: the search has to answer without a login.
    const got = await request(server, 'POST', '/user/search_college', row.accept, new URLSearchParams({ keywords: row.keywords }).toString())
    expect(got.status).toBe(200)
    expect(got.type).toMatch(/^application\/json/)
    expect(got.encoding).toBe(row.encoding)
    const rows = JSON.parse(decode(got)) as unknown[]
    // An empty list would also stay under the threshold and let the single-school row pass for the
    // wrong reason.
    expect(rows.length).toBeGreaterThan(0)
    if (row.encoding) expect(got.vary).toContain('accept-encoding')
  })
})
