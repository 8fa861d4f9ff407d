// Boot: platform, configuration, utilities, API, the App root, then the screen stack at the entry route. The entry
// (main.ts) has read the settings and may have sent the workbench's first list already, and drawn its cards.
import { createApp, watchEffect } from 'vue'
import { createConfig, type Settings } from './config'
import { createPlatform } from './platform'
import { createUtils } from './utils'
import { createApi } from './api'
import { createAppRoot } from './App'
import { createOrderOutbox } from './rider/orders/orderOutbox'
import type { AppContext } from './context'
import { createPageStack, ROUTES, ENTRY_ROUTE, StackView, installWebNavigation } from './navigation'
import { CTX_KEY } from './navigation/usePage'
import { WELCOME_ROUTE } from './utils/login-state'
import { log } from './log'
import { OUTDOOR_CLASS } from './services/display'
import { createStartup } from './utils/startup'
import { FIRST_LIST_PATH, sendFirstList, type FirstCards } from './firstCards'

// Vant's icon font, left out of the entry (see vite.config.ts): fetched once the first screen's content is up.
const iconFont = import.meta.glob('/node_modules/vant/es/icon/index.css', { query: '?font' })
const loadIconFont = () => { for (const load of Object.values(iconFont)) void load().catch(() => undefined) }

export async function boot(settings: Settings, first: FirstCards | null) {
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
    const list = first ? first.list : sendFirstList({ store: platform.store, http: platform.http, config })
    if (list) startup.keepFirstList(list.body, api.answered(FIRST_LIST_PATH, list.answer))
  }
  if (first) startup.after(() => first.remove())
  const outbox = createOrderOutbox({ platform, config, api, utils })
  const app = createAppRoot({ platform, config, utils, api, outbox, startup })
  const ctx: AppContext = { platform, settings, config, utils, api, app, outbox, startup }
  watchEffect(() => document.documentElement.classList.toggle(OUTDOOR_CLASS, app.display.state.outdoor))

  const vue = createApp(StackView, { stack })
  vue.provide(CTX_KEY, ctx)
  vue.config.errorHandler = (err, _inst, info) => log(`view error (${info}): ${String(err)}`, 'boot:errorHandler')
  window.addEventListener('unhandledrejection', (e) => log(`unhandled rejection: ${String(e.reason)}`, 'boot:rejection'))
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
