// Serves the built client at "/": index.html with the realtime port announced in a meta tag.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

export const API_PREFIX = /^\/(account|version|push|user|post|moment|chat|index\.php|second|bucket|agreement)(\/|$)/

export async function clientRoutes(app: FastifyInstance, clientDir: string, realtimePort: number): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  let cache: { mtime: number; html: string } | undefined

  function index(reply: FastifyReply): FastifyReply {
    let stat: fs.Stats
    try {
      stat = fs.statSync(indexFile)
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npx vite build`.')
    }
    if (!cache || cache.mtime !== stat.mtimeMs) {
      const raw = fs.readFileSync(indexFile, 'utf8')
      const meta = `<meta name="lumeno-realtime-port" content="${realtimePort}">`
      cache = { mtime: stat.mtimeMs, html: raw.includes('</head>') ? raw.replace('</head>', `${meta}</head>`) : meta + raw }
    }
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(cache.html)
  }

  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(clientDir),
      index: false,
      wildcard: true,
      setHeaders(res, file) {
        if (/(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/.test(file)) res.header('Cache-Control', 'no-cache')
      },
    })
  }
  app.get('/', (_req, reply) => index(reply))
  app.get('/index.html', (_req, reply) => index(reply))

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    // the client's own routes (a reload on a page path) get the app; API paths a clear 404
    if (req.method === 'GET' && !API_PREFIX.test(url) && !path.extname(url)) return index(reply)
    return reply.code(404).type('text/plain; charset=utf-8').send(`no such path: ${req.method} ${url}`)
  })
}
