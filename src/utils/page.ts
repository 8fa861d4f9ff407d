// A page of a list answer, read without the list state around it (the start's first cards read one before the app).
import type { ResponseRecord } from '../platform/types'
import { envelopeOf } from '../api/envelope'
import { num } from '../ground/values'
import { log } from '../log'

export interface Page<T> { list: T[]; more: number }

/**
 * The records and the `more` flag of a list answer (`data.list` and `data.more`, or `data` itself as a list).
 * Entries that are not records are dropped (and logged); a page never holds more than `pageSize` entries;
 * an absent `more` keeps paging.
 */
export function readPage<T extends object>(res: ResponseRecord | null | undefined, pageSize: number, where = 'list'): Page<T> {
  const data = envelopeOf<unknown>(res)?.data
  let raw: unknown = []
  let more: unknown
  if (Array.isArray(data)) raw = data
  else if (data && typeof data === 'object') {
    const rec = data as { list?: unknown; more?: unknown }
    raw = rec.list
    more = rec.more
  }
  const entries = Array.isArray(raw) ? raw : []
  const list: T[] = []
  let dropped = 0
  for (const e of entries) {
    if (e && typeof e === 'object' && !Array.isArray(e)) list.push(e as T)
    else dropped++
  }
  if (dropped) log(`列表含${dropped}个无效条目，已忽略`, where)
  const cap = pageSize > 0 ? pageSize : list.length
  if (list.length > cap) {
    log(`列表条目${list.length}超过每页${cap}，已截断`, where)
    list.length = cap
  }
  return { list, more: more === undefined || more === null ? 1 : num(more) }
}
