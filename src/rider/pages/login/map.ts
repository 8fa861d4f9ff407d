// "查看位置", in its least form: one point (from the opener, or the rider's own position) with its name and
// coordinates, and the platform's map opened at it.
import { reactive } from 'vue'
import { createRecordLoad } from '../../../utils/record-load'
import type { AppContext } from '../../../context'
import { log } from '../../../log'
import { PAGE } from '../../../navigation/routes'

const WHERE = PAGE.placeMap

export interface MapPoint { latitude: number; longitude: number; name: string; address: string }

/** A point from the query, or null when its coordinates are absent or out of range. */
export function pointOf(q: Record<string, string>): MapPoint | null {
  const lat = Number(q.latitude)
  const lng = Number(q.longitude)
  if (!q.latitude || !q.longitude || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng, name: q.name ?? '', address: q.address ?? '' }
}

export function createAddressMap(ctx: AppContext) {
  const { platform, utils } = ctx
  // The rider's own position, asked for when the screen was given no place.
  const fix = createRecordLoad(async (): Promise<MapPoint | null> => {
    try {
      const p = await platform.position.getLocation('gcj02')
      return { latitude: p.latitude, longitude: p.longitude, name: '当前位置', address: '' }
    } catch (e) {
      log('定位失败', `${WHERE}:locate`, String(e))
      return null
    }
  })
  const state = reactive({
    given: null as MapPoint | null,
    get point(): MapPoint | null { return state.given ?? fix.state.data },
    get locating(): boolean { return fix.state.phase === 'loading' },
    get failed(): boolean { return fix.failedEmpty() },
  })

  async function locate() {
    await fix.refresh()
  }

  async function openMap() {
    const p = state.point
    if (!p) return
    try {
      await platform.maps.openLocation({ ...p, scale: 16 })
    } catch (e) {
      log('打开地图失败', `${WHERE}:openMap`, String(e))
      utils.showToast('无法打开地图')
    }
  }

  function onLoad(query: Record<string, string> = {}) {
    state.given = pointOf(query)
    if (!state.given) void locate()
  }

  return { state, locate, openMap, onLoad, back: () => void utils.navigateBack() }
}
