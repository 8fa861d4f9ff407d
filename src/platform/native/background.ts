// Background positions through @capacitor-community/background-geolocation: a watcher with a foreground
// notification, so fixes keep coming with the screen off or another app in front.
import gcoord from 'gcoord'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { BackgroundPositionService } from '../types'
import { log } from '../../log'

export type BackgroundGeolocationLike = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>

const WHERE = 'platform/native/background'

/** The phone gives WGS-84; the platform's dispatch works in GCJ-02. */
export function createNativeBackground(plugin: BackgroundGeolocationLike, now: () => number = Date.now): BackgroundPositionService {
  let watcher: Promise<string> | null = null
  return {
    available: true,
    start(notice, onPosition, onError) {
      if (watcher) return watcher.then(() => undefined)
      const started = plugin.addWatcher(
        // backgroundMessage is what keeps the watcher alive in the background (its foreground notification).
        { backgroundTitle: notice.title, backgroundMessage: notice.message, requestPermissions: true, stale: false, distanceFilter: 0 },
        (loc, err) => {
          if (err) {
            onError({ reason: err.code === 'NOT_AUTHORIZED' ? 'denied' : 'failed', message: err.message })
            return
          }
          if (!loc) return
          const [longitude, latitude] = gcoord.transform([loc.longitude, loc.latitude], gcoord.WGS84, gcoord.GCJ02)
          onPosition({ longitude, latitude, accuracy: loc.accuracy, at: loc.time ?? now() })
        },
      )
      watcher = started
      started.catch(() => { if (watcher === started) watcher = null })
      return started.then(() => undefined)
    },
    async stop() {
      const w = watcher
      watcher = null
      if (!w) return
      try {
        await plugin.removeWatcher({ id: await w })
      } catch (e) {
        log('removeWatcher failed', `${WHERE}:stop`, String(e))
      }
    },
  }
}
