import type { Platform, PlatformOptions } from '../types'
import { mapTileTemplate } from '../geo'
import { createWebStore } from './store'
import { createWebHttp } from './http'
import { createWebSocketClient } from '../browser/socket'
import { createVantUi } from '../browser/ui'
import { createWebMessages } from '../browser/messages'
import { createWebDialogs } from '../browser/dialogs'
import { createWebTimers } from '../browser/timers'
import { createWebLifecycle } from './lifecycle'
import { createEventBus } from '../browser/events'
import { createWebSystem } from './system'
import { createWebPosition } from './position'
import { createWebAudio } from '../browser/audio'
import { createWebSpeech } from './speech'
import { createWebPush } from './push'
import { createWebNetwork } from './network'
import { createWebAndroid } from './android'
import { createWebDialler } from './dialler'
import { createWebClipboard } from '../browser/clipboard'
import { createWebMaps } from './maps'
import { createWebMarkerMaps } from '../browser/markerMaps'
import { createWebNavApp } from './navApp'
import { createWebPreview } from '../browser/preview'
import { createWebPhotos } from './photos'
import type { CameraService, CredentialProtection, Downloader, Timers } from '../types'
import { createWebSignIn } from './signin'
import { createWebLocks } from '../browser/locks'
import { platformError, reasonOf } from '../browser/errors'
import { onFirstUse } from '../../ground/once'

// The camera serves only registration and the face screens: fetched with its first use.
function lazyCamera(): CameraService {
  let ready: CameraService | null = null
  const get = onFirstUse(() => import('./camera').then((m) => (ready = m.createWebCamera())))
  return {
    kind: 'stream',
    start: () => get().then((c) => c.start()),
    capture: (o) => get().then((c) => c.capture(o)),
    stop: () => ready?.stop(),
    readAsDataUrl: (path, o) => get().then((c) => c.readAsDataUrl(path, o)),
  }
}

// Sealing is needed at sign-in and for the start-up sweep, never for the first screen: fetched with its first use.
function lazyCredentials(): CredentialProtection {
  const get = onFirstUse(() => import('./credentials').then((m) => m.createWebCredentials()))
  return {
    protect: (plain) => get().then((v) => v.protect(plain)),
    reveal: (sealed) => get().then((v) => v.reveal(sealed)),
    forget: (sealed) => get().then((v) => v.forget(sealed)),
    sweep: (keep) => get().then((v) => v.sweep(keep)),
  }
}

// Downloads serve only an app update the rider has agreed to: fetched with the first one. A fetch that fails fails
// the download, as the network would.
function lazyDownloader(timers: Timers): Downloader {
  const get = onFirstUse(() => import('./downloader').then((m) => m.createWebDownloader({ timers })))
  const failed = (e: unknown) => { throw platformError(`downloadFile:fail ${reasonOf(e)}`) }
  return {
    download: (url, events) => get().then((d) => d.download(url, events), failed),
    install: (path) => get().then((d) => d.install(path), failed),
  }
}

export function createWebPlatform(opts: PlatformOptions): Platform {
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
    // No watcher in a tab: the page's own timed fixes report the position.
    background: { available: false, start: () => Promise.reject(new Error('no background positions here')), stop: async () => {} },
    audio: createWebAudio(),
    speech: createWebSpeech(),
    push: createWebPush(),
    network: createWebNetwork(),
    downloader: lazyDownloader(timers),
    android: createWebAndroid(),
    dialler: createWebDialler(),
    clipboard: createWebClipboard(),
    maps: createWebMaps({ tileUrl: mapTileTemplate(opts.settings.mapTileUrl) }),
    markerMaps: createWebMarkerMaps({ tileUrl: mapTileTemplate(opts.settings.mapTileUrl) }),
    navApp: createWebNavApp(),
    preview: createWebPreview(),
    photos: createWebPhotos({ timers }),
    credentials: lazyCredentials(),
    camera: lazyCamera(),
    signIn: createWebSignIn(),
    locks: createWebLocks(timers),
  }
}
