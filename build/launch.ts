// The launch, written into index.html by the build (and the dev server):
// - the theme's variables and the launch frames' rules as one inline stylesheet, so the first
//   screen paints as soon as the page arrives, before any file it names (client/app/launch/);
// - the three launch frames (consent dialog, login page, home tab) as <template>s;
// - one inline script that picks the launch from the store (no consent yet, a visitor, a stored
//   session), copies its frame into #lumeno-frame, asks for the chunks of the page the launch
//   will show together with the entry script (modulepreload, and preload for their styles), starts
//   that page's first reads (`<page>.first.ts`, recorded here at build time; the web platform's
//   http hands each to the page's identical first call, see platform/web/launchReads.ts), and
//   loads the entry stylesheet without holding the first paint (a preload turned into a stylesheet
//   once here; `window.__lumenoLaunch.styles` says when). The server's CSP hashes the script.
import fs from 'node:fs'
import path from 'node:path'
import { isCSSRequest, type Plugin, type PluginOption } from 'vite'
import { ENTRY_ROUTE } from '../client/app/registry'
import type { FirstReads, Navigation, Session, Settings } from '../client/app/types'
import type { HttpRequest, Platform } from '../client/platform'
import { createUtil } from '../client/common/util'
import homeFirstReads from '../client/pages/home/home.first'
import { FRAME_KINDS, renderFrames, type RenderedFrames } from './frames'

const LAUNCH_DIR = 'client/app/launch'
/**
 * What each launch draws first, beside the entry: the page (its one chunk) and the shell pieces
 * that load on first use (the home tab's tab bar and pull-down refresh, the consent dialog). The
 * page a consent leads to is fetched once the dialog is up (App.vue), not with it.
 */
const LAUNCH: Record<'consent' | 'login' | 'home', { pages: string[]; modules: string[] }> = {
  consent: { pages: [], modules: ['client/app/consent/ConsentDialog.vue'] },
  login: { pages: ['pages/login/login'], modules: [] },
  home: { pages: [ENTRY_ROUTE], modules: ['client/app/TabBar.vue', 'client/app/pullRefresh.ts'] },
}

/** The modules a launch starts from: its pages' facades (logic and view) and its shell pieces. */
const facadeIds = ({ pages, modules }: { pages: string[]; modules: string[] }) => [
  ...pages.map((r) => `\0virtual:lumeno-page/${r.split('/').pop()}`),
  ...modules.map((m) => path.resolve(m)),
]

/**
 * One file per launch instead of twenty: on a phone's six connections each small file costs a
 * round trip. Every module a launch draws with (statically imported by its pages and shell
 * pieces, and not already in the entry) goes into that launch's chunk; a module two launches
 * share goes into one chunk they both load, and its styles into the entry stylesheet (every
 * launch loads both, and one stylesheet fewer leaves a connection free for the scripts). Other
 * pages keep the automatic split.
 */
export function launchChunks(): Plugin {
  const launchOf = new Map<string, string>()
  const group = (name: string) => ({ name, test: (id: string) => launchOf.get(id) === name, includeDependenciesRecursively: false })
  return {
    name: 'lumeno-launch-chunks',
    apply: 'build',
    config() {
      const names = ['launch-shared', ...Object.keys(LAUNCH).map((k) => `launch-${k}`)]
      // The entry's own modules as a group too: left to the automatic split, whatever the entry
      // shares with a launch chunk (Vue itself) would leave the entry for a chunk of its own.
      const shell = { name: 'shell', test: (id: string) => launchOf.get(id) === 'shell', priority: 10 }
      // Vue as two files (its reactivity, about 7 KB, and the rest, about 20): as one file of 27 KB
      // it was the launch's last file to arrive, while the connections that had brought the
      // smaller ones stood idle.
      const vue = { name: 'vue', test: (id: string) => launchOf.get(id) === 'shell' && /node_modules[\\/]@vue[\\/]/.test(id), priority: 20 }
      const vueBase = { name: 'vue-base', test: (id: string) => launchOf.get(id) === 'shell' && /node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/.test(id), priority: 30 }
      return { build: { rolldownOptions: { output: { codeSplitting: { groups: [vueBase, vue, shell, ...names.map(group)] } } } } }
    },
    buildEnd() {
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? []
      const reach = (roots: string[]) => {
        const seen = new Set<string>()
        const stack = [...roots]
        while (stack.length) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...imports(id))
        }
        return seen
      }
      const ids = [...this.getModuleIds()]
      const fromEntry = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      launchOf.clear()
      for (const id of fromEntry) launchOf.set(id, 'shell')
      for (const [kind, launch] of Object.entries(LAUNCH)) {
        for (const id of reach(facadeIds(launch))) {
          if (launchOf.get(id) === 'shell') continue
          const shared = launchOf.has(id) && launchOf.get(id) !== `launch-${kind}`
          launchOf.set(id, shared ? (isCSSRequest(id) ? 'shell' : 'launch-shared') : `launch-${kind}`)
        }
      }
    },
  }
}

