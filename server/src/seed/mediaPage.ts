// The demo's media makers run in headless Chromium (Node has no H.264 or mp3 encoder of its
// own): this serves their page from this machine only, on 127.0.0.1 (a secure origin, which
// WebCodecs needs), waits for the page's function and hands back what it returns.
import http from 'node:http'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../../e2e/support/chromium'

export type PageFiles = Record<string, { type: string; body: string | Buffer }>

/** Opens `files['/']`, waits until `window[fn]` is a function and returns what `call` evaluates to. */
export async function runMediaPage<T>(files: PageFiles, fn: string, call: string): Promise<T> {
  const server = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname]
    if (!file) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.type }).end(file.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    await page.route((url) => url.origin !== origin, (route) => route.abort())
    page.on('pageerror', (err) => console.error('page error:', err.message))
    await page.goto(origin + '/')
    await page.waitForFunction(`typeof window.${fn} === "function"`)
    return (await page.evaluate(call)) as T
  } finally {
    await browser.close()
    server.close()
  }
}
