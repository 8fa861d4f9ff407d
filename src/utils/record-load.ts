// One record load for every screen that shows a record: the data, the phase, the server's message of a failure, and
// a refresh whose answer counts only while it is the newest asked for. A failed refresh keeps the last record on show.
import { shallowReactive } from 'vue'
import { log } from '../log'

export type RecordPhase = 'idle' | 'loading' | 'ready' | 'empty' | 'failed'

/** Thrown by a fetch to fail with a message for the rider (the server's `msg`). */
export class LoadError extends Error {}

export interface RecordSource<T> {
  /** The record, or null when there is none to show (a refused or missing answer). A throw fails as well. */
  fetch(): Promise<T | null | undefined>
  /** A record that holds nothing to show: the phase reads 'empty'. */
  isEmpty?(data: T): boolean
  /**
   * Called with a record that counts, in the same tick it lands: what the screen derives from it is there as soon as
   * the record shows (a throw fails the load).
   */
  land?(data: T): void
  /** Where log lines come from. */
  where?: string
}

export function createRecordLoad<T>(src: RecordSource<T> | RecordSource<T>['fetch']) {
  const source: RecordSource<T> = typeof src === 'function' ? { fetch: src } : src
  const where = source.where ?? 'record'
  // Shallow: a record is replaced whole, never edited in place by the load.
  const state = shallowReactive({
    data: null as T | null,
    phase: 'idle' as RecordPhase,
    /** The message of the last failure, or "". */
    error: '',
  })

  let generation = 0

  /** Asks again; an older answer still on its way is dropped. True when this answer landed with a record. */
  async function refresh(): Promise<boolean> {
    const mine = ++generation
    state.phase = 'loading'
    let data: T | null | undefined = null
    let error = ''
    try {
      data = await source.fetch()
    } catch (e) {
      if (e instanceof LoadError) error = e.message
      else log('记录请求异常', where, String(e))
      data = null
    }
    if (mine !== generation) return false
    if (data !== null && data !== undefined && source.land) {
      try {
        source.land(data)
      } catch (e) {
        log('记录处理异常', where, String(e))
        data = null
      }
    }
    if (data === null || data === undefined) {
      state.error = error
      state.phase = 'failed'
      return false
    }
    state.data = data
    state.error = ''
    state.phase = source.isEmpty?.(data) ? 'empty' : 'ready'
    return true
  }

  /** Drops whatever is on its way and forgets the record (the screen was left or its subject changed). */
  function reset() {
    generation++
    state.data = null
    state.phase = 'idle'
    state.error = ''
  }

  /** Drops whatever is on its way; the record and the phase stay as they are. */
  function cancel() {
    generation++
    if (state.phase === 'loading') state.phase = state.data === null ? 'idle' : 'ready'
  }

  /** The load failed and no record is on show: the screen offers the retry instead of empty fields. */
  function failedEmpty() {
    return state.phase === 'failed' && state.data === null
  }

  /** No record yet and no failure to tell: the screen shows that it loads. */
  function waiting() {
    return state.data === null && state.phase !== 'failed'
  }

  return { state, refresh, retry: refresh, reset, cancel, failedEmpty, waiting }
}

export type RecordLoad<T> = ReturnType<typeof createRecordLoad<T>>
