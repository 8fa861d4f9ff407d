// Boot: settings, platform, configuration, utilities, API, the App root, then the screen stack at the entry route.
import { createApp } from 'vue'
import './styles.css'
import { readSettings, createConfig } from './config'
import { createPlatform } from './platform'
import { createUtils } from './utils'
import { createApi } from './api'
import { createAppRoot } from './App'
import type { AppContext } from './context'
import { createPageStack, ROUTES, ENTRY_ROUTE, StackView, installWebNavigation } from './navigation'
import { CTX_KEY } from './navigation/usePage'
import { log } from './log'

async function boot() {
  const settings = readSettings()
  let quit = () => {}
  const stack = createPageStack({ routes: ROUTES, onQuit: () => quit(), log })
  const platform = await createPlatform({ nav: stack, settings, installHistory: () => installWebNavigation(stack, window) })
  quit = () => platform.shell.quit()

  const config = createConfig(settings, platform.store)
  const utils = createUtils(platform, config)
  const api = createApi(platform, config, utils)
  const app = createAppRoot({ platform, config, utils, api })
  const ctx: AppContext = { platform, settings, config, utils, api, app }

  const vue = createApp(StackView, { stack })
  vue.provide(CTX_KEY, ctx)
  vue.config.errorHandler = (err, _inst, info) => log(`view error (${info}): ${String(err)}`, 'main:errorHandler')
  window.addEventListener('unhandledrejection', (e) => log(`unhandled rejection: ${String(e.reason)}`, 'main:rejection'))
  vue.mount('#app')

  platform.lifecycle.on('launch', () => app.onLaunch())
  platform.lifecycle.on('show', () => { app.onShow(); stack.pageShow() })
  platform.lifecycle.on('hide', () => { app.onHide(); stack.pageHide() })
  await stack.reLaunch('/' + ENTRY_ROUTE)
  platform.shell.installNavigation()
  platform.lifecycle.start()
}

void boot()
