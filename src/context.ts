import type { Platform } from './platform/types'
import type { Config, Settings } from './config'
import type { Utils } from './utils'
import type { Api } from './api'
import type { AppRoot } from './App'
import type { Outbox } from './rider/orders/outbox'
import type { Startup } from './utils/startup'

/** What every screen model and service is handed; no model touches window, fetch or storage itself. */
export interface AppContext {
  platform: Platform
  settings: Settings
  /** $config, built once at start. */
  config: Config
  /** $utils */
  utils: Utils
  /** $api: the shared registry. */
  api: Api
  app: AppRoot
  /** Order steps kept while no request gets through; absent where nothing is kept (most unit tests). */
  outbox?: Outbox
  /** The app's start (absent in most unit tests: nothing then waits for a first screen). */
  startup?: Startup
}

/** Lifecycle of a screen model; the navigation stack calls these. */
export interface ScreenModel {
  onLoad?(query: Record<string, string>): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
}
