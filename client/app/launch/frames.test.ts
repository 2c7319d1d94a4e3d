// @vitest-environment happy-dom
// The launch frames are the app's first screens as the shell first draws them: the same text and
// the same elements (tags and classes) as the real components the app mounts, in the state the
// app starts in (its first step, the login page's own state, the home tab's record).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Badge, Button, CellGroup, Dialog, Field, Icon, Tabbar, TabbarItem } from 'vant'
import type { App } from 'vue'
import { renderFrame } from './frames'
import ConsentDialog from '../consent/ConsentDialog.vue'
import Splash from '../Splash.vue'
import PageHost from '../PageHost.vue'
import TabBar from '../TabBar.vue'
import LoginView from '../../pages/login/login.vue'
import { createTestApp, type TestApp } from '../testing'
import { createFakePlatform } from '../../platform/fake'
import { ENTRY_ROUTE } from '../registry'

// The bar imports Vant's stylesheets by path; Node loads no stylesheet.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/badge/style/index', () => ({}))

const vant = { VanBadge: Badge, VanButton: Button, VanCellGroup: CellGroup, VanDialog: Dialog, VanField: Field, VanIcon: Icon, VanTabbar: Tabbar, VanTabbarItem: TabbarItem }
const install = (app: App) => Object.entries(vant).forEach(([name, c]) => app.component(name, c))
const global = { components: vant }

/** Tags, classes and texts, a line per element or text, indented by depth: what a person sees and what styles attach to. */
function shape(root: Element): string {
  const lines: string[] = []
  const walk = (node: Node, depth: number) => {
    if (node.nodeType === 3) {
      const text = (node.textContent ?? '').trim()
      if (text) lines.push(`${'  '.repeat(depth)}"${text}"`)
      return
    }
    if (node.nodeType !== 1) return
    const el = node as Element
    const classes = [...el.classList].sort().join('.')
    // Texts drawn or named from attributes count as text.
    const named = ['placeholder', 'alt', 'aria-label'].filter((a) => el.hasAttribute(a)).map((a) => `[${a}="${el.getAttribute(a)}"]`).join('')
    lines.push(`${'  '.repeat(depth)}${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${named}`)
    el.childNodes.forEach((c) => walk(c, depth + 1))
  }
  walk(root, 0)
  return lines.join('\n')
}

async function frame(kind: 'consent' | 'login' | 'home'): Promise<HTMLElement> {
  const host = document.createElement('div')
  host.innerHTML = await renderFrame(kind, install)
  return host
}

const part = (root: ParentNode, selector: string) => {
  const el = root.querySelector(selector)
  if (!el) throw new Error(`no ${selector}`)
  return shape(el)
}

let mounted: VueWrapper[] = []
let app: TestApp | null = null
afterEach(async () => {
  mounted.forEach((m) => m.unmount())
  mounted = []
  await app?.close()
  app = null
})
const keep = <T extends VueWrapper>(w: T) => (mounted.push(w), w)

describe('launch frames draw what the app first draws', () => {
  it('consent: the splash and the dialog of the first step', async () => {
    const f = await frame('consent')
    const splash = keep(mount(Splash))
    const dialog = keep(mount(ConsentDialog, { props: { step: 'first' }, global, attachTo: document.body }))
    expect(part(f, '.lumeno-splash')).toBe(shape(splash.element))
    expect(part(f, '.van-dialog')).toBe(part(document.body, '.van-dialog'))
    expect(dialog.exists()).toBe(true)
  })

  it('login: the page as it opens', async () => {
    const f = await frame('login')
    app = createTestApp()
    const login = await app.open('/pages/login/login')
    const view = keep(mount(LoginView, { props: { page: login.page as never }, global }))
    expect(part(f, '.login')).toBe(shape(view.element))
  })

  it('home: the tab’s bar and the tab bar, before any data', async () => {
    const f = await frame('home')
    // Before any data: the feed's reads are asked for and never answered.
    app = createTestApp({ platform: createFakePlatform({ store: { user_id: 1, lumeno_consent_accepted: true }, http: () => new Promise<'no-answer'>(() => {}) }) })
    app.nav.switchTab(`/${ENTRY_ROUTE}`)
    await app.nav.idle()
    const record = app.nav.stack[0] ?? [...app.nav.tabs.values()][0]
    const host = keep(mount(PageHost, { props: { record, model: app.nav, active: true, canGoBack: false }, global }))
    // The tab bar measures itself on a timer once mounted: run it while the page is still here.
    vi.useFakeTimers()
    const tabs = keep(mount(TabBar, { props: { current: 0, badges: app.nav.tabBadges }, global }))
    vi.runAllTimers()
    vi.useRealTimers()
    expect(part(f, 'header')).toBe(part(host.element, 'header'))
    expect(part(f, 'nav')).toBe(shape(tabs.element))
  })
})
