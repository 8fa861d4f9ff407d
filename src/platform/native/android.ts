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
    finishActivity() { sys.finishActivity().catch((e) => log('finish failed', 'platform/native/android', String(e))) },
    async requestPermission() {
      const { state } = await sys.requestCallPermission()
      const name = 'android.permission.CALL_PHONE'
      return {
        granted: state === 'granted' ? [name] : [],
        denied: state === 'denied' ? [name] : [],
        deniedAlways: state === 'deniedAlways' ? [name] : [],
      }
    },
    openAppSettings: () => sys.openAppSettings(),
    async notificationsEnabled() {
      try { return (await sys.notificationsEnabled()).enabled } catch { return null }
    },
    async isPackageInstalled(pkg) {
      try { return (await sys.isPackageInstalled({ package: pkg })).installed } catch { return false }
    },
    openNotificationSettings: () => sys.openNotificationSettings(),
    // Checked here and again in the plugin: only the addresses the app itself opens.
    startView(url, pkg) {
      if (!viewTarget(url, pkg)) return Promise.reject(new Error(`startView: address not allowed (${String(url).split(':')[0]})`))
      return sys.startView({ url, package: pkg })
    },
  }
}

export function createNativeDialler(sys: KelvoSystemPlugin): Dialler {
  return { dial: (number) => sys.dial({ number }) }
}
