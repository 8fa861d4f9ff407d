// Straight-line distances for reading at a glance: haversine on the WGS-84 mean radius, which is close enough for
// GCJ-02 points of one city (both ends are shifted alike).
import { num } from '../ground/values'
import { placeable } from '../platform/geo'

const EARTH_RADIUS_M = 6371008.8

export interface LatLng { latitude?: unknown; longitude?: unknown }

/** Metres between two points, or null when either is not a usable point. */
export function distanceMeters(a: LatLng | null | undefined, b: LatLng | null | undefined): number | null {
  if (!a || !b) return null
  const lat1 = num(a.latitude)
  const lng1 = num(a.longitude)
  const lat2 = num(b.latitude)
  const lng2 = num(b.longitude)
  if (!placeable(lat1, lng1) || !placeable(lat2, lng2)) return null
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * One rule: under 1 km, metres to the nearest 10 ("850m"); from 1 km, kilometres with one decimal ("1.2km"); from
 * 100 km, whole kilometres ("130km"). Not a distance: "".
 */
export function formatDistance(meters: number | null | undefined): string {
  if (typeof meters !== 'number' || !Number.isFinite(meters) || meters < 0) return ''
  const tens = Math.round(meters / 10) * 10
  if (tens < 1000) return `${tens}m`
  const km = meters / 1000
  if (km >= 99.95) return `${Math.round(km)}km`
  return `${km.toFixed(1)}km`
}

/** "距您 1.2km" from the rider's position, or "" without one. */
export function fromRiderText(rider: LatLng | null | undefined, point: LatLng | null | undefined): string {
  const d = formatDistance(distanceMeters(rider, point))
  return d ? `距您 ${d}` : ''
}

/** "直线距离 2.3km" between two points (no road distance is known), or "". */
export function straightLineText(a: LatLng | null | undefined, b: LatLng | null | undefined): string {
  const d = formatDistance(distanceMeters(a, b))
  return d ? `直线距离 ${d}` : ''
}
