// The rider's switch for reading orders out: on unless turned off. Apart from the voice, so that the switch reads
// without the code that speaks.
import type { KeyValueStore } from '../platform/types'
import { KEYS } from '../ground/keys'

export const voiceEnabled = (store: KeyValueStore): boolean => store.get(KEYS.voice) !== false
export const setVoiceEnabled = (store: KeyValueStore, on: boolean): void => { store.set(KEYS.voice, on) }
