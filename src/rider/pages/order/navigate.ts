// "导航" for screens other than the takeaway detail: the route to a point in the AMap app, from the last position
// the app reported (or one fresh fix), one request at a time.
import { reactive } from 'vue'
import type { AppContext } from '../../../context'
import { num } from '../../../ground/values'
import { placeable } from '../../../platform/geo'
import { log } from '../../../log'
import { destinationName, routePlanUri, type RoutePoint } from './detail'

const NO_POINT = '缺少定位点，请电话联系'
const NO_APP = '未安装高德导航APP，请先安装'
const ME = '我的位置'

export function createNavigator(ctx: AppContext, where: string) {
  const { platform, utils } = ctx
  const state = reactive({ busy: false })

  async function startPoint(): Promise<RoutePoint | null> {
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
    return placeable(lat, lon) ? { lat, lon, name: ME } : null
  }

  /** Hands the route to the point (`latitude`, `longitude`, `address`, `detailed_address`) to the AMap app. */
  async function navigate(point: Record<string, unknown>) {
    if (state.busy) return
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
