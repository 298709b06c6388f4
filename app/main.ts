// Start-up: the splash is up from the page itself; a new build waiting in the service worker takes
// over first; then install the app-wide objects, launch the application object, open the entry
// route, and let the splash go once the first screen drew. The worker registers after that.

import { createApp, nextTick } from 'vue'
import { App, onLaunch } from './app'
import { installFilters } from './common/filters'
import { mall } from './common/mallTime'
import { createAppContext, screenContext } from './host/appContext'
import { browserChunkFailureDeps, chunkFailed, installChunkRule } from './host/chunkReload'
import { addressOf, BrowserHistory } from './host/history'
import HostApp from './host/HostApp.vue'
import { whenIdle, whenIdleOrInput } from './host/idle'
import NetworkError from './host/NetworkError.vue'
import { Navigator } from './host/navigator'
import { DEV_ROUTES, loadScreen } from './host/screens'
import { browserContainer, registerWorker, takeOverWaitingBuild } from './host/serviceWorker'

// app-config.js is a plain script before this one: offline it is missing, and the settings with it
const settingsArrived = typeof window.__APP_CONFIG__ === 'object' && window.__APP_CONFIG__ !== null
installChunkRule(browserChunkFailureDeps())

const appContext = createAppContext()
const history = new BrowserHistory()

const navigator: Navigator = new Navigator({
  load: loadScreen,
  makeContext: (entry, nav) => screenContext(appContext, navigator, entry, nav),
  history,
  extraRoutes: DEV_ROUTES,
  onFirstScreen: () => void nextTick(firstScreenDrawn),
  failedView: NetworkError,
  onLoadError: async () => (await chunkFailed()) === 'reload',
  // without its settings the app cannot be put right in place: it starts again
  reloadApp: () => {
    if (settingsArrived) return false
    location.reload()
    return true
  },
})

function firstScreenDrawn() {
  requestAnimationFrame(() => {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('gone')
    setTimeout(() => splash.remove(), 300)
  })
  // keyboard and screen-reader help for controls drawn with a role: not needed for the first draw;
  // a keyboard user's first key or focus move wires it at once if idle time has not come yet
  whenIdleOrInput(() => void import('./host/keyboardRoles').then((m) => m.installKeyboardRoles()))
  // the mall's calendar (its time-zone data) is made before a screen first shows a date
  whenIdle(() => void mall.zone)
  // the worker's precaching waits until the page has loaded what it shows, and the page is idle
  const register = () =>
    whenIdle(
      () =>
        void registerWorker({
          container: browserContainer(),
          url: './sw.js',
          onForeground: (fn) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn()),
          now: () => Date.now(),
        }),
    )
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

const vue = createApp(HostApp, { navigator })
installFilters(vue)
// the objects every screen's view finds installed
Object.assign(vue.config.globalProperties, {
  $Request: appContext.http,
  $api: {
    msg: (text: string) => appContext.feedback.toast(text, { icon: 'none' }),
    prePage: () => {
      const top = navigator.top
      return top ? navigator.below(top) : undefined
    },
  },
  $store: appContext.store,
  $share: appContext.share,
})

document.documentElement.dataset.version = App.versionName

void (async () => {
  if (await takeOverWaitingBuild(browserContainer(), () => location.reload())) return
  vue.mount('#app')
  history.attach(navigator)
  await onLaunch(appContext.storage, appContext.store)
  await navigator.start(addressOf(location))
})()
