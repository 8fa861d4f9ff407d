import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createWebPlatform, type WebPlatformOptions } from './web'

export type PlatformOptions = WebPlatformOptions

type NativeModule = { createNativePlatform(opts: PlatformOptions): Platform | Promise<Platform> }

// The Capacitor build is loaded only inside the app shell, so the browser bundle does not carry it.
const nativeLoaders = import.meta.glob<NativeModule>('./native/index.ts')

/** The one place that asks where the app runs: the Capacitor shell gets the native platform, a browser the web one. */
export async function createPlatform(opts: PlatformOptions): Promise<Platform> {
  const loadNative = nativeLoaders['./native/index.ts']
  if (Capacitor.isNativePlatform() && loadNative) {
    const native = await loadNative()
    return native.createNativePlatform(opts)
  }
  return createWebPlatform(opts)
}
