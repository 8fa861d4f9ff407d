/*
 * Answers two questions through the browser's geolocation: whether it is permitted, and where the
 * device is. A location request settles once, by a fix, the API's error or a guard timer,
 * whichever comes first. A fix wanted as 'gcj02' is converted from WGS-84 before it is handed
 * over.
 */
import type { Position, PositionPermission, PositionService, Timers } from '../types'
import { platformError } from '../browser/errors'
import { createWebTimers } from '../browser/timers'

export const POSITION_TIMEOUT_MS = 10000
// The API's own time-out starts only once the rider has answered the permission prompt; this one ends
// a request the browser never answers at all.
const GUARD_MS = 60000

/**
 * Undefined means the browser's own object is used; null means there is none, which lets a caller
 * rule a service out.
 */
export interface WebPositionDeps {
  geolocation?: Geolocation | null
  timers?: Timers
  permissions?: Pick<Permissions, 'query'> | null
}

export function createWebPosition(deps: WebPositionDeps = {}): PositionService {
  const timers = deps.timers ?? createWebTimers()
  return {
    async permission(): Promise<PositionPermission> {
      const perms = deps.permissions !== undefined
        ? deps.permissions
        : (typeof navigator !== 'undefined' ? navigator.permissions : null)
      try {
        // Without the permissions API the state is empty and falls through to 'unknown'; a query
        // that throws ends there too, so permission() does not reject.
        const s = perms ? (await perms.query({ name: 'geolocation' })).state : ''
        return s === 'granted' || s === 'denied' || s === 'prompt' ? s : 'unknown'
      } catch {
        return 'unknown'
      }
    },
    getLocation(type) {
      const geo = deps.geolocation !== undefined
        ? deps.geolocation
        : (typeof navigator !== 'undefined' ? navigator.geolocation : null)
      return new Promise<Position>((resolve, reject) => {
        if (!geo) {
          reject(platformError('getLocation:fail not supported', 'unsupported'))
          return
        }
        // Shared by the guard and both callbacks: the first to arrive sets it, and a later answer
        // is dropped.
        let settled = false
        const guard = timers.setTimeout(() => {
          if (settled) return
          settled = true
          // Code 3 is the geolocation API's own time-out code, so callers see both kinds of
          // time-out alike.
          reject(platformError('getLocation:fail timeout', 3))
        }, GUARD_MS)
        geo.getCurrentPosition(
          (pos) => {
            if (settled) return
            settled = true
            timers.clearTimeout(guard)
            const { longitude, latitude, accuracy } = pos.coords
            if (type === 'gcj02') {
              // The converter is fetched with the first fix, not with the first screen.
              import('gcoord').then(({ default: gcoord }) => {
                // gcoord takes and returns longitude first. Accuracy is a radius in metres and
                // passes through unchanged.
                const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
                resolve({ longitude: lng, latitude: lat, accuracy })
              }, (e: unknown) => reject(platformError(`getLocation:fail ${String(e)}`, 'unsupported')))
            } else {
              resolve({ longitude, latitude, accuracy })
            }
          },
          (err) => {
            if (settled) return
            settled = true
            timers.clearTimeout(guard)
            // The browser's code is kept: 1 for denied, 2 for unavailable, 3 for a time-out.
            reject(platformError(`getLocation:fail ${err.message || 'error'}`, err.code))
          },
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
        )
      })
    },
  }
}
