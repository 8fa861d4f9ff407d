// Rider location reporting: one self-rescheduling 30 s tick, owned by the workbench instance that started it.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { Api } from '../api'
import { KEYS, ROLE_RIDER } from '../ground/keys'
import { log } from '../log'

export const LOCATION_TICK_MS = 30000
const WHERE = 'services/location'

export function createLocationReporter(ctx: AppContext, api: Api) {
  const { timers, store, position } = ctx.platform
  const state = reactive({ locationFail: false })
  let riderLocationIntval: number | null = null
  let stopped = false

  function failed() {
    ctx.app.getCurrPage('qx')
    if (state.locationFail) return
    const top = ctx.platform.nav.getCurrentPages().at(-1)
    const screen = top?.model as { state?: { dw_show?: boolean } } | undefined
    if (screen?.state && 'dw_show' in screen.state) screen.state.dw_show = true
    ctx.utils.showToast('定位失败，请打开位置服务')
    state.locationFail = true
  }

  function tick() {
    riderLocationIntval = null
    if (store.get(KEYS.sqStatus) === false && store.get(KEYS.rank) === ROLE_RIDER) {
      // The tick does not wait for the fix: a slow answer overlaps the next tick and is handled on its own.
      position.getLocation('gcj02').then(
        (p) => {
          if (stopped) return
          ctx.app.pulse.lastFix = { longitude: p.longitude, latitude: p.latitude, accuracy: p.accuracy, at: Date.now() }
          api.rider.updateLocation({ lng: p.longitude || 0, lat: p.latitude || 0 }).catch(() => undefined)
        },
        (err) => {
          if (stopped) return
          log('position failed', WHERE, err instanceof Error ? err.message : String((err as { errMsg?: string })?.errMsg ?? err))
          failed()
        },
      )
    }
    updataRiderLocation()
  }

  /** Cancels the pending tick and schedules the next one 30 s from now. */
  function updataRiderLocation() {
    if (stopped) return
    timers.clearTimeout(riderLocationIntval)
    riderLocationIntval = timers.setTimeout(tick, LOCATION_TICK_MS)
  }

  /** Ends the chain when the workbench instance closes. */
  function stop() {
    stopped = true
    timers.clearTimeout(riderLocationIntval)
    riderLocationIntval = null
  }

  return { state, updataRiderLocation, stop }
}

export type LocationReporter = ReturnType<typeof createLocationReporter>
