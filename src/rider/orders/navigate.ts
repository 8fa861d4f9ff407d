// "导航" of the detail screens: the route to a point in the AMap app, from the last position the app reported (or one
// fresh fix, kept for the screen's later routes), one request at a time.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { num, str } from '../../ground/values'
import { placeable } from '../../platform/geo'
import { log } from '../../log'

const NO_POINT = '缺少定位点，请电话联系'
export const SOURCE_APPLICATION = 'Kelvo骑手'
const NO_APP = '未安装高德导航APP，请先安装'
const ME = '我的位置'

/** The navigation destination's name: the address followed by its detail, or "" without an address. */
export function destinationName(p: Record<string, unknown>): string {
  const address = str(p.address)
  return address ? address + str(p.detailed_address) : ''
}

export interface RoutePoint { lat: number; lon: number; name: string }

/**
 * AMap's route-plan address. Without a start the app routes from where the phone is, which beats a route from
 * 0, 0.
 */
export function routePlanUri(start: RoutePoint | null, dest: RoutePoint): string {
  const q: [string, string | number][] = [['sourceApplication', SOURCE_APPLICATION], ['sid', 'A']]
  if (start) q.push(['slat', start.lat], ['slon', start.lon], ['sname', start.name])
  q.push(['did', 'B'], ['dlat', dest.lat], ['dlon', dest.lon], ['dname', dest.name], ['dev', '0'], ['t', '0'])
  return 'amapuri://route/plan?' + q.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

export function createNavigator(ctx: AppContext, where: string) {
  const { platform, utils } = ctx
  const state = reactive({ busy: false, start: null as RoutePoint | null })

  async function startPoint(): Promise<RoutePoint | null> {
    if (state.start) return state.start
    const fix = ctx.app.pulse?.lastFix
    let lat = fix ? num(fix.latitude) : 0
    let lon = fix ? num(fix.longitude) : 0
    if (!placeable(lat, lon)) {
      utils.showLoading()
      try {
        const p = await platform.position.getLocation('gcj02')
        lat = num(p.latitude)
        lon = num(p.longitude)
      } catch (e) {
        log(`position failed: ${String((e as { errMsg?: string })?.errMsg ?? e)}`, `${where}:startPoint`)
      } finally {
        utils.hideLoading()
      }
    }
    if (!placeable(lat, lon)) return null
    state.start = { lat, lon, name: ME }
    return state.start
  }

  /** Hands the route to the point (`latitude`, `longitude`, `address`, `detailed_address`) to the AMap app. */
  async function navigate(target: unknown) {
    if (state.busy) return
    const point: Record<string, unknown> = typeof target === 'object' && target !== null ? target as Record<string, unknown> : {}
    const dest: RoutePoint = { lat: num(point.latitude), lon: num(point.longitude), name: destinationName(point) }
    if (!placeable(dest.lat, dest.lon)) {
      utils.showToast(NO_POINT)
      return
    }
    state.busy = true
    try {
      if (!(await platform.navApp.isInstalled())) {
        utils.showToast(NO_APP)
        return
      }
      await platform.navApp.openRoute(routePlanUri(await startPoint(), dest))
    } catch (e) {
      log(`navigation failed: ${String(e)}`, `${where}:navigate`)
    } finally {
      state.busy = false
    }
  }

  return { state, navigate }
}

export type Navigator = ReturnType<typeof createNavigator>
