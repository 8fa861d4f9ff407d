import type { Settings } from '../config'
import { isLoopbackHost, regionApiBase } from '../config'
import type { RequestConfig } from '../api/request'
import type { Region } from '../api/types'
import { looseEq, num, str } from '../ground/values'
import type { CredentialProtection, KeyValueStore, PhotoPicker } from '../platform/types'
import { log } from '../log'
import { DEFAULT_AREA_ID, KEYS } from '../ground/keys'

export const REGION_CLOSED_TEXT = '该区域暂未开放'
export const REGION_UNUSABLE_TEXT = '该区域暂不可用'

export interface RegionChoiceDeps {
  store: KeyValueStore
  request: { setConfig(c: Partial<RequestConfig>): void }
  settings: Settings
  showToast(text: string): void
  /** Where the account list's sealed passwords live: the wipe deletes them too. */
  credentials?: Pick<CredentialProtection, 'sweep'>
  /** The photo files the camera and the picker left on the phone: the wipe deletes them too. */
  photos?: Pick<PhotoPicker, 'sweepCaptures'>
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i
const PORT = /^[1-9]\d{0,4}$/

/**
 * Why a region's `domain` cannot be used as the host of its API base, or "" when it can. Only a bare
 * host[:port] is taken: anything more (a path, "@", "#", a scheme) would build a base that points elsewhere.
 * No domain at all is fine: the region then uses the fallback server. Given the build's settings, a loopback host
 * (plain http to this device) is taken only where they allow loopback servers.
 */
export function regionDomainProblem(domain: unknown, settings: Pick<Settings, 'loopbackServers'>): string {
  if (domain === undefined || domain === null || domain === '') return ''
  if (typeof domain !== 'string') return `domain is a ${typeof domain}, not text`
  const value = domain.trim()
  if (value === '') return ''
  const bad = /[^a-z0-9.:-]/i.exec(value)
  if (bad) return `domain holds ${JSON.stringify(bad[0])}`
  const [host, port, ...more] = value.split(':')
  if (more.length) return 'domain holds more than one ":"'
  if (host.length > 253 || !host.split('.').every((l) => LABEL.test(l))) return 'domain is not a host name'
  if (port !== undefined && !(PORT.test(port) && Number(port) <= 65535)) return 'domain has no port in 1-65535'
  if (settings.loopbackServers !== true && isLoopbackHost(value)) return 'domain is this device (loopback), for test builds only'
  return ''
}

/**
 * Stores an open region and re-points the client at its server. Everything else in the store goes,
 * the login and the account list's sealed passwords included: a rider of one region is unknown to the next.
 * A region whose domain is not a bare host[:port] is refused before anything is touched.
 */
export function chooseRegion(deps: RegionChoiceDeps, region: Region): boolean {
  if (!region || !looseEq(region.status, 1)) {
    deps.showToast(REGION_CLOSED_TEXT)
    return false
  }
  const problem = regionDomainProblem(region.domain, deps.settings)
  if (problem) {
    log(`区域 ${str(region.id)} 不可用：${problem}`, 'utils/region:chooseRegion')
    deps.showToast(REGION_UNUSABLE_TEXT)
    return false
  }
  const { store } = deps
  // How the device draws the app is not the rider's: it stays.
  const outdoor = store.get(KEYS.outdoorMode)
  store.clear()
  if (outdoor === true) store.set(KEYS.outdoorMode, true)
  deps.credentials?.sweep([]).catch((e: unknown) => log('清除账号密码失败', 'utils/region:chooseRegion', String(e)))
  deps.photos?.sweepCaptures().catch(() => undefined)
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
