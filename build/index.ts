// The build's plugins, composed once: `appPlugins` for the app (vite.config.ts), `pagePlugins` for
// any other page built from the app's components (the benchmark pages), so a component that
// builds in the app builds there too.
import type { Plugin, PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { iconModules, iconsInsteadOfFont } from './icons'
import { launch, launchChunks } from './launch'
import { lumenoPages } from './pages'
import { pwa } from './pwa'
import { staticFiles } from './static'
import { vantDirectImports } from './vant'

/** What any page made of the app's components needs: Vue, Vant imported one by one, our icons. */
export function pagePlugins(): PluginOption[] {
  return [iconsInsteadOfFont(), iconModules(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantDirectImports()]
}

/** The app: its pages, static files, the launch written into index.html, compression and the worker. */
export function appPlugins(): PluginOption[] {
  const [icons, iconMods, ...rest] = pagePlugins() as Plugin[]
  return [
    icons,
    iconMods,
    lumenoPages({ pagesDir: 'client/pages', views: true }),
    ...rest,
    staticFiles(),
    launch(pagePlugins),
    launchChunks(),
    // Every text file of the build also as .br and .gz; the server picks one by Accept-Encoding.
    // index.html is left out: the server rewrites it per start and compresses that once.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|css|svg|json|webmanifest|wasm|wav)$/, threshold: 1024 }),
    ...pwa(),
  ]
}

/** Unit tests index the pages' logic only (tests never render a page's view). */
export function testPlugins(): PluginOption[] {
  return [vue(), iconModules(), lumenoPages({ pagesDir: 'client/pages', views: false })]
}
