/** A point a map can show: both coordinates finite numbers in range, neither the 0 that stands for "unknown". */
export function placeable(lat: unknown, lng: unknown): boolean {
  if (typeof lat !== 'number' || typeof lng !== 'number') return false
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false
  if (lat === 0 || lng === 0) return false
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** localhost or a 127.x.x.x / [::1] address, with or without a port. */
export const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i

/**
 * The tile template when the app may load it: https anywhere, plain http only from a loopback host (an Android
 * WebView serves the app from https and blocks plain pictures from elsewhere). Anything else gives "" (no tiles).
 */
export function mapTileTemplate(template: unknown): string {
  if (typeof template !== 'string') return ''
  const t = template.trim()
  const m = /^(https?):\/\/([^/?#]+)\/.*\{z\}.*\{x\}.*\{y\}/i.exec(t)
  if (!m) return ''
  if (m[1].toLowerCase() === 'http' && !LOOPBACK_HOST.test(m[2])) return ''
  return t
}
