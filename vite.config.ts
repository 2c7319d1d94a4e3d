import { defineConfig } from 'vite'
import { appPlugins } from './build'

// The client lives in client/; the stand-in server serves dist/ at "/". The plugins are in build/.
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
  plugins: appPlugins(),
  server: {
    proxy: {
      '^/(account|user|post|moment|chat|push|version|index\\.php|second|bucket|agreement)(/|$)': 'http://127.0.0.1:8080',
    },
  },
})
