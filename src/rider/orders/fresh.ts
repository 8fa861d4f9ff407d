// New work stands out: the orders a "new" nudge's reload brought ("新单") and their place at the top of a tab.
import { str } from '../../ground/values'

const idOf = (o: object) => str((o as { id?: unknown } | null)?.id)

/**
 * The orders of `after` that `before` did not list. When `before` was only the first pages of a longer list, an order
 * listed after the last one it showed is an older one the rider had not scrolled to, not a new one.
 */
export function newArrivals(before: readonly object[], after: readonly object[], complete: boolean): object[] {
  const had = new Set(before.map(idOf))
  let end = after.length
  if (!complete) {
    end = -1
    for (let i = after.length - 1; i >= 0; i--) if (had.has(idOf(after[i]))) { end = i; break }
    if (end < 0) return []
  }
  const out: object[] = []
  for (let i = 0; i < end; i++) {
    const id = idOf(after[i])
    if (id !== '' && !had.has(id)) out.push(after[i])
  }
  return out
}

/** The list with its marked orders first, each part in its own order; the list itself when none is marked. */
export function freshFirst<T extends object>(list: readonly T[], fresh: ReadonlySet<string>): T[] {
  if (!fresh.size) return list as T[]
  const first: T[] = []
  const rest: T[] = []
  for (const o of list) (fresh.has(idOf(o)) ? first : rest).push(o)
  return first.length ? [...first, ...rest] : (list as T[])
}
