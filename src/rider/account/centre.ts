// What the rider-centre screens share: figures as the rider reads them, today's date texts, and a guarded call.
import type { ResponseRecord } from '../../platform/types'
import type { Utils } from '../../utils'
import { envelopeOf } from '../../api/envelope'
import { guarded } from '../../api/guard'

/**
 * A money or count figure as shown: numbers and numeric text as the server wrote them, anything else
 * (absent, null, empty, not a number) as 0.
 */
export function figureText(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0'
  if (typeof v === 'string') {
    const t = v.trim()
    return t !== '' && Number.isFinite(Number(t)) ? t : '0'
  }
  return '0'
}

/**
 * A deduction shown with its leading "-"; a server that already sent it negative does not get a second one. Nothing
 * deducted reads as the zero it is, as any other figure ("0.00", not "-0.00").
 */
export function minusText(v: unknown): string {
  const plain = figureText(v).replace(/^-/, '')
  return Number(plain) === 0 ? plain : '-' + plain
}

/**
 * An amount of money in yuan with two decimals ("1286.50"), cut (never rounded up) to the cent so that it does not
 * exceed what it was taken from; null for anything that is not a number.
 */
export function yuanText(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : v
  if (typeof t !== 'number' && (typeof t !== 'string' || t === '')) return null
  const n = Number(t)
  if (!Number.isFinite(n)) return null
  // To the millionth first, so that binary noise (0.29 * 100 = 28.999…) does not lose a cent.
  const cents = Math.trunc(Math.round(n * 1e6) / 1e4)
  return (cents / 100).toFixed(2)
}

/** Today, or the given Date, as YYYY-MM-DD (local time). */
export function dayText(utils: Pick<Utils, 'dateFormat'>, ms: number): string {
  return utils.dateFormat('YYYY-mm-dd', Math.floor(ms / 1000))
}

/** A day text from the calendar's answer: a Date, the first of a range, or nothing (""). */
export function pickedDay(utils: Pick<Utils, 'dateFormat'>, picked: unknown): string {
  const d = Array.isArray(picked) ? picked[0] : picked
  return d instanceof Date && !Number.isNaN(d.getTime()) ? dayText(utils, d.getTime()) : ''
}

/** The year-month picker's answer (["2025", "03"]) as "2025-03", as picked; "" when incomplete. */
export function pickedMonth(picked: unknown): string {
  const values = Array.isArray(picked)
    ? picked
    : picked && typeof picked === 'object' ? (picked as { selectedValues?: unknown }).selectedValues : undefined
  if (!Array.isArray(values) || values.length < 2) return ''
  const [y, m] = values.map((v) => String(v ?? '').trim())
  return y && m ? `${y}-${m}` : ''
}

/** True when the answer carries an envelope (a server spoke), whatever its code. */
export function answered(res: ResponseRecord | null | undefined): boolean {
  return envelopeOf(res) !== null
}


/** How far back the calendar and the month picker reach. */
export const HISTORY_MONTHS = 12

/** The calendar's reach: the first day HISTORY_MONTHS months back, up to today. */
export function calendarRange(nowMs: number): { min: Date; max: Date } {
  const now = new Date(nowMs)
  return {
    min: new Date(now.getFullYear(), now.getMonth() - HISTORY_MONTHS, 1),
    max: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  }
}

/** The month picker's columns for a date text ("2025-03" or "2025-03-18"), or for the fallback when it has none. */
export function monthColumns(date: string, fallback: string): string[] {
  const m = /^(\d{4})-(\d{1,2})/.exec(date) ?? /^(\d{4})-(\d{1,2})/.exec(fallback)
  return m ? [m[1], m[2].padStart(2, '0')] : []
}

/** API calls complete with a record; a throw reads as no answer. */
export const call = guarded
