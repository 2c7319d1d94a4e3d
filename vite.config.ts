import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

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

// Vant's icon font is inlined as woff2; its second source is a CDN address, which a browser
// could fetch at run time. Nothing leaves our origin, so the fallback goes.
function noIconCdn(): Plugin {
  return {
    name: 'lumeno-no-icon-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

// The client lives in client/; the stand-in server serves dist/ at "/".
export default defineConfig({
  root: 'client',
  base: '/',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  plugins: [
    noIconCdn(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    staticFiles(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Lumeno',
        short_name: 'Lumeno',
        lang: 'zh-CN',
        orientation: 'portrait-primary',
        display: 'standalone',
        background_color: '#F7F7F7',
        theme_color: '#F9CDAD',
        icons: [{ src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: { globPatterns: ['**/*.{js,css,html,svg,png,wav,wasm}'], navigateFallbackDenylist: [/^\/(account|user|post|moment|chat|push|version|index\.php|second|bucket|agreement)\//] },
    }),
  ],
  server: {
    proxy: {
      '^/(account|user|post|moment|chat|push|version|index\\.php|second|bucket|agreement)(/|$)': 'http://127.0.0.1:8080',
    },
  },
})
