// Rider location reporting: one self-rescheduling 30 s tick, owned by the workbench instance that started it.
// While the rider takes orders on a phone, a background watcher delivers the fixes and the tick sends the latest.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { Api } from '../api'
import type { BackgroundPositionError, TimedPosition } from '../platform/types'
import { KEYS, ROLE_RIDER } from '../ground/keys'
import { log } from '../log'

export const LOCATION_TICK_MS = 30000
/** The watcher's foreground notification. */
export const BACKGROUND_NOTICE = { title: 'Kelvo骑手', message: '接单中 · 位置上报中' }
/** Emitted with the new take_status (0/1) wherever the rider goes online or to rest, so the workbench follows at once. */
export const TAKE_STATUS_EVENT = 'takeStatus'
const WHERE = 'services/location'

export function createLocationReporter(ctx: AppContext, api: Api) {
  const { timers, store, position, background } = ctx.platform
  const state = reactive({ locationFail: false })
  let riderLocationIntval: number | null = null
  let stopped = false
  // The background watcher: wanted while taking orders, running once started, its newest fix not yet sent.
  let onDuty = false
  let watching = false
  let latest: TimedPosition | null = null
  let lastSentAt: number | null = null

  function failed() {
    ctx.app.getCurrPage('qx')
    if (state.locationFail) return
    const top = ctx.platform.nav.getCurrentPages().at(-1)
    const screen = top?.model as { state?: { dw_show?: boolean } } | undefined
    if (screen?.state && 'dw_show' in screen.state) screen.state.dw_show = true
    ctx.utils.showToast('定位失败，请打开位置服务')
    state.locationFail = true
  }

  const reporting = () => store.get(KEYS.sqStatus) === false && store.get(KEYS.rank) === ROLE_RIDER

  function send(p: { longitude: number; latitude: number; accuracy?: number }) {
    ctx.app.pulse.lastFix = { longitude: p.longitude, latitude: p.latitude, accuracy: p.accuracy, at: Date.now() }
    api.rider.updateLocation({ lng: p.longitude || 0, lat: p.latitude || 0 }).catch(() => undefined)
  }

  /** Sends the watcher's newest fix, once, and no sooner than 30 s after the last one sent. */
  function sendLatest() {
    if (!latest || !reporting()) return
    const now = timers.now()
    if (lastSentAt !== null && now - lastSentAt < LOCATION_TICK_MS) return
    lastSentAt = now
    const p = latest
    latest = null
    send(p)
  }

  function tick() {
    riderLocationIntval = null
    if (watching) sendLatest()
    else if (reporting()) {
      // The tick does not wait for the fix: a slow answer overlaps the next tick and is handled on its own.
      position.getLocation('gcj02').then(
        (p) => {
          if (stopped) return
          send(p)
        },
        (err) => {
          if (stopped) return
          log('position failed', WHERE, err instanceof Error ? err.message : String((err as { errMsg?: string })?.errMsg ?? err))
          failed()
        },
      )
    }
    updateRiderLocation()
  }

  /** Cancels the pending tick and schedules the next one 30 s from now. */
  function updateRiderLocation() {
    if (stopped) return
    timers.clearTimeout(riderLocationIntval)
    riderLocationIntval = timers.setTimeout(tick, LOCATION_TICK_MS)
  }

  function onPosition(p: TimedPosition) {
    if (stopped || !watching) return
    // A fix is a passed location check, as the location card's own.
    if (store.get(KEYS.sqStatus) !== false) store.set(KEYS.sqStatus, false)
    latest = p
    // Timers may be held back with the app in the background; a fix that finds the tick overdue goes at once.
    sendLatest()
  }

  function onWatchError(e: BackgroundPositionError) {
    if (stopped) return
    log('background position failed', WHERE, `${e.reason} ${e.message}`)
    // The page's own fixes take over (and tell the rider when location is off) until duty is set again.
    endWatch()
    if (e.reason === 'denied') failed()
  }

  function endWatch() {
    watching = false
    latest = null
    void background.stop()
  }

  /**
   * Whether the rider takes orders now (接单中, not disabled). On a phone this starts the background watcher and
   * going to rest ends it; a browser keeps the page's own fixes either way.
   */
  function setDuty(on: boolean) {
    if (stopped || !background.available) return
    const want = on && store.get(KEYS.rank) === ROLE_RIDER
    onDuty = want
    if (!want) {
      if (watching) endWatch()
      return
    }
    if (watching) return
    watching = true
    background.start(BACKGROUND_NOTICE, onPosition, onWatchError).then(
      () => { if (stopped || !onDuty) void background.stop() },
      (e) => {
        log('background position not started', WHERE, String(e))
        watching = false
      },
    )
  }

  /** Ends the chain and the watcher when the workbench instance closes (a logout relaunches it). */
  function stop() {
    stopped = true
    timers.clearTimeout(riderLocationIntval)
    riderLocationIntval = null
    onDuty = false
    if (watching) {
      watching = false
      latest = null
      void background.stop()
    }
  }

  return { state, updateRiderLocation, setDuty, stop }
}

export type LocationReporter = ReturnType<typeof createLocationReporter>
