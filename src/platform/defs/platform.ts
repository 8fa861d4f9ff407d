/*
 * Gathers the service contracts into one Platform type, so that code can take a single object and
 * reach storage, requests, messages or device features through it. PlatformOptions holds what is
 * handed in from outside when a platform is built. The stack goes in there as a ScreenStack, which
 * has back(), but Platform exposes it as the narrower Navigator, so ordinary callers do not see
 * the back key.
 */
import type { Settings } from '../../config'
import type { KeyValueStore } from './store'
import type { HttpFacility } from './http'
import type { SocketClient } from './socket'
import type { Messages } from './messages'
import type { NativeDialogs } from './dialogs'
import type { Timers } from './timers'
import type { Lifecycle } from './lifecycle'
import type { EventBus } from './events'
import type { SystemInfo } from './system'
import type { Navigator, ScreenStack } from './navigation'
import type { AppShell } from './shell'
import type { PositionService } from './position'
import type { BackgroundPositionService } from './background'
import type { AudioService } from './audio'
import type { SpeechService } from './speech'
import type { PushService } from './push'
import type { NetworkService } from './network'
import type { Downloader } from './downloader'
import type { AndroidServices } from './android'
import type { Dialler } from './dialler'
import type { Clipboard } from './clipboard'
import type { MapService, MarkerMaps } from './maps'
import type { NavigationApp } from './navApp'
import type { ImagePreview } from './preview'
import type { PhotoPicker } from './photos'
import type { CredentialProtection } from './credentials'
import type { CameraService } from './camera'
import type { SignInService } from './signIn'
import type { LockService } from './locks'

/**
 * Each member is required, so an implementation supplies a service even where the device lacks the
 * feature. The service itself then reports the gap, as background.available or a null from
 * speech.available() does.
 */
export interface Platform {
  name: 'web' | 'native' | 'fake'
  store: KeyValueStore
  http: HttpFacility
  socket: SocketClient
  messages: Messages
  dialogs: NativeDialogs
  timers: Timers
  lifecycle: Lifecycle
  events: EventBus
  system: SystemInfo
  nav: Navigator
  shell: AppShell
  position: PositionService
  background: BackgroundPositionService
  audio: AudioService
  speech: SpeechService
  push: PushService
  network: NetworkService
  downloader: Downloader
  android: AndroidServices
  dialler: Dialler
  clipboard: Clipboard
  maps: MapService
  markerMaps: MarkerMaps
  navApp: NavigationApp
  preview: ImagePreview
  photos: PhotoPicker
  credentials: CredentialProtection
  camera: CameraService
  signIn: SignInService
  locks: LockService
}

/** What the shells are built from: the navigation layer's screen stack, the settings, the address bar's hook. */
export interface PlatformOptions {
  /** The screen stack; the navigation layer builds it. */
  nav: ScreenStack
  /**
   * Required, unlike installHistory, which a shell without an address bar can go without.
   */
  settings: Settings
  /** Keeps the address bar and the browser's back in step with the stack (the navigation layer's own). */
  installHistory?: () => () => void
}
