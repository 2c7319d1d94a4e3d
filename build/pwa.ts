// The installable app: our own service worker (client/sw.ts) with the build's file list put in,
// and its manifest, linked by the web platform once the first screen has drawn.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// Workers are built on their own, so a library both a worker and the page import is bundled twice
// (mediabunny: the video worker's copy and the page's). The precache keeps the page's; a chunk
// only a worker asks for is kept by the service worker on first use instead (client/sw.ts).
function imported(outDir: string, file: string): string[] {
  const code = readFileSync(join(outDir, 'assets', file), 'utf8')
  return [...code.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1])
}

function workerOnlyChunks(outDir: string, files: string[]): Set<string> {
  const reach = (roots: string[]) => {
    const seen = new Set<string>()
    const visit = (f: string) => {
      if (seen.has(f) || !files.includes(f)) return
      seen.add(f)
      imported(outDir, f).forEach(visit)
    }
    roots.forEach(visit)
    return seen
  }
  const isWorker = (f: string) => /\.worker-[\w-]+\.js$/.test(f)
  const fromWorkers = reach(files.filter(isWorker))
  const fromPage = reach(files.filter((f) => !isWorker(f) && !fromWorkers.has(f)))
  return new Set([...fromWorkers].filter((f) => !isWorker(f) && !fromPage.has(f)))
}

export function pwa(): Plugin[] {
  let outDir = 'dist'
  const rememberOutDir: Plugin = {
    name: 'lumeno-out-dir',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
  }
  return [
    rememberOutDir,
    // Registered by the web platform, not by an injected script; the page itself is not in the
    // list (see the worker).
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Lumeno',
        short_name: 'Lumeno',
        lang: 'zh-CN',
        start_url: '/',
        orientation: 'portrait-primary',
        display: 'standalone',
        background_color: '#F7F7F7',
        theme_color: '#F9CDAD',
        icons: [{ src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,svg,png,jpg,wav,mp3,wasm,woff2}'],
        globIgnores: ['sw.js', 'index.html'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        manifestTransforms: [
          (entries) => {
            const js = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'))
            const skip = workerOnlyChunks(outDir, js)
            return { manifest: entries.filter((e) => !skip.has(e.url.replace(/^assets\//, ''))), warnings: [] }
          },
        ],
      },
    }),
    // The manifest the worker's plugin links in the head is linked by the web platform once the
    // first screen has drawn (platform/web/updates.ts).
    {
      name: 'lumeno-late-manifest',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
    },
  ]
}
