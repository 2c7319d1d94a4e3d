import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { iconCss } from './client/app/icons'
import { lumenoPages } from './vite-pages.config'
import { launch, launchChunks } from './vite-launch.config'
import { vantDirectImports } from './vite-vant.config'
import { iconModules } from './vite-icons.config'

const STATIC_DIR = 'client/static'

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

// client/static keeps its names in the build (/static/bi_tone.wav, /static/logo.svg), as the
// dev server serves them from the source folder.
function staticFiles(): Plugin {
  return {
    name: 'lumeno-static',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(STATIC_DIR)) {
        this.emitFile({ type: 'asset', fileName: join('static', relative(STATIC_DIR, file)), source: readFileSync(file) })
      }
    },
  }
}

// Vant's icon font (25 KB gzip inlined in the entry stylesheet, with a CDN fallback) gives way
// to the few icons the app draws, as SVG masks (client/app/icons.ts).
function iconsInsteadOfFont(): Plugin {
  return {
    name: 'lumeno-icons',
    enforce: 'pre',
    transform(_code, id) {
      if (!/vant\/es\/icon\/index\.css(\?|$)/.test(id)) return null
      return { code: iconCss(), map: null }
    },
  }
}

// Workers are built on their own, so a library both a worker and the page import is bundled twice
// (mediabunny: the video worker's copy and the page's). The precache keeps the page's; a chunk
// only a worker asks for is kept by the service worker on first use instead (client/sw.ts).
let outDir = 'dist'
const rememberOutDir: Plugin = {
  name: 'lumeno-out-dir',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir)
  },
}

function imported(file: string): string[] {
  const code = readFileSync(join(outDir, 'assets', file), 'utf8')
  return [...code.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1])
}

function workerOnlyChunks(files: string[]): Set<string> {
  const reach = (roots: string[]) => {
    const seen = new Set<string>()
    const visit = (f: string) => {
      if (seen.has(f) || !files.includes(f)) return
      seen.add(f)
      imported(f).forEach(visit)
    }
    roots.forEach(visit)
    return seen
  }
  const isWorker = (f: string) => /\.worker-[\w-]+\.js$/.test(f)
  const fromWorkers = reach(files.filter(isWorker))
  const fromPage = reach(files.filter((f) => !isWorker(f) && !fromWorkers.has(f)))
  return new Set([...fromWorkers].filter((f) => !isWorker(f) && !fromPage.has(f)))
}

// The client lives in client/; the stand-in server serves dist/ at "/".
export default defineConfig({
  root: 'client',
  base: '/',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // No polyfill: of the browsers this build targets only Safari before 17 lacks modulepreload,
    // and there a launch fetches its chunks one after another rather than together, and works.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  // Every component here (ours and Vant's) uses setup: Vue's options API stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    rememberOutDir,
    iconsInsteadOfFont(),
    iconModules(),
    lumenoPages({ pagesDir: 'client/pages', views: true }),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantDirectImports(),
    staticFiles(),
    launch(),
    launchChunks(),
    // Every text file of the build also as .br and .gz; the server picks one by Accept-Encoding.
    // index.html is left out: the server rewrites it per start and compresses that once.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|css|svg|json|webmanifest|wasm|wav)$/, threshold: 1024 }),
    // Our own worker (client/sw.ts) with the build's file list put in; the page itself is not in
    // the list (see the worker). Registered by the web platform, not by an injected script.
    VitePWA({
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
            const skip = workerOnlyChunks(js)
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
  ],
  server: {
    proxy: {
      '^/(account|user|post|moment|chat|push|version|index\\.php|second|bucket|agreement)(/|$)': 'http://127.0.0.1:8080',
    },
  },
})
