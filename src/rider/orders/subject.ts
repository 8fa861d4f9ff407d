// Which order a dialog is about, in a line the rider reads at a glance: the shop (takeaway) or the errand's first
// place, and the order number.
import { looseEq, str } from '../../ground/values'
import type { Family } from './cards'

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

function shops(o: Rec): string {
  // The merchants carry the names the cards show; a goods group may come without one.
  const names = list(o.merchants).map((m) => str(m.shopname))
  list(o.order_goods).forEach((g, i) => { if (!names[i]) names[i] = str(g.shopname) })
  return [...new Set(names.filter((n) => n !== ''))].join('、')
}

function errandPlace(o: Rec): string {
  if (looseEq(o.type, 1)) {
    if (looseEq(o.buy_type, 2)) return str(o.address_title) || str(o.address)
    return str(o.buy_address_title) || str(o.buy_address)
  }
  return str(o.take_address_title) || str(o.take_address) || str(o.address_title)
}

/** "麦当劳 · 订单号 2024…", either part left out when missing; "" without a record. */
export function orderSubject(order: unknown, family: Family): string {
  if (!isRecord(order)) return ''
  const place = family === 'errand' ? errandPlace(order) : shops(order)
  const sn = str(order.order_sn)
  return [place, sn ? `订单号 ${sn}` : ''].filter((p) => p !== '').join(' · ')
}
