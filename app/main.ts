// Start-up: the splash is up from the page itself; install the app-wide objects, launch the
// application object, open the entry route, and let the splash go once the first screen drew.

import { createApp, nextTick } from 'vue'
import { App, onLaunch } from './app'
import { installFilters } from './common/filters'
import { createAppContext, screenContext } from './host/appContext'
import { addressOf, BrowserHistory } from './host/history'
import HostApp from './host/HostApp.vue'
import { Navigator } from './host/navigator'
import { DEV_ROUTES, loadScreen } from './host/screens'

const appContext = createAppContext()
const history = new BrowserHistory()

const navigator: Navigator = new Navigator({
  load: loadScreen,
  makeContext: (entry, nav) => screenContext(appContext, navigator, entry, nav),
  history,
  extraRoutes: DEV_ROUTES,
  onFirstScreen: () => void nextTick(closeSplash),
})

function closeSplash() {
  requestAnimationFrame(() => {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('gone')
    setTimeout(() => splash.remove(), 300)
  })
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
vue.mount('#app')

document.documentElement.dataset.version = App.versionName
history.attach(navigator)
void onLaunch(appContext.storage, appContext.store).then(() => navigator.start(addressOf(location)))
