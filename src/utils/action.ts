// One guard for every tap that sends something: while it runs a second tap sends nothing, and the busy flag clears
// however the run ends, so that a button is never left stuck.
import { shallowReactive } from 'vue'

export function createAction<A extends unknown[], R>(fn: (...args: A) => Promise<R> | R) {
  const state = shallowReactive({ busy: false })

  /** Runs `fn` unless a run is under way; then resolves undefined at once. A throw passes on, after busy cleared. */
  async function run(...args: A): Promise<R | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await fn(...args)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    get busy() { return state.busy },
    run,
  }
}

export type Action<A extends unknown[] = unknown[], R = unknown> = ReturnType<typeof createAction<A, R>>
