import type { MapService } from '../types'

/** The AMap web marker page for a point (GCJ-02, as AMap expects). */
export function markerUrl(p: { latitude: number; longitude: number; name: string; address?: string }): string {
  const name = encodeURIComponent(p.name || p.address || '')
  return `https://uri.amap.com/marker?position=${Number(p.longitude)},${Number(p.latitude)}&name=${name}`
}

// The browser's system map view: a full-screen map of our own over the app, drawn with the deployment's tiles,
// so it works wherever the app does (no foreign page, no network beyond the tile host).
export function createWebMaps(opts: { tileUrl: string }): MapService {
  return {
    async openLocation(p, actions) {
      const { openMapView } = await import('./mapView')
      await openMapView(p, opts.tileUrl, actions)
    },
  }
}
