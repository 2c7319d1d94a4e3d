// The launch, written into index.html by the build (and the dev server):
// - the theme's variables and the launch frames' rules as one inline stylesheet, so the first
//   screen paints as soon as the page arrives, before any file it names (client/app/launch/);
// - the three launch frames (consent dialog, login page, home tab) as <template>s;
// - one inline script that picks the launch from the store (no consent yet, a visitor, a stored
//   session), copies its frame into #lumeno-frame, asks for the chunks of the page the launch
//   will show together with the entry script (modulepreload, and preload for their styles), and
//   loads the entry stylesheet without holding the first paint (a preload turned into a stylesheet
//   once here; `window.__lumenoLaunch.styles` says when). The server's CSP hashes the script.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { iconMaskStyle } from './client/app/icons'
import { ENTRY_ROUTE, TAB_BAR, findRow } from './client/app/registry'

const LAUNCH_DIR = 'client/app/launch'
const LAUNCH_PAGES = { home: ENTRY_ROUTE, login: 'pages/login/login' }

const read = (file: string) => fs.readFileSync(path.resolve(file), 'utf8')
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const svgData = (file: string) => `data:image/svg+xml;base64,${fs.readFileSync(path.resolve(file)).toString('base64')}`

/** The frames with what they draw filled in: the logo, icons, the login field's hint, the home bar and tabs. */
function frames(): string {
  const placeholder = /PHONE_PLACEHOLDER = '([^']+)'/.exec(read('client/pages/login/login.ts'))?.[1]
  if (!placeholder) throw new Error('launch frame: PHONE_PLACEHOLDER not found in pages/login/login.ts')
  const home = findRow(ENTRY_ROUTE)!
  const icon = (name: string) => `<i class="lf-icon" style="${escapeHtml(iconMaskStyle(name))}"></i>`
  const buttons = home.buttons
    .map((b) => `<span class="lf-bar__btn${b.kind === 'text' ? ' lf-bar__btn--text' : ''}">${b.kind === 'icon' ? icon(b.icon!) : escapeHtml(b.text)}</span>`)
    .join('')
  const tabs = TAB_BAR.items
    .map((t) => `<span><img src="${svgData(`client/static/tabbar/${t.icon}${t.route === ENTRY_ROUTE ? '-active' : ''}.svg`)}" alt="" />${escapeHtml(t.text)}</span>`)
    .join('')
  return read(`${LAUNCH_DIR}/frames.html`)
    .replace(/%LOGO%/g, svgData('client/static/logo.svg'))
    .replace(/%ICON:([\w-]+)%/g, (_m, name: string) => escapeHtml(iconMaskStyle(name)))
    .replace('%PHONE_PLACEHOLDER%', escapeHtml(placeholder))
    .replace('%HOME_TITLE%', escapeHtml(home.title ?? ''))
    .replace('%HOME_BUTTONS%', buttons)
    .replace('%TABS%', tabs)
}

interface LaunchData {
  /** The entry stylesheet, loaded without holding the first paint (none on the dev server). */
  css: string | null
  /** Per launch page: its chunks (and the chunks they import) and their styles. */
  pages: Record<'home' | 'login', [string[], string[]]>
}

/** The inline script; `d` is the build's LaunchData. Keep it small: it runs before anything else. */
function launchScript(d: LaunchData): string {
  return `(function(){var d=${JSON.stringify(d)};
function get(k){var r=null;try{r=localStorage.getItem(k)}catch(e){}if(r===null)return '';try{var v=JSON.parse(r);if(typeof v==='string'||typeof v==='number'||typeof v==='boolean')return v}catch(e){}return r}
var u=get('user_id'),t=String(u).trim();
var signed=!(u===''||u===false)&&(typeof u==='number'?u!==0&&u===u:t!==''&&t!=='0');
var kind=get('lumeno_consent_accepted')!==true?'consent':signed?'home':'login';
var f=document.getElementById('lumeno-frame'),tpl=document.getElementById('lumeno-frame-'+kind);
if(f&&tpl)f.appendChild(tpl.content.cloneNode(true));
function link(rel,h,as){var l=document.createElement('link');l.rel=rel;if(as)l.as=as;l.crossOrigin='';l.href='/'+h;document.head.appendChild(l);return l}
var p=d.pages[kind==='home'?'home':'login'];
p[0].forEach(function(h){link('modulepreload',h)});
p[1].forEach(function(h){link('preload',h,'style')});
var styles=Promise.resolve();
if(d.css){var c=link('preload',d.css,'style');styles=new Promise(function(r){c.onerror=r;c.onload=function(){if(c.rel==='stylesheet')r();else c.rel='stylesheet'}})}
window.__lumenoLaunch={kind:kind,styles:styles}})()`
}

export function launch(): Plugin {
  return {
    name: 'lumeno-launch',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const styles = `${read('client/app/theme.css')}\n${read(`${LAUNCH_DIR}/launch.css`)}`
        let data: LaunchData = { css: null, pages: { home: [[], []], login: [[], []] } }
        const bundle = ctx.bundle
        if (bundle) {
          const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
          const entry = chunks.find((c) => c.isEntry)
          const byFile = new Map(chunks.map((c) => [c.fileName, c]))
          const files = (route: string): [string[], string[]] => {
            const scripts = new Set<string>()
            const css = new Set<string>()
            const visit = (fileName: string) => {
              const chunk = byFile.get(fileName)
              if (!chunk || chunk === entry || scripts.has(fileName)) return
              scripts.add(fileName)
              for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f)
              chunk.imports.forEach(visit)
            }
            const name = route.split('/').pop()
            for (const c of chunks) if (c.facadeModuleId === `\0virtual:lumeno-page/${name}`) visit(c.fileName)
            return [[...scripts], [...css]]
          }
          const entryCss = [...(entry?.viteMetadata?.importedCss ?? [])]
          if (entryCss.length > 1) throw new Error(`launch: the entry has ${entryCss.length} stylesheets, expected one`)
          data = { css: entryCss[0] ?? null, pages: { home: files(LAUNCH_PAGES.home), login: files(LAUNCH_PAGES.login) } }
          // The stylesheet Vite links in the head would hold the first paint: the script loads it.
          if (data.css) html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="/${data.css.replace(/[.$]/g, '\\$&')}"[^>]*>`), '')
        }
        return html
          .replace('<!--lumeno:styles-->', () => `<style>${minifyCss(styles)}</style>`)
          .replace('<!--lumeno:frames-->', () => `${frames()}\n    <script>${launchScript(data)}</script>`)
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
