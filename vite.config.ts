import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

// The client lives in client/; the stand-in server serves dist/ at "/".
export default defineConfig({
  root: 'client',
  base: '/',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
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
      workbox: { globPatterns: ['**/*.{js,css,html,svg,png,wav,wasm}'], navigateFallbackDenylist: [/^\/(account|user|post|moment|chat|push|version|index\.php|second|bucket)\//] },
    }),
  ],
  server: {
    proxy: {
      '^/(account|user|post|moment|chat|push|version|index\\.php|second|bucket|agreement)(/|$)': 'http://127.0.0.1:8080',
    },
  },
})
