// Vant's components as auto-import writes them (`import { Button } from "vant/es"`) go through
// its index, which imports every component. The bundle drops what is unused either way, but the
// module graph does not: to the graph, any page importing one widget imports them all, and the
// launch chunks (build/launch.ts) are worked out from that graph. This rewrites each such
// import to the component's own folder, as babel-plugin-import used to.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const BARREL = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(["'])vant(?:\/es)?(?:\/index\.mjs)?\3;?/g

/** Every name the index re-exports, with the folder that exports it. */
function exportsByName(): Map<string, string> {
  const root = path.dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'))
  const names = new Map<string, string>()
  const index = fs.readFileSync(path.join(root, 'index.mjs'), 'utf8')
  for (const [, dir] of index.matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const code = fs.readFileSync(path.join(root, dir, 'index.mjs'), 'utf8')
    for (const [, list] of code.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const entry of list.split(',')) {
        const name = entry.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default') names.set(name, `vant/es/${dir}/index.mjs`)
      }
    }
  }
  return names
}

export function vantDirectImports(): Plugin {
  let names: Map<string, string> | null = null
  return {
    name: 'lumeno-vant-direct',
    // Only the build's chunking reads the graph; the dev server keeps Vant pre-bundled whole.
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/["']vant(\/es)?(\/index\.mjs)?["']/.test(code)) return null
      names ??= exportsByName()
      const known = names
      let changed = false
      const out = code.replace(BARREL, (whole, kind: string, list: string) => {
        const bindings = list.split(',').map((b) => b.trim()).filter(Boolean)
        const from = bindings.map((b) => known.get(b.split(/\s+as\s+/)[0]))
        if (!bindings.length || from.some((f) => !f)) return whole
        changed = true
        return bindings.map((b, i) => `${kind} { ${b} } from ${JSON.stringify(from[i])};`).join(' ')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
