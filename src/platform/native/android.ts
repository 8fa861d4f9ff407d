import type { AndroidServices, Dialler } from '../types'
import type { KelvoSystemPlugin } from './kelvo-system'
import { log } from '../../log'
import { viewTarget } from './view-targets'

export function createNativeAndroid(sys: KelvoSystemPlugin): AndroidServices {
  let quitHandler: (() => void) | null = null
  return {
    setQuitHandler(h) { quitHandler = h },
    // Quitting always goes through the app's confirmation when one is installed.
    quit() { if (quitHandler) quitHandler(); else void sys.finishActivity() },
    finishActivity() { sys.finishActivity().catch((e) => log('finish failed', 'platform/native/android:finishActivity', String(e))) },
    // Calls go through the dialler, where the rider places them: the app itself needs no phone permission.
    async requestPermission() {
      return { granted: ['android.permission.CALL_PHONE'], denied: [], deniedAlways: [] }
    },
    openAppSettings: () => sys.openAppSettings(),
    async notificationsEnabled() {
      try { return (await sys.notificationsEnabled()).enabled } catch { return null }
    },
    async isPackageInstalled(pkg) {
      try { return (await sys.isPackageInstalled({ package: pkg })).installed } catch { return false }
    },
    openNotificationSettings: () => sys.openNotificationSettings(),
    async locationAccess() {
      try {
        const { access } = await sys.locationAccess()
        return access === 'always' || access === 'foreground' || access === 'denied' ? access : null
      } catch { return null }
    },
    async batteryOptimized() {
      try {
        const { optimized } = await sys.batteryOptimized()
        return typeof optimized === 'boolean' ? optimized : null
      } catch { return null }
    },
    openBatterySettings: () => sys.openBatterySettings(),
    // Checked here and again in the plugin: only the addresses the app itself opens.
    startView(url, pkg) {
      if (!viewTarget(url, pkg)) return Promise.reject(new Error(`startView: address not allowed (${String(url).split(':')[0]})`))
      return sys.startView({ url, package: pkg })
    },
  }
}

/** The dialler with the number filled in; a number startView would not dial is refused here and in the plugin. */
export function createNativeDialler(sys: KelvoSystemPlugin): Dialler {
  return {
    dial(number) {
      if (viewTarget(`tel:${number}`, '') !== 'dial') return Promise.reject(new Error('dial: not a phone number'))
      return sys.dial({ number })
    },
  }
}