const read = (file: string) => fs.readFileSync(path.resolve(file), 'utf8')
const svgData = (file: string) => `data:image/svg+xml;base64,${fs.readFileSync(path.resolve(file)).toString('base64')}`

/** Each frame as a <template> the launch script copies, without the renderer's hydration marks. */
function frameTemplates(html: RenderedFrames['html']): string {
  return FRAME_KINDS.map((kind) => `<template id="lumeno-frame-${kind}">${html[kind].replace(/<!--[[\]]?-->|<!---->/g, '')}</template>`).join('\n')
}

/** A first read as the build recorded it: store values stand as \u0001<key>\u0001 in the form. */
interface LaunchRead {
  method: HttpRequest['method']
  /** After the API base. */
  path: string
  form: Array<[string, string]>
}

const BASE = 'https://api.invalid'
const mark = (key: string) => `\u0001${key}\u0001`

/** The requests a page's first reads make, with every store value it reads left as a mark. */
function recordReads(reads: FirstReads): LaunchRead[] {
  const sent: LaunchRead[] = []
  const platform = {
    http: {
      request(r: HttpRequest) {
        if (!r.url.startsWith(BASE)) throw new Error(`launch reads: ${r.url} is not on the API base`)
        sent.push({ method: r.method, path: r.url.slice(BASE.length), form: (r.form ?? []).map(([k, v]) => [k, v]) })
        return new Promise(() => {})
      },
    },
    console: { log() {}, error() {} },
  } as unknown as Platform
  const session = { get: (key: string) => mark(key), is_login: () => true } as unknown as Session
  const settings = { apiBase: BASE, secondBase: `${BASE}/second`, bucketBase: `${BASE}/bucket` } as Settings
  const util = createUtil({ platform, settings, session, nav: {} as Navigation })
  util.early(() => reads({ query: {}, session, util, settings }))
  for (const r of sent) {
    for (const [, v] of r.form) if (v.includes('\u0001') && !(v.startsWith('\u0001') && v.endsWith('\u0001') && /^\w+$/.test(v.slice(1, -1)))) throw new Error(`launch reads: ${r.path} builds a field from a store value; only whole values can start early`)
  }
  return sent
}

interface LaunchData {
  /** The entry stylesheet, loaded without holding the first paint (none on the dev server). */
  css: string | null
  /** Per launch: the chunks it draws with (and the chunks they import) and their styles. */
  pages: Record<keyof typeof LAUNCH, [string[], string[]]>
  /** The first reads of the home tab, started by the launch script for a stored session. */
  reads: LaunchRead[]
  /** VITE_API_BASE when the build sets one; else the page's origin. */
  api: string | null
}

/**
 * The inline script; `d` is the build's LaunchData. Keep it small: it runs before anything else.
 * What it asks for goes in the order it is needed, since on a phone's six connections a request
 * waits for a free one: the first reads, then the entry stylesheet (the app draws once it has
 * applied), then the launch's chunks and their styles.
 */
