// Serves the built client at "/": index.html with the realtime port announced in a meta tag, the
// build's files as the build compressed them (brotli, gzip), cached for a year when their name
// carries a hash, revalidated each time when it does not.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyCompressOptions } from '@fastify/compress'
import fastifyStatic from '@fastify/static'

export const API_PREFIX = /^\/(account|version|push|user|post|moment|chat|index\.php|second|bucket|agreement)(\/|$)/

/**
 * The app page's policy: its own scripts (and the hashes of inline ones), wasm for the encoders,
 * workers from here or blob:, Vue's and Vant's style attributes, pictures and media from here,
 * blob: and data:, the API and the realtime port, and no framing by anyone.
 */
export function appPolicy(realtimePort: number, inlineScripts: string[]): string {
  const hashes = inlineScripts.map((s) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`)
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes.map((h) => ' ' + h).join('')}`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' blob: data: ws://*:${realtimePort} wss://*:${realtimePort}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1])).map((m) => m[2])
}

/**
 * Answers compressed on the fly: JSON and HTML over 1 KB (the app page included), and a built
 * file the build left without a compressed copy. Built files normally come compressed.
 */
export const COMPRESS_OPTIONS: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'],
  // Quality 11 (the default) costs more time than it saves on a phone's link for small answers.
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** Cache-Control of a built file, by its path under the client folder (without .br/.gz). */
export function cacheControlFor(file: string): string {
  // Vite names what it emits under assets/ with a content hash: a new build means a new name.
  return /^assets\//.test(file) ? IMMUTABLE : REVALIDATE
}

type PageEncoding = 'br' | 'gzip' | 'identity'

/** The best of brotli, gzip and none that an Accept-Encoding header allows (q=0 refuses). */
export function pageEncoding(accept: string | undefined): PageEncoding {
  const q = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const given = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    q.set(name, given === undefined ? 1 : Number(given))
  }
  const allows = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return allows('br') ? 'br' : allows('gzip') ? 'gzip' : 'identity'
}

export async function clientRoutes(app: FastifyInstance, clientDir: string, realtimePort: number): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  // The page compressed once per build, not per request: it goes out whole with its length, so the
  // browser's connection is free for the launch's first requests the moment the page has arrived.
  let cache: { mtime: number; body: Record<PageEncoding, Buffer>; policy: string } | undefined

  function index(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    let stat: fs.Stats
    try {
      stat = fs.statSync(indexFile)
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npx vite build`.')
    }
    if (!cache || cache.mtime !== stat.mtimeMs) {
      const raw = fs.readFileSync(indexFile, 'utf8')
      const meta = `<meta name="lumeno-realtime-port" content="${realtimePort}">`
      const html = raw.includes('</head>') ? raw.replace('</head>', `${meta}</head>`) : meta + raw
      const identity = Buffer.from(html)
      const body = {
        identity,
        br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }),
        gzip: zlib.gzipSync(identity, { level: 9 }),
      }
      cache = { mtime: stat.mtimeMs, body, policy: appPolicy(realtimePort, inlineScripts(html)) }
    }
    const encoding = pageEncoding(req.headers['accept-encoding'])
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    return reply
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', REVALIDATE)
      .header('Content-Security-Policy', cache.policy)
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(cache.body[encoding])
  }

  if (fs.existsSync(clientDir)) {
    const root = path.resolve(clientDir)
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const logical = path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '')
        res.header('Cache-Control', cacheControlFor(logical))
      },
    })
  }
  app.get('/', (req, reply) => index(req, reply))
  app.get('/index.html', (req, reply) => index(req, reply))

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    // the client's own routes (a reload on a page path) get the app; API paths a clear 404
    if (req.method === 'GET' && !API_PREFIX.test(url) && !path.extname(url)) return index(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send(`no such path: ${req.method} ${url}`)
  })
}
