/*
 * Answers whether the app may have the position and fetches a fix through the geolocation object
 * passed in; the two are independent, so getLocation checks no permission first and lets a plugin
 * rejection reach its caller.
 */
import gcoord from 'gcoord'
import type { PositionPermission, PositionService } from '../types'

export interface GeolocationLike {
  getCurrentPosition(opts: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{ coords: { latitude: number; longitude: number; accuracy: number } }>
  checkPermissions(): Promise<{ location: string; coarseLocation?: string }>
}

/** The phone gives WGS-84; the platform's dispatch works in GCJ-02. */
export function createNativePosition(geo: GeolocationLike): PositionService {
  return {
    async permission(): Promise<PositionPermission> {
      try {
        const s = (await geo.checkPermissions()).location
        if (s === 'granted' || s === 'denied') return s
        return s === 'prompt' || s === 'prompt-with-rationale' ? 'prompt' : 'unknown'
      } catch {
        return 'unknown'
      }
    },
    async getLocation(type) {
      // Accepts a cached fix up to 5 seconds old, and waits at most 10 seconds for a new one.
      const { coords } = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 5000 })
      if (type === 'wgs84') return { longitude: coords.longitude, latitude: coords.latitude, accuracy: coords.accuracy }
      // gcoord takes and returns longitude first; swapping the pair would convert a different
      // place.
      const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { longitude, latitude, accuracy: coords.accuracy }
    },
  }
}
