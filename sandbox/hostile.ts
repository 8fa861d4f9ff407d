// A switch for tests: every text of every API answer goes through what the test planted, so that markup, control
// characters, huge texts and values of the wrong type reach every screen the way a broken or hostile server sends them.
import type { State } from './state'

/** Gives what the answer carries in place of a text (`key` is the field's name, or the index in a list). */
export type Replacer = (key: string, value: string) => unknown

// Kept beside the world, so a reset (a fresh world) switches it off.
const planted = new WeakMap<State, Replacer>()

export function plantHostile(state: State, replace: Replacer | null): void {
  if (replace) planted.set(state, replace)
  else planted.delete(state)
}

function walk(value: unknown, key: string, replace: Replacer): unknown {
  if (typeof value === 'string') return replace(key, value)
  if (Array.isArray(value)) return value.map((v, i) => walk(v, String(i), replace))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = walk(v, k, replace)
    return out
  }
  return value
}

/** The answer as the switch has it: `code` untouched, `msg` and every text in `data` replaced. */
export function hostileAnswer<A extends { code: number; msg: string; data: unknown }>(state: State, answer: A): A {
  const replace = planted.get(state)
  if (!replace) return answer
  return { ...answer, msg: answer.msg === '' ? '' : replace('msg', answer.msg), data: walk(answer.data, 'data', replace) } as A
}
