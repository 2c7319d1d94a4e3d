// The launch frames, rendered at build time (build/launch.ts) with Vue's server renderer from the
// components the app draws its first screens with, in the state a launch has: no data yet and
// the default texts. So a change to one of those components changes its frame with it.
import { createSSRApp, h, type App, type Component, type VNode } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Splash from '../Splash.vue'
import ConsentDialog from '../consent/ConsentDialog.vue'
import NavBar from '../NavBar.vue'
import TabBar from '../TabBar.vue'
import LoginView from '../../pages/login/login.vue'
import { PHONE_PLACEHOLDER } from '../../pages/login/login'
import { ENTRY_ROUTE, findRow } from '../registry'

export type FrameKind = 'consent' | 'login' | 'home'

const noop = () => {}

/** The login page as it opens: an empty number, the hint in the field, not busy. */
const loginAtLaunch = {
  state: { go_banck: 'index', phone: '', placeholder: PHONE_PLACEHOLDER, loading: false },
  phone_focus: noop,
  phone_blur: noop,
  next_step: noop,
}

/** The frame kinds with what each draws, as the app composes them (App.vue, PageHost.vue). */
export const FRAMES: Record<FrameKind, () => VNode[]> = {
  consent: () => [h(Splash), h(ConsentDialog, { step: 'first' })],
  login: () => [h('div', { class: 'lf lf-page' }, [h(LoginView as Component, { page: loginAtLaunch })])],
  home: () => {
    const home = findRow(ENTRY_ROUTE)!
    return [
      h('div', { class: 'lf lf-page' }, [
        h(NavBar, { title: home.title ?? '', buttons: home.buttons, badges: {}, canGoBack: false, background: home.barBackground }),
      ]),
      h(TabBar, { current: 0, badges: [] }),
    ]
  },
}

/** `setup`: for a caller whose components are not imported by the build (a test registers Vant's). */
export async function renderFrame(kind: FrameKind, setup?: (app: App) => void): Promise<string> {
  const app = createSSRApp({ render: () => FRAMES[kind]() })
  setup?.(app)
  return renderToString(app)
}
