export interface Position { longitude: number; latitude: number; accuracy?: number }

export type PositionPermission = 'granted' | 'denied' | 'prompt' | 'unknown'

export interface PositionService {
  /** Resolves a fix in the requested coordinate system, rejects when none can be had. */
  getLocation(type: 'gcj02' | 'wgs84'): Promise<Position>
  /** Whether the app may have the position now, asking the rider nothing; 'unknown' where the system does not say. */
  permission(): Promise<PositionPermission>
}

/** How far the app may use the location: at all times, only while it is on screen, or not at all. */
export type LocationAccess = 'always' | 'foreground' | 'denied'
