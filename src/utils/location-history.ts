import type { KeyValueStore } from '../platform/types'
import { KEYS } from '../ground/keys'

export interface HistoryLocation {
  name?: string
  /** "locate" for the current position, "select" for a picked one. */
  type?: string
  [key: string]: unknown
}

const MAX_ENTRIES = 3

function isEntry(v: unknown): v is HistoryLocation {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The stored list, or undefined when there is none. */
export function getLocationHistory(store: KeyValueStore): HistoryLocation[] | undefined {
  let v: unknown
  try { v = store.get(KEYS.locationHistory) } catch { return undefined }
  return Array.isArray(v) ? v.filter(isEntry) : undefined
}

/** Puts the location first, keeps the current-position entry in front, and stores at most three entries. */
export function addLocationHistory(store: KeyValueStore, location: HistoryLocation): HistoryLocation[] {
  const list = (getLocationHistory(store) ?? []).map((e) => ({ ...e }))

  const locateAt = list.findIndex((e) => e.type === 'locate')
  const kept = locateAt >= 0 ? list.splice(locateAt, 1)[0] : undefined

  const sameAt = list.findIndex((e) => e.name === location.name)
  if (sameAt >= 0) list.splice(sameAt, 1)

  for (const e of list) e.type = 'select'
  list.unshift({ ...location })

  if (kept) {
    if (kept.name === location.name) list[0].type = 'locate'
    else list.unshift(kept)
  }

  const out = list.slice(0, MAX_ENTRIES)
  try { store.set(KEYS.locationHistory, out) } catch { /* the list is still returned */ }
  return out
}
