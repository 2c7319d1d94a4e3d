// Start-up: the web platform, settings and services, then the shell.
import { createApp, reactive } from 'vue'
import './app/vantOrder.css'
import App from './app/App.vue'
import { createWebPlatform, warmDialogs } from './platform/web'
import { browserSettings } from './app/settings'
import { createServices } from './app/services'
import { loadView } from './app/pageViews'
import { pageIndex } from './app/pageModules'
import { loadPageCode, prefetchAfter } from './app/prefetch'
import { ENTRY_ROUTE } from './app/registry'
import { LOGIN_ROUTE } from './app/session'
import { lazySocket } from './app/lazySocket'
import { hasConsent } from './app/consent'
import { dropLaunchFrame, firstScreenDrawn, limitLaunchFrame, stylesApplied } from './app/launchFrame'
import { pictureUrl, setPictureSite } from './common/pictures'
import { holdPlaceholders } from './components/picture'

const settings = browserSettings()
const exited = reactive({ value: false })
// pictures of our bucket are asked for at their drawn size in device pixels
setPictureSite({ bases: [settings.bucketBase, `${window.location.origin}/bucket`], pixelRatio: () => window.devicePixelRatio })
holdPlaceholders(firstScreenDrawn)

const platform = createWebPlatform({
  versionName: settings.versionName,
  versionCode: settings.versionCode,
  windowTop: () => (document.querySelector('.lumeno-probe') as HTMLElement | null)?.offsetHeight ?? 44,
  onExit: () => {
    exited.value = true
  },
  serviceWorker: import.meta.env.PROD ? '/sw.js' : null,
  manifest: import.meta.env.PROD ? '/manifest.webmanifest' : null,
  launchReads: window.__lumenoLaunch,
  afterFirstScreen: firstScreenDrawn,
  previewUrl: (url) => pictureUrl(url, window.innerWidth),
})

// The first screen is the home tab or, for a visitor, the login page: the build's inline script
// has the browser fetch its chunks with this one; start running them at once. A first launch
// shows the consent dialog instead, and fetches that page once the dialog is up (App.vue).
if (hasConsent(platform.store)) loadPageCode(platform.store.get('user_id') ? ENTRY_ROUTE : LOGIN_ROUTE)

const services = createServices({
  platform,
  settings,
  soundUrl: '/static/bi_tone.wav',
  // The realtime channel opens once the first screen has drawn; its calls wait for it meanwhile.
  createSocket: (deps) => lazySocket(deps, () => firstScreenDrawn.then(() => import('./common/socket'))),
  afterFirstScreen: firstScreenDrawn,
  // ready follows the page's first rendering; then the likely next pages are fetched
  afterRender: (record, done) => {
    const ready = () => {
      // The launch frame gives way once a page has drawn (not the blank one a gate turned away).
      if (!record.blocked) dropLaunchFrame()
      done()
      warmDialogs()
      prefetchAfter(record.route, record.row.tab)
    }
    if (record.extra.rendered) ready()
    else record.extra.onRendered = ready
  },
  // a page's view is asked for with its logic, not after it
  preloadView: (route) => void loadView(route).catch(() => null),
})

// Every other page's loader follows the first screen, not the launch: a first tap finds it here.
void firstScreenDrawn.then(pageIndex).catch(() => undefined)

// The app draws once the entry stylesheet applies: nothing is laid out unstyled under the frame.
void stylesApplied().then(() => createApp(App, { services, exited }).mount('#app'))
limitLaunchFrame()
