// The launch frames (client/app/launch/frames.ts) rendered to HTML at build time with Vue's server
// renderer, and the rules they draw with taken from the components' own styles: the rules no
// element of a frame uses are left out, and the rest apply inside the frame only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import postcss, { type ChildNode, type Container, type Declaration, type Root, type Rule } from 'postcss'
import { build, type PluginOption } from 'vite'
import type { FrameKind } from '../client/app/launch/frames'

export const FRAME_KINDS: FrameKind[] = ['consent', 'login', 'home']
const FRAME = '#lumeno-frame'

export interface RenderedFrames {
  html: Record<FrameKind, string>
  /** The rules the frames use, every selector inside the frame's container. */
  css: string
}

const filesUnder = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))

/** Builds the frames module for the server (styles emitted beside it), renders each frame. */
export async function renderFrames(plugins: () => PluginOption[]): Promise<RenderedFrames> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-frames-'))
  try {
    await build({
      configFile: false,
      root: path.resolve('client'),
      logLevel: 'warn',
      plugins: plugins(),
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      ssr: { noExternal: true },
      build: {
        ssr: path.resolve('client/app/launch/frames.ts'),
        ssrEmitAssets: true,
        outDir: out,
        emptyOutDir: true,
        // The frames draw before any file arrives: their pictures travel in the page.
        assetsInlineLimit: () => true,
        cssCodeSplit: false,
        minify: false,
        rolldownOptions: { output: { entryFileNames: 'frames.mjs' } },
      },
    })
    const frames = (await import(pathToFileURL(path.join(out, 'frames.mjs')).href)) as typeof import('../client/app/launch/frames')
    const html = {} as Record<FrameKind, string>
    for (const kind of FRAME_KINDS) html[kind] = await frames.renderFrame(kind)
    const styles = filesUnder(out).filter((f) => f.endsWith('.css')).map((f) => fs.readFileSync(f, 'utf8')).join('\n')
    return { html, css: frameRules(styles, Object.values(html).join('\n'), fs.readFileSync(path.resolve('client/app/theme.css'), 'utf8')) }
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
  }
}

/** What the frames' markup holds: classes, ids, attribute names and element names. */
function markupNames(html: string) {
  const classes = new Set<string>()
  const ids = new Set<string>()
  const attrs = new Set<string>()
  const tags = new Set<string>()
  for (const [, tag, rest] of html.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    tags.add(tag.toLowerCase())
    for (const [, name, value] of rest.matchAll(/([^\s=/"']+)(?:\s*=\s*"([^"]*)")?/g)) {
      attrs.add(name.toLowerCase())
      if (name === 'class') value?.split(/\s+/).filter(Boolean).forEach((c) => classes.add(c))
      if (name === 'id' && value) ids.add(value)
    }
  }
  return { classes, ids, attrs, tags }
}

/** The selector for use inside the frame, or null when nothing in the frames matches it. */
function inFrame(selector: string, names: ReturnType<typeof markupNames>): string | null {
  const s = selector.trim()
  // A frame is never touched: what a touch or focus would change is left out.
  if (/:(active|hover|focus|focus-visible|focus-within|disabled|read-only)\b/.test(s)) return null
  // Variables stay where the components define them: the theme's own (`:root:root`) win there.
  if (/^:root$/.test(s)) return s
  if (/^:host$/.test(s)) return null
  if (/^(html|body)\b/i.test(s) || s === '*') return null
  // Pseudo-classes and -elements match states and parts of what is there: only the names count.
  const bare = s.replace(/::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g, '')
  const has = (re: RegExp, set: Set<string>) => [...bare.matchAll(re)].every((m) => set.has(m[1]))
  const tagsOk = bare
    .split(/[\s>+~]+/)
    .map((part) => /^([a-zA-Z][\w-]*)/.exec(part)?.[1]?.toLowerCase())
    .every((t) => !t || names.tags.has(t))
  const ok = has(/\.(-?[_a-zA-Z][\w-]*)/g, names.classes) && has(/#(-?[_a-zA-Z][\w-]*)/g, names.ids) && has(/\[\s*([\w-]+)/g, names.attrs) && tagsOk
  return ok ? `${FRAME} ${s}` : null
}

/** What a frame that never moves or is touched has no use for. */
const STILL = /^(transition|animation|cursor|user-select|-webkit-user-select|-webkit-tap-highlight-color|touch-action)/

const varsUsed = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])

/**
 * The rules of `css` the markup uses, each inside the frame; keyframes and fonts left out, and of
 * the variables the components define only those the kept rules read that `theme` does not set
 * (the theme's own win over the components').
 */
export function frameRules(css: string, html: string, theme = ''): string {
  const names = markupNames(html)
  const root: Root = postcss.parse(css)
  const keep = (container: Container): void => {
    container.each((node: ChildNode) => {
      if (node.type === 'rule') {
        node.walkDecls((d) => { if (STILL.test(d.prop)) d.remove() })
        const selectors = node.selectors.map((sel) => inFrame(sel, names)).filter((sel): sel is string => sel !== null)
        if (selectors.length && node.nodes.length) node.selectors = [...new Set(selectors)]
        else node.remove()
      } else if (node.type === 'atrule') {
        if (/^(media|supports)$/i.test(node.name)) {
          keep(node)
          if (!node.nodes?.length) node.remove()
        } else node.remove()
      } else if (node.type === 'comment') node.remove()
    })
  }
  keep(root)
  const themed = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
  const definitions: Declaration[] = []
  const used = new Set<string>()
  root.walkDecls((d) => {
    if (d.prop.startsWith('--') && d.parent?.type === 'rule' && (d.parent as Rule).selector === ':root') definitions.push(d)
    else varsUsed(d.value).forEach((v) => used.add(v))
  })
  const kept = new Set<Declaration>()
  for (let grew = true; grew; ) {
    grew = false
    for (const d of definitions) {
      if (kept.has(d) || !used.has(d.prop) || themed.has(d.prop)) continue
      kept.add(d)
      grew = true
      varsUsed(d.value).forEach((v) => used.add(v))
    }
  }
  definitions.filter((d) => !kept.has(d)).forEach((d) => d.remove())
  root.walkRules((r) => { if (!r.nodes?.length) r.remove() })
  return root.toString()
}