function launchScript(d: LaunchData): string {
  return `(function(){var d=${JSON.stringify(d)};
function get(k){var r=null;try{r=localStorage.getItem(k)}catch(e){}if(r===null)return '';try{var v=JSON.parse(r);if(typeof v==='string'||typeof v==='number'||typeof v==='boolean')return v}catch(e){}return r}
var u=get('user_id'),t=String(u).trim();
var signed=!(u===''||u===false)&&(typeof u==='number'?u!==0&&u===u:t!==''&&t!=='0');
var kind=get('lumeno_consent_accepted')!==true?'consent':signed?'home':'login';
var f=document.getElementById('lumeno-frame'),tpl=document.getElementById('lumeno-frame-'+kind);
if(f&&tpl)f.appendChild(tpl.content.cloneNode(true));
function link(rel,h,as){var l=document.createElement('link');l.rel=rel;if(as)l.as=as;l.crossOrigin='';l.href='/'+h;document.head.appendChild(l);return l}
var early=[];
if(kind==='home'){var vals={},ok=true;
d.reads.forEach(function(r){r.form.forEach(function(f){var m=/^\\u0001(\\w+)\\u0001$/.exec(f[1]);if(!m)return;var v=get(m[1]);
if(typeof v==='number'&&isFinite(v))vals[m[1]]=String(v);else if(typeof v==='string')vals[m[1]]=v;else ok=false})});
if(ok)d.reads.forEach(function(r){var url=(d.api||location.origin)+r.path;
var form=r.form.map(function(f){var m=/^\\u0001(\\w+)\\u0001$/.exec(f[1]);return[f[0],m?vals[m[1]]:f[1]]});
var q=new URLSearchParams();form.forEach(function(f){q.append(f[0],f[1])});q=q.toString();
var init={method:r.method,credentials:'include'},target=url;
if(r.method==='GET'){if(q)target+=(url.indexOf('?')<0?'?':'&')+q}else{init.headers={'content-type':'application/x-www-form-urlencoded'};init.body=q}
var a=fetch(target,init).then(function(res){return res.text().then(function(t){return{statusCode:res.status,text:t}})});a.catch(function(){});
early.push({key:r.method+' '+url+' '+JSON.stringify(form),answer:a})})}
var styles=Promise.resolve();
if(d.css){var c=link('preload',d.css,'style');styles=new Promise(function(r){c.onerror=r;c.onload=function(){if(c.rel==='stylesheet')r();else c.rel='stylesheet'}})}
var p=d.pages[kind];
p[0].forEach(function(h){link('modulepreload',h)});
p[1].forEach(function(h){link('preload',h,'style')});
window.__lumenoLaunch={kind:kind,styles:styles,reads:early,at:Date.now()}})()`
}

/** `framePlugins`: the plugins the frames' components are built with (build/index.ts). */
export function launch(framePlugins: () => PluginOption[]): Plugin {
  let api: string | null = null
  // Rendered once per build (or dev server): the frames hold no data.
  let rendered: Promise<RenderedFrames> | null = null
  return {
    name: 'lumeno-launch',
    configResolved(config) {
      const base = typeof config.env.VITE_API_BASE === 'string' ? config.env.VITE_API_BASE.trim().replace(/\/+$/, '') : ''
      api = base || null
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const frames = await (rendered ??= renderFrames(framePlugins))
        const styles = `${read('client/app/theme.css')}\n${read(`${LAUNCH_DIR}/launch.css`)}\n${frames.css}`
        let data: LaunchData = { css: null, pages: { consent: [[], []], home: [[], []], login: [[], []] }, reads: recordReads(homeFirstReads), api }
        const bundle = ctx.bundle
        if (bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
          const entry = chunks.find((c) => c.isEntry)
          const byFile = new Map(chunks.map((c) => [c.fileName, c]))
          const files = (launch: (typeof LAUNCH)[keyof typeof LAUNCH]): [string[], string[]] => {
            const scripts = new Set<string>()
            const css = new Set<string>()
            const visit = (fileName: string) => {
              const chunk = byFile.get(fileName)
              if (!chunk || chunk === entry || scripts.has(fileName)) return
              scripts.add(fileName)
              for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
              chunk.imports.forEach(visit)
            }
            for (const id of facadeIds(launch)) {
              const home = chunks.find((c) => c !== entry && c.moduleIds.includes(id))
              if (!home) throw new Error(`launch: ${id} is in no chunk of its own`)
              visit(home.fileName)
            }
            return [[...scripts], [...css]]
          }
          const entryCss = [...(entry?.viteMetadata?.importedCss ?? [])]
          if (entryCss.length > 1) throw new Error(`launch: the entry has ${entryCss.length} stylesheets, expected one`)
          data = { ...data, css: entryCss[0] ?? null, pages: { consent: files(LAUNCH.consent), home: files(LAUNCH.home), login: files(LAUNCH.login) } }
          // The stylesheet Vite links in the head would hold the first paint: the script loads it.
          if (data.css) html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${data.css.replace(/[.$]/g, '\\$&')}"[^>]*>`), '')
        }
        return html
          .replace(/%LUMENO_ICON%/g, () => svgData('client/static/logo.svg'))
          .replace('<!--lumeno:styles-->', () => `<style>${minifyCss(styles)}</style>`)
          .replace('<!--lumeno:frames-->', () => `${frameTemplates(frames.html)}\n    <script>${launchScript(data)}</script>`)
      },
    },
  }
}

/** Comments and spaces out; the rules stay as written. */
function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim()
}
