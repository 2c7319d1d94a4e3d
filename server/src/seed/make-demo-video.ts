// Makes the demo video post's files, assets/demo-campus.mp4 and its poster assets/demo-campus.jpg:
// Node has no H.264 encoder, so headless Chromium draws video-scene.ts on a canvas and encodes it with
// mediabunny. Run by hand (`npx tsx server/src/seed/make-demo-video.ts`) and commit the two files.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { runMediaPage, type PageFiles } from './mediaPage'

const here = path.dirname(fileURLToPath(import.meta.url))
const VIDEO_FILE = path.join(here, 'assets', 'demo-campus.mp4')
const POSTER_FILE = path.join(here, 'assets', 'demo-campus.jpg')
/** Kept small: the file lives in the repository and in every demo database. */
const MAX_VIDEO_BYTES = 400 * 1024

const PAGE = `<!doctype html><meta charset="utf-8">
<script type="importmap">{"imports":{"mediabunny":"/mediabunny.mjs"}}</script>
<script type="module">import { renderDemoVideo } from '/scene.js'; window.renderDemoVideo = renderDemoVideo</script>`

/** The page, the scene compiled to JavaScript and mediabunny's browser bundle, from this machine only. */
function pageFiles(): PageFiles {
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
  const { video, poster } = await runMediaPage<{ video: string; poster: string }>(pageFiles(), 'renderDemoVideo', 'window.renderDemoVideo()')
  const mp4 = Buffer.from(video, 'base64')
  const jpeg = Buffer.from(poster, 'base64')
  if (mp4.length > MAX_VIDEO_BYTES) throw new Error(`the video is ${mp4.length} bytes, more than ${MAX_VIDEO_BYTES}: lower the bitrate`)
  fs.mkdirSync(path.dirname(VIDEO_FILE), { recursive: true })
  fs.writeFileSync(VIDEO_FILE, mp4)
  fs.writeFileSync(POSTER_FILE, jpeg)
  console.log(`${path.relative(process.cwd(), VIDEO_FILE)}: ${mp4.length} bytes`)
  console.log(`${path.relative(process.cwd(), POSTER_FILE)}: ${jpeg.length} bytes`)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
