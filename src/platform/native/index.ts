// The Capacitor implementation: native plugins where the phone offers a service, the browser forms of browser/ for
// the rest (Vant messages, WebSocket, audio, clipboard and preview all work inside the WebView).
import { CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { PushNotifications } from '@capacitor/push-notifications'
import { Camera } from '@capacitor/camera'
import { FileOpener } from '@capacitor-community/file-opener'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { Platform, PlatformOptions } from '../types'
import { createVantUi } from '../browser/ui'
import { createWebMessages } from '../browser/messages'
import { createWebDialogs } from '../browser/dialogs'
import { createWebTimers } from '../browser/timers'
import { createEventBus } from '../browser/events'
import { createWebLocks } from '../browser/locks'
import { createWebSocketClient } from '../browser/socket'
import { createWebAudio } from '../browser/audio'
import { createWebClipboard } from '../browser/clipboard'
import { createWebPreview } from '../browser/preview'
import { createWebMarkerMaps } from '../browser/markerMaps'
import { mapTileTemplate } from '../geo'
import { createNativeStore } from './store'
import { createNativeCredentials } from './credentials'
import { createNativeHttp } from './http'
import { createNativeLifecycle } from './lifecycle'
import { createNativeSystem } from './system'
import { createNativePosition } from './position'
import { createNativePush, type PushLike } from './push'
import { createNativeNetwork, type NetworkLike } from './network'
import { createNativeDialogs } from './dialogs'
import { createNativeDownloader, type FilesystemLike } from './downloader'
import { createNativeAndroid, createNativeDialler } from './android'
import { createNativePhotos, type CameraLike, type CaptureFilesLike } from './photos'
import { createNativeCamera, type FaceCameraLike } from './camera'
import { KelvoSystem } from './kelvo-system'
import { createNativeNavApp, geoUri } from './navApp'
import { createNativeSignIn } from './signin'
import { createNativeSpeech } from './speech'
import { createNativeBackground } from './background'

// The package ships types only; the plugin itself is registered by its name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')

export async function createNativePlatform(opts: PlatformOptions): Promise<Platform> {
  const timers = createWebTimers()
  const ui = createVantUi()
  const webDialogs = createWebDialogs(ui)
  const store = await createNativeStore(SecureStorage)
  const lifecycle = createNativeLifecycle(App, () => opts.nav.back())
  const android = createNativeAndroid(KelvoSystem)
  return {
    name: 'native',
    store,
    http: createNativeHttp(CapacitorHttp),
    socket: createWebSocketClient({ url: opts.settings.wsUrl, timers }),
    messages: createWebMessages(ui),
    dialogs: createNativeDialogs(Dialog, webDialogs.showWaiting),
    timers,
    lifecycle,
    events: createEventBus(),
    system: await createNativeSystem(Device, window),
    nav: opts.nav,
    // Android's back button reaches the stack through the lifecycle; back on a root asks whether to quit.
    shell: { installNavigation: () => () => {}, quit: () => android.quit(), hasAppSettings: true },
    position: createNativePosition(Geolocation),
    background: createNativeBackground(BackgroundGeolocation),
    audio: createWebAudio(),
    speech: createNativeSpeech(TextToSpeech),
    push: createNativePush(PushNotifications as unknown as PushLike),
    network: createNativeNetwork(Network as unknown as NetworkLike),
    downloader: createNativeDownloader(Filesystem as unknown as FilesystemLike, FileOpener),
    android,
    dialler: createNativeDialler(KelvoSystem),
    clipboard: createWebClipboard(),
    maps: {
      // The system's map chooser at the point.
      openLocation: (p) => android.startView(geoUri(p), ''),
    },
    // The marker map is drawn in the WebView, as in a browser.
    markerMaps: createWebMarkerMaps({ tileUrl: mapTileTemplate(opts.settings.mapTileUrl) }),
    navApp: createNativeNavApp(android),
    preview: createWebPreview(),
    photos: createNativePhotos(Camera as unknown as CameraLike, Filesystem as unknown as CaptureFilesLike),
    credentials: createNativeCredentials(SecureStorage),
    camera: createNativeCamera(Camera as unknown as FaceCameraLike),
    signIn: createNativeSignIn(),
    // The WebView has the Web Locks API; one window only, so any lock would do.
    locks: createWebLocks(timers),
  }
}
