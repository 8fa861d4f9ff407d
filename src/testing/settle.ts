// Waiting for what a test has set going: answers the fake platform gives in a microtask, the promise chains behind
// them, and Vue's next render.
import { nextTick } from 'vue'

// Taken before any test swaps in fake timers, so that a wait here never depends on a fake clock being advanced.
const realTimeout = globalThis.setTimeout
const realImmediate = globalThis.setImmediate

/**
 * Lets everything already set going run out: promise chains of any depth, Vue's re-render, and timers of 0 ms that
 * are due on a real clock. A fake clock is left where it is: timers under it run only when the test advances it.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await new Promise<void>((r) => realTimeout(r, 0))
    await new Promise<void>((r) => realImmediate(r))
    await nextTick()
  }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/** A promise the test settles later: an answer that comes when the test says so. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail })
  return { promise, resolve, reject }
}
