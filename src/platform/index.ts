import type { HttpFacility, KeyValueStore, Platform, PlatformOptions } from './types'
import { createWebStore } from './web/store'
import { createWebHttp } from './web/http'

export type { PlatformOptions }

type NativeModule = { createNativePlatform(opts: PlatformOptions): Platform | Promise<Platform> }

// The Capacitor build is loaded only inside the app shell, so the browser bundle does not carry it.
const nativeLoaders = import.meta.glob<NativeModule>('./native/index.ts')

type Shell = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

/**
 * Inside the Capacitor shell: its native bridge is there before the page runs (the test @capacitor/core makes), asked
 * here without that package so that a browser's entry does not carry it.
 */
export function inCapacitorShell(win: Shell = globalThis as Shell): boolean {
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge
}

/**
 * The store and HTTP of the page as it starts, before the platform: a browser's, read and sent at once. Null in the
 * shell, whose store is read from secure storage by the native platform.
 */
export function startFacilities(): { store: KeyValueStore; http: HttpFacility } | null {
  return inCapacitorShell() ? null : { store: createWebStore(), http: createWebHttp() }
}

/** The one place that asks where the app runs: the Capacitor shell gets the native platform, a browser the web one. */
export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  const loadNative = nativeLoaders['./native/index.ts']
  if (inCapacitorShell() && loadNative) {
    const native = await loadNative()
    return native.createNativePlatform(opts)
  }
  const { createWebPlatform } = await import('./web')
  return createWebPlatform(opts)
}
