import type { ResponseRecord } from '../platform/types'
import type { Envelope } from './types'

/** Loose numeric equality: 1 and "1" are equal; "" and null are not 0. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (a === '' || b === '') return false
  const na = typeof a === 'number' ? a : typeof a === 'string' ? Number(a.trim()) : NaN
  const nb = typeof b === 'number' ? b : typeof b === 'string' ? Number(b.trim()) : NaN
  return !Number.isNaN(na) && na === nb
}

/** A field read as a number; absent, null or non-numeric text gives 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A field read as text; absent or null gives "". */
export function str(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** The answer's envelope, or null when the body is absent, text, or not an object with a code. */
export function envelopeOf<T = unknown>(res: ResponseRecord | false | null | undefined): Envelope<T> | null {
  if (!res || typeof res !== 'object') return null
  const body = res.data
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  if (!('code' in body)) return null
  return body as Envelope<T>
}

/** True when the answer carries the given code (compared loosely). */
export function isCode(res: ResponseRecord | false | null | undefined, code: number): boolean {
  const env = envelopeOf(res)
  return env !== null && looseEq(env.code, code)
}

/** The server's msg, or the fallback when it is empty. */
export function msgOf(res: ResponseRecord | false | null | undefined, fallback: string): string {
  const m = envelopeOf(res)?.msg
  return typeof m === 'string' && m !== '' ? m : fallback
}

/** A record-shaped data member, or an empty record. */
export function recordOf<T extends object>(res: ResponseRecord | false | null | undefined): Partial<T> {
  const d = envelopeOf(res)?.data
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as T) : {}
}
