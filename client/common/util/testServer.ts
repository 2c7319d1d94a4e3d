// A capturing HTTP server on 127.0.0.1 for the util and socket tests: it records every
// request and answers from a per-path script (default: status 200, body 1).
import { createServer, type Server } from 'node:http'

export interface Captured {
  method: string
  path: string
  query: Array<[string, string]>
  contentType: string
  /** The form fields in order (urlencoded bodies). */
  fields: Array<[string, string]>
  raw: string
  cookie: string
}

/**
 * 'hang' records the request but never answers it, which lets a test run into the client's
 * time-out.
 */
export type Scripted = { status: number; body: string; headers?: Record<string, string> } | 'hang'

export interface CaptureServer {
  url: string
  seen: Captured[]
  answer(path: string, a: Scripted | ((c: Captured) => Scripted)): void
  reset(): void
  close(): Promise<void>
}

export async function startCaptureServer(): Promise<CaptureServer> {
  const seen: Captured[] = []
  const script = new Map<string, Scripted | ((c: Captured) => Scripted)>()
  // Unanswered responses are kept here so that close can end them.
  const hanging = new Set<import('node:http').ServerResponse>()
  const server: Server = createServer((req, res) => {
    let raw = ''
    // Latin-1 maps each byte to one character, so a UTF-8 character split between two chunks is
    // not damaged. The form fields are later rebuilt from those bytes: 张 is three characters in
    // raw but one in fields.
    req.setEncoding('latin1')
    req.on('data', (c: string) => (raw += c))
    req.on('end', () => {
      // req.url holds only the path and query, so a dummy base is needed to parse it.
      const u = new URL(req.url ?? '/', 'http://x')
      const contentType = req.headers['content-type'] ?? ''
      const c: Captured = {
        method: req.method ?? '',
        path: u.pathname,
        query: [...u.searchParams],
        contentType,
        fields: contentType.startsWith('application/x-www-form-urlencoded') ? [...new URLSearchParams(Buffer.from(raw, 'latin1').toString('utf8'))] : [],
        raw,
        cookie: req.headers.cookie ?? '',
      }
      // Recorded before the script is consulted, so hanging requests are seen too.
      seen.push(c)
      const s = script.get(u.pathname)
      const a = typeof s === 'function' ? s(c) : (s ?? { status: 200, body: '1' })
      if (a === 'hang') {
        hanging.add(res)
        return
      }
      res.writeHead(a.status, a.headers)
      res.end(a.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer: (path, a) => void script.set(path, a),
    reset() {
      // Emptied in place, because callers hold this same array through `seen`.
      seen.length = 0
      script.clear()
    },
    close: () =>
      new Promise<void>((r) => {
        // The close callback waits for open connections to end, so an unanswered request would
        // otherwise keep this promise pending.
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}
