import type { ResponseRecord } from '../platform/types'
import type { Envelope } from './types'
import { looseEq } from '../ground/values'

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
