import type { MapService } from '../types'

/** The AMap web marker page for a point (GCJ-02, as AMap expects). */
export function markerUrl(p: { latitude: number; longitude: number; name: string; address?: string }): string {
  const name = encodeURIComponent(p.name || p.address || '')
  return `https://uri.amap.com/marker?position=${Number(p.longitude)},${Number(p.latitude)}&name=${name}`
}

export function createWebMaps(): MapService {
  return {
    openLocation(p) {
      window.open(markerUrl(p), '_blank', 'noopener')
      return Promise.resolve()
    },
  }
}
