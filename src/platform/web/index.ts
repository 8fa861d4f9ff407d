import type { Platform, ScreenStack } from '../types'
import type { Settings } from '../../config'
import { mapTileTemplate } from '../geo'
import { createWebStore } from './store'
import { createWebHttp } from './http'
import { createWebSocketClient } from './socket'
import { createVantUi } from './ui'
import { createWebMessages } from './messages'
import { createWebDialogs } from './dialogs'
import { createWebTimers } from './timers'
import { createWebLifecycle } from './lifecycle'
import { createEventBus } from './events'
import { createWebSystem } from './system'
import { createWebPosition } from './position'
import { createWebAudio } from './audio'
import { createWebPush } from './push'
import { createWebNetwork } from './network'
import { createWebDownloader } from './downloader'
import { createWebAndroid } from './android'
import { createWebDialler } from './dialler'
import { createWebClipboard } from './clipboard'
import { createWebMaps, createWebMarkerMaps } from './maps'
import { createWebNavApp } from './navApp'
import { createWebPreview } from './preview'
import { createWebPhotos } from './photos'
import { createWebAuth } from './auth'
import { createWebCredentials } from './credentials'
import { createWebCamera } from './camera'
import { createWebSignIn } from './signin'

export interface WebPlatformOptions {
  /** The screen stack; the navigation layer builds it. */
  nav: ScreenStack
  settings: Settings
  /** Keeps the address bar and the browser's back in step with the stack (the navigation layer's own). */
  installHistory?: () => () => void
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const timers = createWebTimers()
  const ui = createVantUi()
  return {
    name: 'web',
    store: createWebStore(),
    http: createWebHttp({ timers }),
    socket: createWebSocketClient({ url: opts.settings.wsUrl, timers }),
    messages: createWebMessages(ui),
    dialogs: createWebDialogs(ui),
    timers,
    lifecycle: createWebLifecycle({ timers }),
    events: createEventBus(),
    system: createWebSystem(),
    nav: opts.nav,
    // A tab cannot be closed by the app: back on a tab root simply stays, without the exit question.
    shell: { installNavigation: () => opts.installHistory?.() ?? (() => {}), quit: () => {}, hasAppSettings: false },
    position: createWebPosition({ timers }),
    audio: createWebAudio(),
    push: createWebPush(),
    network: createWebNetwork(),
    downloader: createWebDownloader({ timers }),
    android: createWebAndroid(),
    dialler: createWebDialler(),
    clipboard: createWebClipboard(),
    maps: createWebMaps({ tileUrl: mapTileTemplate(opts.settings.mapTileUrl) }),
    markerMaps: createWebMarkerMaps({ tileUrl: mapTileTemplate(opts.settings.mapTileUrl) }),
    navApp: createWebNavApp(),
    preview: createWebPreview(),
    photos: createWebPhotos({ timers }),
    auth: createWebAuth(),
    credentials: createWebCredentials(),
    camera: createWebCamera(),
    signIn: createWebSignIn(),
  }
}
