// The benchmarks' page server: a built folder on a free loopback port, plus any routes a
// benchmark generates itself (pictures of a given size, a library file outside the folder).
import { createServer, type Server, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

/** Answers a path the folder does not hold; returns true when it did. */
export type ExtraRoute = (path: string, res: ServerResponse) => boolean | Promise<boolean>

export async function sendFile(res: ServerResponse, file: string): Promise<void> {
  try {
    const body = await readFile(file)
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
}

export function serve(dir: string, extra?: ExtraRoute): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    if (extra && (await extra(path, res))) return
    const file = join(dir, normalize(path === '/' ? '/index.html' : path))
    if (!file.startsWith(dir)) return res.writeHead(403).end()
    await sendFile(res, file)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const a = server.address()
    ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` })
  }))
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The p-th percentile (0–100) of the values, by rank. */
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}
