import type { Settings } from '../config'
import { regionApiBase } from '../config'
import type { RequestConfig } from '../api/request'
import type { Region } from '../api/types'
import { looseEq, num, str } from '../api/envelope'
import type { KeyValueStore } from '../platform/types'
import { DEFAULT_AREA_ID, KEYS } from './keys'

export interface RegionChoiceDeps {
  store: KeyValueStore
  request: { setConfig(c: Partial<RequestConfig>): void }
  settings: Settings
  showToast(text: string): void
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * Stores an open region and re-points the client at its server. Everything else in the store goes,
 * the login included: a rider of one region is unknown to the next.
 */
export function chooseRegion(deps: RegionChoiceDeps, region: Region): boolean {
  if (!region || !looseEq(region.status, 1)) {
    deps.showToast('该区域暂未开放')
    return false
  }
  const { store } = deps
  store.clear()
  const base = regionApiBase(region.domain)
  store.set(KEYS.regionDomain, base)
  store.set(KEYS.regionId, present(region.id) ? num(region.id) : 1)
  store.set(KEYS.regionAreaId, present(region.area_id) ? num(region.area_id) : DEFAULT_AREA_ID)
  store.set(KEYS.regionName, str(region.name))
  store.set(KEYS.regionInfo, region)
  deps.request.setConfig({
    baseUrl: base || deps.settings.fallbackApiUrl,
    dataType: 'json',
    responseType: 'text',
    header: { 'Content-Type': 'application/json;charset=UTF-8' },
  })
  return true
}
