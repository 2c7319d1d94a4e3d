// The page index: one dynamic import per page (`virtual:lumeno-page/<name>`) that brings its
// logic and its view together, so a page is one chunk and one request; plus every page's
// `<name>.first.ts` (its first reads and likely next pages). The entry holds this only for the
// pages a launch shows (`virtual:lumeno-pages/launch`); the whole index is a chunk of its own,
// fetched once the first screen has drawn (app/pageModules.ts).
// Vitest indexes the logic only (tests never render a page's view).
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { ENTRY_ROUTE, REGISTRY } from '../client/app/registry'
import { LOGIN_ROUTE } from '../client/app/session'

const INDEX = 'virtual:lumeno-pages'
const LAUNCH_INDEX = 'virtual:lumeno-pages/launch'
const PAGE = 'virtual:lumeno-page/'
/** The pages a launch shows (main.ts): the home tab for a session, the login page for a visitor. */
const LAUNCH_ROUTES = [ENTRY_ROUTE, LOGIN_ROUTE]

// Pages are the registry's routes ("pages/<folder>/<file>"); a route without files yet is left out.
export function lumenoPages(o: { pagesDir: string; views: boolean }): Plugin {
  const dir = path.resolve(o.pagesDir)
  const at = (route: string, ext: string) => path.join(dir, ...route.split('/').slice(1)) + `.${ext}`
  const has = (route: string, ext: string) => fs.existsSync(at(route, ext))
  const file = (route: string, ext: string) => JSON.stringify(at(route, ext))
  const routes = () => REGISTRY.map((r) => r.route).filter((r) => has(r, 'ts') || has(r, 'vue'))
  const byName = new Map(REGISTRY.map((r) => [r.route.split('/').pop()!, r.route]))

  return {
    name: 'lumeno-pages',
    enforce: 'pre',
    resolveId(id) {
      if (id === INDEX || id === LAUNCH_INDEX || id.startsWith(PAGE)) return '\0' + id
      return null
    },
    load(id) {
      if (id === '\0' + INDEX || id === '\0' + LAUNCH_INDEX) {
        const pages = routes().filter((r) => id === '\0' + INDEX || LAUNCH_ROUTES.includes(r))
        const firsts = pages.filter((r) => has(r, 'first.ts'))
        // Each file's two exports by name: a namespace object per file would cost the entry its helpers.
        const hasNext = (r: string) => /^export const next\b/m.test(fs.readFileSync(at(r, 'first.ts'), 'utf8'))
        return [
          ...firsts.map((r, i) => `import first${i}${hasNext(r) ? `, { next as next${i} }` : ''} from ${file(r, 'first.ts')}`),
          `export const pages = {${pages.map((r) => `${JSON.stringify(r)}: () => import(${JSON.stringify(PAGE + r.split('/').pop())})`).join(',\n')}}`,
          `export const firsts = {${firsts.map((r, i) => `${JSON.stringify(r)}: { default: first${i}${hasNext(r) ? `, next: next${i}` : ''} }`).join(',\n')}}`,
        ].join('\n')
      }
      if (id.startsWith('\0' + PAGE)) {
        const route = byName.get(id.slice(PAGE.length + 1))
        if (!route) return null
        return [
          has(route, 'ts') ? `export { default as factory } from ${file(route, 'ts')}` : 'export const factory = undefined',
          o.views && has(route, 'vue') ? `export { default as view } from ${file(route, 'vue')}` : 'export const view = undefined',
        ].join('\n')
      }
      return null
    },
    configureServer(server) {
      // A page folder added or removed while the dev server runs: index again.
      const again = (f: string) => {
        if (!f.startsWith(dir)) return
        for (const index of [INDEX, LAUNCH_INDEX]) {
          const mod = server.moduleGraph.getModuleById('\0' + index)
          if (mod) server.moduleGraph.invalidateModule(mod)
        }
      }
      server.watcher.on('add', again)
      server.watcher.on('unlink', again)
    },
  }
}
