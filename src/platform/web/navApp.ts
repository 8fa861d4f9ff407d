import type { NavigationApp } from '../types'
import { placeable } from '../geo'
import { platformError } from '../browser/errors'

/** One end of a route as AMap's web page takes it: "lng,lat,name", or "" when the point is unusable. */
function end(q: URLSearchParams, lat: string, lon: string, name: string): string {
  const la = Number(q.get(lat))
  const lo = Number(q.get(lon))
  if (!placeable(la, lo)) return ''
  return `${lo},${la},${encodeURIComponent(q.get(name) ?? '')}`
}

/** The route of an "amapuri://route/plan?..." address on AMap's navigation web page, or null for anything else. */
export function routeWebUrl(uri: string): string | null {
  let u: URL
  try { u = new URL(uri) } catch { return null }
  if (u.protocol !== 'amapuri:' || `${u.host}${u.pathname}` !== 'route/plan') return null
  const q = u.searchParams
  const to = end(q, 'dlat', 'dlon', 'dname')
  if (!to) return null
  const parts = [`to=${to}`, 'mode=car', 'coordinate=gaode', 'callnative=0']
  // Without a start the page routes from where the browser is.
  const from = end(q, 'slat', 'slon', 'sname')
  if (from) parts.unshift(`from=${from}`)
  const src = q.get('sourceApplication')
  if (src) parts.push(`src=${encodeURIComponent(src)}`)
  return 'https://uri.amap.com/navigation?' + parts.join('&')
}

// A browser has no navigation app: the same route opens on the navigation service's web page in a new tab.
export function createWebNavApp(): NavigationApp {
  return {
    isInstalled: () => Promise.resolve(true),
    openRoute(uri) {
      const url = routeWebUrl(uri)
      if (!url) return Promise.reject(platformError('openRoute:fail not a route'))
      window.open(url, '_blank', 'noopener')
      return Promise.resolve()
    },
  }
}
