// Start-up: the web platform, settings and services, then the shell.
import { createApp, reactive } from 'vue'
import './app/theme.css'
import App from './app/App.vue'
import { createWebPlatform } from './platform/web'
import { browserSettings } from './app/settings'
import { createServices } from './app/services'
import { loadFactory } from './app/pageModules'
import { loadView } from './app/pageViews'
import { ENTRY_ROUTE } from './app/registry'
import { LOGIN_ROUTE } from './app/session'

const settings = browserSettings()
const exited = reactive({ value: false })

// The first screen is the home tab or, for a visitor, the login page: fetch both at once.
for (const route of [ENTRY_ROUTE, LOGIN_ROUTE]) {
  void loadFactory(route).catch(() => null)
  void loadView(route).catch(() => null)
}

const platform = createWebPlatform({
  versionName: settings.versionName,
  versionCode: settings.versionCode,
  windowTop: () => (document.querySelector('.lumeno-probe') as HTMLElement | null)?.offsetHeight ?? 44,
  onExit: () => {
    exited.value = true
  },
  serviceWorker: import.meta.env.PROD ? '/sw.js' : null,
})

const services = createServices({
  platform,
  settings,
  soundUrl: '/static/bi_tone.wav',
  // ready follows the page's first rendering
  afterRender: (record, done) => {
    if (record.extra.rendered) done()
    else record.extra.onRendered = done
  },
})

createApp(App, { services, exited }).mount('#app')
