import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { iconCss } from './client/app/icons'
import { lumenoPages } from './vite-pages.config'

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

// The page a launch shows (the home tab for a stored session, the login page otherwise) is
// asked for together with the entry script, not after it has run: a small inline script picks
// it from the store before anything else loads and adds modulepreload links for its chunks (and
// the chunks they import) and preload links for its styles. The server's CSP hashes it.
const LAUNCH_PAGES = { home: 'pages/home/home', login: 'pages/login/login' }

function preloadLaunchPage(): Plugin {
  return {
    name: 'lumeno-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const files = (route: string) => {
          const scripts = new Set<string>()
          const styles = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = byFile.get(fileName)
            if (!chunk || chunk === entry || scripts.has(fileName)) return
            scripts.add(fileName)
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
            chunk.imports.forEach(visit)
          }
          const name = route.split('/').pop()
          for (const c of chunks) if (c.facadeModuleId === `\0virtual:lumeno-page/${name}`) visit(c.fileName)
          return [[...scripts], [...styles]]
        }
        const map = JSON.stringify({ home: files(LAUNCH_PAGES.home), login: files(LAUNCH_PAGES.login) })
        const script =
          `<script>(function(){var p=${map},u='';try{u=localStorage.getItem('user_id')||''}catch(e){}` +
          `var f=p[u&&u!=='""'&&u!=='0'?'home':'login'];` +
          `f[0].forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href='/'+h;document.head.appendChild(l)});` +
          `f[1].forEach(function(h){var l=document.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href='/'+h;document.head.appendChild(l)})})()</script>`
        return html.replace(/<script type="module"/, `${script}\n    <script type="module"`)
      },
    },
  }
}

// The client lives in client/; the stand-in server serves dist/ at "/".
export default defineConfig({
  root: 'client',
  base: '/',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  // Every component here (ours and Vant's) uses setup: Vue's options API stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    iconsInsteadOfFont(),
    lumenoPages({ pagesDir: 'client/pages', views: true }),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    staticFiles(),
    preloadLaunchPage(),
    // Every text file of the build also as .br and .gz; the server picks one by Accept-Encoding.
    // index.html is left out: the server rewrites it per start and compresses it on the fly.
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
      },
    }),
  ],
  server: {
    proxy: {
      '^/(account|user|post|moment|chat|push|version|index\\.php|second|bucket|agreement)(/|$)': 'http://127.0.0.1:8080',
    },
  },
})
