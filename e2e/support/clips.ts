// Video clips for journeys, made in the browser (Node has no H.264 encoder): bench/video/clip.ts
// compiled to JavaScript and mediabunny's browser bundle, served from 127.0.0.1 only.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import type { Browser } from '@playwright/test'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface Clip { seconds: number; width: number; height: number; fps?: number; videoBitrate?: number; audio?: boolean }

/** MP4 files of the clips asked for, in that order. */
export async function makeClips(browser: Browser, clips: Clip[]): Promise<Buffer[]> {
  // Only strips the types: nothing is type-checked, and the imports stay as written, so the page's
  // import map has to resolve `mediabunny`.
  const script = ts.transpileModule(fs.readFileSync(path.join(here, '../../bench/video/clip.ts'), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText
  // `resolve` finds the package's entry file; the browser bundle is expected in the same
  // directory.
  const bundle = fs.readFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve('mediabunny')), 'mediabunny.mjs'))
  const files: Record<string, [string, string | Buffer]> = {
    '/': ['text/html', '<!doctype html><script type="importmap">{"imports":{"mediabunny":"/mediabunny.mjs"}}</script><script type="module">import { makeClip } from "/clip.js"; window.makeClip = makeClip</script>'],
    '/clip.js': ['text/javascript', script],
    '/mediabunny.mjs': ['text/javascript', bundle],
  }
  const server = http.createServer((req, res) => {
    // The base only makes the relative request path parseable; a query is dropped, so
    // `/clip.js?a=1` still finds `/clip.js`.
    const f = files[new URL(req.url ?? '/', 'http://x').pathname]
    if (!f) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': f[0] }).end(f[1])
  })
  // Port 0 takes any free port, known only once the server listens, hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`)
    await page.waitForFunction('typeof window.makeClip === "function"')
    const out: Buffer[] = []
    for (const clip of clips) {
      const b64 = await page.evaluate(async (o) => {
        const bytes: Uint8Array = await (window as unknown as { makeClip(o: unknown): Promise<Uint8Array> }).makeClip(o)
        let s = ''
        // The bytes leave the page as base64 text. They are converted 32768 at a time because
        // spreading a whole clip could exceed the engine's argument limit: 100000 bytes take four
        // rounds, the last with 1696.
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(s)
      }, clip)
      out.push(Buffer.from(b64, 'base64'))
    }
    return out
  } finally {
    // Runs after a failure too; the context goes first, so its page holds no connection that would
    // delay the server's closing.
    await context.close()
    server.close()
  }
}
