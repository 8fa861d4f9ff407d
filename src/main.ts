// Boot: settings, platform, configuration, utilities, API, the App root, then the screen stack at the entry route.
import { createApp, watchEffect } from 'vue'
import './styles.css'
import { readSettings, createConfig } from './config'
import { createPlatform } from './platform'
import { createUtils } from './utils'
import { createApi } from './api'
import { createAppRoot } from './App'
import { createOrderOutbox } from './rider/orders/orderOutbox'
import type { AppContext } from './context'
import { createPageStack, ROUTES, ENTRY_ROUTE, StackView, installWebNavigation } from './navigation'
import { CTX_KEY } from './navigation/usePage'
import { WELCOME_ROUTE } from './utils/login-state'
import { deferredSink, log, setLogSink } from './log'
import { OUTDOOR_CLASS } from './services/display'
import { createStartup } from './utils/startup'
import { firstListBody, isErrandOnly } from './rider/orders/status'
import { KEYS, ROLE_RIDER } from './ground/keys'

// Vant's icon font, left out of the entry (see vite.config.ts): fetched once the first screen's content is up.
const iconFont = import.meta.glob('/node_modules/vant/es/icon/index.css', { query: '?font' })
const loadIconFont = () => { for (const load of Object.values(iconFont)) void load().catch(() => undefined) }

// Console lines are written when the page is idle (within a second), off the path of the answer that caused them and
// of its paint; a page that goes writes them first.
const logSink = deferredSink((line) => console.log(line),
  (fn) => { if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 }); else setTimeout(fn) })
setLogSink(logSink)
window.addEventListener('pagehide', () => logSink.flush())

async function boot() {
  const settings = readSettings()
  let quit = () => {}
  const stack = createPageStack({ routes: ROUTES, onQuit: () => quit(), log })
  const platform = await createPlatform({ nav: stack, settings, installHistory: () => installWebNavigation(stack, window) })
  quit = () => platform.shell.quit()

  const config = createConfig(settings, platform.store)
  const utils = createUtils(platform, config)
  const api = createApi(platform, config, utils)
  const startup = createStartup(platform.timers)
  const signedOut = !utils.isSignedIn()
  if (!signedOut) {
    // The workbench's code and its first list are fetched now, beside the mount, not one after the other behind it.
    void ROUTES[0].load().catch(() => undefined)
    if (utils.getRank() === ROLE_RIDER && !isErrandOnly(platform.store.get(KEYS.regionId))) {
      const body = firstListBody()
      startup.keepFirstList(JSON.stringify(body), api.rider.orderList(body))
    }
  }
  const outbox = createOrderOutbox({ platform, config, api, utils })
  const app = createAppRoot({ platform, config, utils, api, outbox, startup })
  const ctx: AppContext = { platform, settings, config, utils, api, app, outbox, startup }
  watchEffect(() => document.documentElement.classList.toggle(OUTDOOR_CLASS, app.display.state.outdoor))

  const vue = createApp(StackView, { stack })
  vue.provide(CTX_KEY, ctx)
  vue.config.errorHandler = (err, _inst, info) => log(`view error (${info}): ${String(err)}`, 'main:errorHandler')
  window.addEventListener('unhandledrejection', (e) => log(`unhandled rejection: ${String(e.reason)}`, 'main:rejection'))
  vue.mount('#app')

  platform.lifecycle.on('launch', () => app.onLaunch())
  platform.lifecycle.on('show', () => { app.onShow(); stack.pageShow() })
  platform.lifecycle.on('hide', () => { app.onHide(); stack.pageHide() })
  // Signed out, the workbench would only send the rider on to the welcome screen: go there at once, without
  // fetching the workbench first.
  await stack.reLaunch(signedOut ? WELCOME_ROUTE : '/' + ENTRY_ROUTE)
  // Signed in, the workbench says when its first cards are up; signed out there is nothing to wait for.
  if (signedOut) platform.timers.afterPaint(() => startup.done())
  startup.after(() => setTimeout(loadIconFont, 0))
  platform.shell.installNavigation()
  platform.lifecycle.start()
}

void boot()
