// The device, behind interfaces. web/, native/ and fake/ implement these;
// src/platform/index.ts is the one place that asks where it runs.

/** Values the key-value store keeps. Reading a missing key gives "". */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStore {
  /** The stored value, or "" when absent or unreadable. Never throws. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete'

export interface PlatformRequest {
  url: string
  method: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  dataType?: string
  responseType?: string
}

/** What the platform reports when a request completes, success or not. */
export interface ResponseRecord<T = unknown> {
  statusCode?: number
  data?: T | string
  header?: Record<string, string>
  errMsg: string
}

export interface HttpFacility {
  /** Completes exactly once, for every status and for transport failures. */
  request(req: PlatformRequest, complete: (res: ResponseRecord) => void): void
}

export interface SocketMessage { data: string }

export interface SocketClient {
  connectSocketInit(onMessage: (msg: SocketMessage) => void, onClose: (reason?: string) => void): void
  send(event: string, payload: Record<string, unknown>): void
  closeSocket(): void
  /** Called after an unrequested drop has been repaired and "login" re-sent. */
  onReconnect?(handler: () => void): void
  /** How the link stands now, for the screens that show it. */
  status?(): SocketStatus
  /** Drop any wait and try to connect at once (after a drop nobody asked for). */
  reconnectNow?(): void
}

export interface SocketStatus {
  state: 'idle' | 'connecting' | 'open' | 'closed' | 'failed'
  /** Epoch ms of the last frame received, or null. */
  lastMessageAt: number | null
  /** The last reason the link could not be made or was lost ("" when none). */
  lastError: string
  /** Failed attempts since the last open link. */
  attempts: number
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'error' | 'success'
  mask?: boolean
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult { confirm: boolean; cancel: boolean }

export interface Messages {
  toast(opts: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  actionSheet(items: string[]): Promise<number | null>
}

export interface NativeDialogs {
  confirm(opts: { title: string; message: string; buttons?: [string, string] }): Promise<number>
  alert(opts: { title?: string; message: string }): Promise<void>
  showWaiting(title: string): { setTitle(title: string): void; close(): void }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number | undefined | null): void
  now(): number
  /** Runs fn once what was just put in the page is on screen. */
  afterPaint(fn: () => void): void
}

export type LifecycleEvent = 'launch' | 'show' | 'hide'

export interface Lifecycle {
  on(event: LifecycleEvent, handler: () => void): void
  /** Called once the app is mounted: from then on launch, show and hide are reported. */
  start(): void
}

/** What the app's shell can do: a browser tab or the phone app. */
export interface AppShell {
  /** Hooks the shell's back key and address bar to the screen stack; returns the undo. */
  installNavigation(): () => void
  /** Back on a tab root: the phone app asks whether to quit; a browser tab simply stays. */
  quit(): void
  /** The system has a settings page for this app, where a refused permission is given back. */
  readonly hasAppSettings: boolean
}

/** The screen stack as the platform drives it. */
export interface ScreenStack extends Navigator {
  /** The hardware or browser back key. */
  back(): void
}

export interface EventBus {
  on(event: string, handler: (payload: unknown) => void): () => void
  emit(event: string, payload?: unknown): void
}

export interface SystemInfo {
  /** "android", "ios", "web" ... */
  platform: string
  /** Device brand as the system reports it; "" when unknown. */
  brand: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

export interface Position { longitude: number; latitude: number; accuracy?: number }

export type PositionPermission = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface PositionService {
  /** Resolves a fix in the requested coordinate system, rejects when none can be had. */
  getLocation(type: 'gcj02' | 'wgs84'): Promise<Position>
  /** Whether the app may have the position now, asking the rider nothing; 'unknown' where the system does not say. */
  permission(): Promise<PositionPermission>
}

/** A fix the background watcher delivered (GCJ-02), with the epoch ms it was taken. */
export interface TimedPosition extends Position { at: number }

/** Why the background watcher stopped delivering: 'denied' when location is not allowed for the app. */
export interface BackgroundPositionError { reason: 'denied' | 'failed'; message: string }

/**
 * Positions that keep coming while the app is in the background: on a phone a watcher shown by a foreground
 * notification. Where there is none (a browser) the page's own timed fixes are all there is.
 */
export interface BackgroundPositionService {
  readonly available: boolean
  /** Starts the watcher with its notification text; a start while one runs is ignored. Rejects when it cannot start. */
  start(
    notice: { title: string; message: string },
    onPosition: (p: TimedPosition) => void,
    onError: (e: BackgroundPositionError) => void,
  ): Promise<void>
  /** Ends the watcher and its notification; nothing when none runs. Never rejects. */
  stop(): Promise<void>
}

/** How far the app may use the location: at all times, only while it is on screen, or not at all. */
export type LocationAccess = 'always' | 'foreground' | 'denied'

export interface AudioService {
  /** A new one-shot player at full volume. Rejects with { errMsg, errCode } when it cannot play. */
  playOnce(src: string): Promise<void>
  /** The single app-wide background player: a new sound replaces the playing one. */
  playBackground(src: string): Promise<void>
  /** Whether a sound may play now without a tap; null when the platform cannot tell. */
  unlocked?(): boolean | null
  /** Play silence from inside a tap, so later alerts may sound; resolves whether sound is now allowed. */
  unlock?(): Promise<boolean>
  /** Resolves once no sound of this service is playing (a voice must not talk over an alert). */
  idle?(): Promise<void>
}

/** Speaking a text aloud in Mandarin (语音播报). */
export interface SpeechService {
  /** Resolves once the text has been spoken, or at once when this device has no Mandarin voice. Never rejects. */
  speak(text: string): Promise<void>
  /** Whether a Mandarin voice is there; null when the device cannot tell. */
  available(): Promise<boolean | null>
}

export interface PushService {
  /** Resolves the client id, or "" when the push service has none (yet). */
  getClientId(): Promise<string>
  /** True once no id can come before the next start (the rider refused notifications, or there is no push service): stop asking. */
  refused?(): boolean
  createChannel(channel: PushChannel): Promise<void>
  listChannels(): Promise<unknown[]>
}

export interface PushChannel {
  id: string
  description: string
  sound: string
  lights: boolean
  vibration: boolean
  importance: number
  visibility: number
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkService {
  getType(): Promise<NetworkType>
  onChange(handler: (type: NetworkType) => void): void
}

export interface DownloadEvents {
  onConnected?(): void
  onProgress?(received: number, total: number): void
}

export interface Downloader {
  /** Resolves { statusCode, filePath } when the download ends. */
  download(url: string, events: DownloadEvents): Promise<{ statusCode: number; filePath: string }>
  install(filePath: string): Promise<void>
}

export type PermissionOutcome = { granted: string[]; denied: string[]; deniedAlways: string[] }

export interface AndroidServices {
  /** Replace the action that quits the app; null restores nothing (not supported off Android). */
  setQuitHandler(handler: () => void): void
  quit(): void
  finishActivity(): void
  requestPermission(name: 'CALL_PHONE'): Promise<PermissionOutcome>
  openAppSettings(): Promise<void>
  /** This app's notification settings page, where there is one (Android). */
  openNotificationSettings?(): Promise<void>
  notificationsEnabled(): Promise<boolean | null>
  /** How far location is allowed for the app; null when unknown (Android only). */
  locationAccess?(): Promise<LocationAccess | null>
  /** Whether the system's battery optimisation may stop the app in the background; null when unknown (Android only). */
  batteryOptimized?(): Promise<boolean | null>
  /** Where the rider lets the app run unrestricted in the background (Android only). */
  openBatterySettings?(): Promise<void>
  isPackageInstalled(pkg: string): Promise<boolean>
  startView(url: string, pkg: string): Promise<void>
}

export interface Dialler { dial(number: string): Promise<void> }
export interface Clipboard { setData(text: string): Promise<void> }
/** `navigate`: the view offers "导航", which calls it (a system map app has its own). */
export interface MapViewActions { navigate?: () => void }
export interface MapService { openLocation(p: { latitude: number; longitude: number; name: string; address: string; scale: number }, actions?: MapViewActions): Promise<void> }

/** A picture pinned on a map at a point (GCJ-02), drawn width × height with its tip on the point. */
export interface MapMarker { id: number; latitude: number; longitude: number; width: number; height: number; iconPath: string }

export interface MarkerMap {
  /** Replaces the markers and fits the view to them. */
  update(markers: MapMarker[]): void
  destroy(): void
}

export interface MarkerMaps {
  /**
   * Draws a map with the markers into the element, its view fitted to them. Markers at no usable point (0, absent,
   * out of range) are left off. onTileError is told once when map tiles cannot be had.
   */
  mount(el: HTMLElement, markers: MapMarker[], opts?: { onTileError?: () => void }): Promise<MarkerMap>
}

/** The turn-by-turn navigation app (AMap). */
export interface NavigationApp {
  /** Whether the app can take a route here; the browser's stand-in, the navigation web page, always can. */
  isInstalled(): Promise<boolean>
  /** Opens an "amapuri://route/plan?..." address in the app (the browser: the same route on the web page). */
  openRoute(uri: string): Promise<void>
}
export interface ImagePreview { preview(urls: string[], current: number): void }

/** A photo taken or chosen, in memory: path is a local address of the picture (blob:) for showing and reading back. */
export interface PickedPhoto { file: Blob; name: string; path: string }
export interface PhotoPicker {
  /** Photos taken or chosen; a file the camera or the gallery copy left on the phone is deleted once it is read. */
  pick(opts: { count: number; camera?: boolean }): Promise<PickedPhoto[]>
  /**
   * Deletes every photo file the camera and the picker left in the app's folders (a capture that could not be
   * deleted at once, one the rider cancelled): at logout, at the registration wizard's exit and at the region wipe.
   * Photos already picked stay readable. Never rejects.
   */
  sweepCaptures(): Promise<void>
}

/** Why the camera could not be had: refused by the rider or the system, or there is none to use. */
export type CameraFailure = 'denied' | 'unavailable'

/** What a camera call rejects with. */
export interface CameraError { reason: CameraFailure; message: string }

export interface JpegOptions {
  /** Longest side in px. */
  maxSide: number
  /** JPEG quality, 0–1. */
  quality: number
}

/**
 * The front camera of the face check, and local photos read back as text.
 * 'stream': start() gives a live picture for the screen to show (a MediaStream for a video element)
 * and capture() takes a still from it; 'system': the system camera screen does preview and shutter.
 */
export interface CameraService {
  readonly kind: 'stream' | 'system'
  /** Asks for the camera. stream: resolves the live picture; system: resolves null once allowed. Rejects with a CameraError. */
  start(): Promise<MediaStream | null>
  /** A still of the rider as JPEG data-URL text; "" when the rider cancelled the system camera. */
  capture(opts: JpegOptions): Promise<string>
  /** Lets the camera go (the light goes off). */
  stop(): void
  /** A photo at a local path the photo picker reported, shrunk into a JPEG data-URL text; the file itself is not changed. */
  readAsDataUrl(path: string, opts: JpegOptions): Promise<string>
}

/** The phone's sign-in providers; WeChat is used in authorise-only mode (a one-time code, no sign-in). */
export interface SignInService {
  /** Providers this build offers ("weixin" when WeChat can be used). */
  providers(): Promise<string[]>
  /** Starts the WeChat authorisation; resolves its one-time code ("" when it gave none), rejects when refused. */
  weixinCode(): Promise<string>
  /** Shown when WeChat is asked for and this build cannot offer it; "" says nothing. */
  readonly unavailableText: string
}

/** Keeps a secret unreadable at rest; reveal gives it back for the account switch. */
export interface CredentialProtection {
  protect(plain: string): Promise<string>
  reveal(sealed: string): Promise<string>
  /** Deletes what keeps this sealed secret readable; unknown or foreign text is ignored. */
  forget(sealed: string): Promise<void>
  /** Deletes every kept secret whose sealed text is not in keep (the ones still referenced). */
  sweep(keep: readonly string[]): Promise<void>
}

/** A lock shared by every window of the app (two browser tabs of it, say). */
export interface LockService {
  /** Runs fn while holding the named lock; resolves false at once, without running it, while another holds it. */
  tryExclusive(name: string, fn: () => Promise<void>): Promise<boolean>
}

export interface NavOptions { animationType?: string; animationDuration?: number }

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  /** The screen model once the view has created it. */
  model?: unknown
}

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string, opts?: NavOptions): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Bottom first, top last. */
  getCurrentPages(): PageEntry[]
}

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
