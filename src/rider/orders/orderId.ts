// One reading of an order id, wherever one comes in (a route's query, a kept step, a card's record, a form).
import { str } from '../../ground/values'

/** A positive whole number the server can know, or null (a reset form's 0, "", "5x", -1 never are). */
export function orderIdOf(v: unknown): number | null {
  const s = str(v).trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

export const isOrderId = (v: unknown): boolean => orderIdOf(v) !== null
