import type { AndroidServices } from '../types'
import { log } from '../../log'
import { platformError } from '../browser/errors'

// Off Android these have nothing to talk to: the quit action is kept so the exit confirmation still works,
// the phone call needs no permission, and no app package is ever installed.
export function createWebAndroid(): AndroidServices {
  let quitHandler: (() => void) | null = null
  return {
    setQuitHandler(handler) { quitHandler = handler },
    quit() { quitHandler?.() },
    finishActivity() { log('浏览器中没有可结束的Activity', 'platform/web/android:finishActivity') },
    requestPermission: (name) => Promise.resolve({ granted: [name], denied: [], deniedAlways: [] }),
    openAppSettings: () => Promise.resolve(),
    notificationsEnabled() {
      const N = (globalThis as { Notification?: { permission?: string } }).Notification
      return Promise.resolve(N && typeof N.permission === 'string' ? N.permission === 'granted' : null)
    },
    isPackageInstalled: () => Promise.resolve(false),
    startView(url) {
      if (!/^https?:\/\//i.test(url)) return Promise.reject(platformError('not supported in the browser'))
      window.open(url, '_blank', 'noopener')
      return Promise.resolve()
    },
  }
}
