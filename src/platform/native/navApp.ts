// The navigation app through Capacitor's app launcher: on Android a package name asks whether the app is installed
// (the manifest declares the package in its queries), and the route address opens in the app that owns its scheme.
import type { NavigationApp } from '../types'

export const AMAP_PACKAGE = 'com.autonavi.minimap'

export interface AppLauncherLike {
  canOpenUrl(o: { url: string }): Promise<{ value: boolean }>
  openUrl(o: { url: string }): Promise<{ completed: boolean }>
}

export function createNativeNavApp(launcher: AppLauncherLike): NavigationApp {
  return {
    async isInstalled() {
      try { return (await launcher.canOpenUrl({ url: AMAP_PACKAGE })).value === true } catch { return false }
    },
    async openRoute(uri) {
      if (!uri.startsWith('amapuri://')) throw new Error('openRoute:fail not a route')
      const { completed } = await launcher.openUrl({ url: uri })
      if (!completed) throw new Error('openRoute:fail not opened')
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
