// The app's icons (client/app/icons.ts) at build time: one icon as an SVG string module, and the
// masks that stand in for Vant's icon font.
//
// `import like from 'virtual:lumeno-icon/like-o'`: one icon as an SVG string, written at build
// time, for a component that draws it inline (components/InlineIcon.vue). Only the icons a chunk
// names travel with it.
import type { Plugin } from 'vite'
import { iconCss, iconInline } from '../client/app/icons'

const PREFIX = 'virtual:lumeno-icon/'

export function iconModules(): Plugin {
  return {
    name: 'lumeno-icon-modules',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null
      const svg = iconInline(id.slice(PREFIX.length + 1)).replace(/^<svg\b/, '<svg class="lumeno-icon__svg" focusable="false"')
      return `export default ${JSON.stringify(svg)}`
    },
  }
}

// Vant's icon font (25 KB gzip inlined in the entry stylesheet, with a CDN fallback) gives way
// to the few icons the app draws, as SVG masks (client/app/icons.ts).
export function iconsInsteadOfFont(): Plugin {
  return {
    name: 'lumeno-icons',
    enforce: 'pre',
    transform(_code, id) {
      if (!/vant\/es\/icon\/index\.css(\?|$)/.test(id)) return null
      return { code: iconCss(), map: null }
    },
  }
}
