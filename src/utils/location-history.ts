import type { KeyValueStore } from '../platform/types'
import { KEYS } from '../ground/keys'

export interface HistoryLocation {
  name?: string
  /** "locate" for the current position, "select" for a picked one. */
  type?: string
  [key: string]: unknown
}

function isEntry(v: unknown): v is HistoryLocation {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The stored list, or undefined when there is none. */
export function getLocationHistory(store: KeyValueStore): HistoryLocation[] | undefined {
  let v: unknown
  try { v = store.get(KEYS.locationHistory) } catch { return undefined }
  return Array.isArray(v) ? v.filter(isEntry) : undefined
}
