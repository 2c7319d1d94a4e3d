// `import like from 'virtual:lumeno-icon/like-o'`: one icon of client/app/icons.ts as an SVG string,
// written at build time, for a component that draws it inline (components/InlineIcon.vue). Only
// the icons a chunk names travel with it.
import type { Plugin } from 'vite'
import { iconInline } from './client/app/icons'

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
