// The navigation app through the app's own plugin: whether AMap is installed (the manifest declares its package in
// its queries), and the route address opened by startView, which lets only AMap's route schemes go, to AMap's package.
import type { AndroidServices, NavigationApp } from '../types'
import { AMAP_PACKAGE } from './view-targets'

export function createNativeNavApp(android: Pick<AndroidServices, 'isPackageInstalled' | 'startView'>): NavigationApp {
  return {
    async isInstalled() {
      try { return await android.isPackageInstalled(AMAP_PACKAGE) } catch { return false }
    },
    async openRoute(uri) {
      if (!uri.startsWith('amapuri://')) throw new Error('openRoute:fail not a route')
      await android.startView(uri, AMAP_PACKAGE)
    },
  }
}

/** Android's map chooser at a point, zoomed in, with the label (geo: URI). */
export function geoUri(p: { latitude: number; longitude: number; name: string; scale: number }): string {
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  const z = Math.min(21, Math.max(1, Math.round(Number(p.scale)) || 16))
  const label = p.name ? `(${encodeURIComponent(p.name)})` : ''
  return `geo:${lat},${lng}?z=${z}&q=${lat},${lng}${label}`
}
