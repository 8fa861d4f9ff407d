// How the app is drawn for the road: "户外模式" raises contrast and weight everywhere. The choice is the device's,
// kept in the store; the root element takes OUTDOOR_CLASS while it is on (boot.ts applies it).
import { reactive } from 'vue'
import type { KeyValueStore } from '../platform/types'
import { KEYS } from '../ground/keys'

export const OUTDOOR_CLASS = 'kelvo-outdoor'

export function createDisplay(store: KeyValueStore) {
  const read = () => { try { return store.get(KEYS.outdoorMode) === true } catch { return false } }
  const state = reactive({ outdoor: read() })

  function setOutdoor(on: boolean) {
    state.outdoor = on
    try { store.set(KEYS.outdoorMode, on) } catch { /* shown for this run all the same */ }
  }

  return { state, setOutdoor }
}

export type Display = ReturnType<typeof createDisplay>
