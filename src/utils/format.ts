import { num, str } from '../ground/values'

/** Distance in metres for display: "-", "小于1m", "350m", "1.5km", "大于50km". */
export function convertDistance(metres: unknown): string {
  const m = num(metres)
  if (m === -1) return '-'
  if (m < 1) return '小于1m'
  if (m < 1000) return `${Math.floor(m)}m`
  const km = m / 1000
  if (km > 50) return '大于50km'
  // Number() drops the trailing zeros that toFixed leaves.
  return `${Number((Math.round(km * 100) / 100).toFixed(2))}km`
}

/** "1.0.16" → "1016". */
export function getVersion(version: unknown): string {
  return str(version).replace(/\./g, '')
}

/** The address with the secure web scheme; empty text for anything but non-empty text. */
export function toHttps(address: unknown): string {
  if (typeof address !== 'string') return ''
  const a = address.trim()
  if (a === '') return ''
  if (/^https:\/\//i.test(a)) return a
  if (/^http:\/\//i.test(a)) return `https://${a.slice(7)}`
  if (a.startsWith('//')) return `https:${a}`
  return `https://${a}`
}

export interface GoodsLine { pocket?: unknown; [key: string]: unknown }

/** Goods lines grouped by their bag (`pocket`), each group in the original order. */
export function splitCar<T extends GoodsLine>(lines: T[] | null | undefined): Record<string, T[]> {
  const out: Record<string, T[]> = {}
  if (!Array.isArray(lines)) return out
  for (const line of lines) {
    const key = str(line?.pocket)
    ;(out[key] ??= []).push(line)
  }
  return out
}

/** Index of the first element whose field equals the value exactly; -1 when none or no list. */
export function findIndexByKey(key: string, value: unknown, list: unknown): number {
  if (!Array.isArray(list)) return -1
  return list.findIndex((el) => el !== null && typeof el === 'object' && (el as Record<string, unknown>)[key] === value)
}
