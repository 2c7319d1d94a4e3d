// Makes the demo video post's files, assets/demo-campus.mp4 and its poster assets/demo-campus.jpg:
// Node has no H.264 encoder, so headless Chromium draws video-scene.ts on a canvas and encodes it with
// mediabunny. Run by hand (`npx tsx server/src/seed/make-demo-video.ts`) and commit the two files.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../../e2e/support/chromium'

const here = path.dirname(fileURLToPath(import.meta.url))
const VIDEO_FILE = path.join(here, 'assets', 'demo-campus.mp4')
const POSTER_FILE = path.join(here, 'assets', 'demo-campus.jpg')
/** Kept small: the file lives in the repository and in every demo database. */
const MAX_VIDEO_BYTES = 400 * 1024

const PAGE = `<!doctype html><meta charset="utf-8">
<script type="importmap">{"imports":{"mediabunny":"/mediabunny.mjs"}}</script>
<script type="module">import { renderDemoVideo } from '/scene.js'; window.renderDemoVideo = renderDemoVideo</script>`

/** The page, the scene compiled to JavaScript and mediabunny's browser bundle, from this machine only. */
function pageFiles(): Record<string, { type: string; body: string | Buffer }> {
  const scene = ts.transpileModule(fs.readFileSync(path.join(here, 'video-scene.ts'), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText
  const bundles = path.dirname(createRequire(import.meta.url).resolve('mediabunny'))
  return {
    '/': { type: 'text/html; charset=utf-8', body: PAGE },
    '/scene.js': { type: 'text/javascript', body: scene },
    '/mediabunny.mjs': { type: 'text/javascript', body: fs.readFileSync(path.join(bundles, 'mediabunny.mjs')) },
  }
}

async function main(): Promise<void> {
  const files = pageFiles()
  const server = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname]
    if (!file) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.type }).end(file.body)
  })
  // 127.0.0.1 counts as a secure origin, which WebCodecs needs
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    await page.route((url) => url.origin !== origin, (route) => route.abort())
    page.on('pageerror', (err) => console.error('page error:', err.message))
    await page.goto(origin + '/')
    await page.waitForFunction('typeof window.renderDemoVideo === "function"')
    const { video, poster } = (await page.evaluate('window.renderDemoVideo()')) as { video: string; poster: string }
    const mp4 = Buffer.from(video, 'base64')
    const jpeg = Buffer.from(poster, 'base64')
    if (mp4.length > MAX_VIDEO_BYTES) throw new Error(`the video is ${mp4.length} bytes, more than ${MAX_VIDEO_BYTES}: lower the bitrate`)
    fs.mkdirSync(path.dirname(VIDEO_FILE), { recursive: true })
    fs.writeFileSync(VIDEO_FILE, mp4)
    fs.writeFileSync(POSTER_FILE, jpeg)
    console.log(`${path.relative(process.cwd(), VIDEO_FILE)}: ${mp4.length} bytes`)
    console.log(`${path.relative(process.cwd(), POSTER_FILE)}: ${jpeg.length} bytes`)
  } finally {
    await browser.close()
    server.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
