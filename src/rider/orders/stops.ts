// The stops of an order in hand, read from its list record (names, countdown) and its detail record (coordinates,
// which the list records do not carry). Coordinates are those of the records (GCJ-02, as the app's own positions);
// one that is absent reads as 0, and whether a map can place it is the caller's test.
import { looseEq, num, str } from '../../ground/values'

type Rec = Record<string, unknown>

export type OrderFamily = 'takeaway' | 'errand'
/** Where the order is: still to be picked up ("take"), or picked up and on its way ("send"). */
export type OrderPhase = 'take' | 'send'

export interface OrderInHand {
  family: OrderFamily
  phase: OrderPhase
  list: Rec
  /** The detail record, or null when it could not be read. */
  detail: Rec | null
}

export interface OrderStop {
  /** Unique per stop. */
  key: string
  /** Shared by the stops of one order. */
  order: string
  family: OrderFamily
  orderId: string
  kind: 'pickup' | 'delivery'
  name: string
  address: string
  lat: number
  lng: number
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** The order's key: family and id. */
export const orderKey = (family: OrderFamily, id: unknown) => `${family}:${str(id)}`

function takeawayStops(o: OrderInHand): Omit<OrderStop, 'key' | 'order' | 'family' | 'orderId'>[] {
  const d = o.detail
  const out: Omit<OrderStop, 'key' | 'order' | 'family' | 'orderId'>[] = []
  if (o.phase === 'take') {
    // The detail's merchant groups carry the positions; without a detail the list's merchants still give the names.
    const shops = d ? listOf(d.order_goods) : listOf(o.list.merchants)
    for (const g of shops) {
      const shop = isRecord(g) ? g : {}
      out.push({
        kind: 'pickup',
        name: str(shop.shopname) || '商家',
        address: str(shop.address) + str(shop.detailed_address),
        lat: d ? num(shop.latitude) : 0,
        lng: d ? num(shop.longitude) : 0,
      })
    }
  }
  const a = d && isRecord(d.user_address) ? d.user_address : {}
  out.push({
    kind: 'delivery',
    name: str(o.list.address_title) || str(a.address_title) || '顾客',
    address: str(a.address) + str(a.detailed_address) || str(o.list.address),
    lat: num(a.latitude),
    lng: num(a.longitude),
  })
  return out
}

function errandStops(o: OrderInHand): Omit<OrderStop, 'key' | 'order' | 'family' | 'orderId'>[] {
  const d = o.detail
  const r = d ?? o.list
  const at = (lat: unknown, lng: unknown) => (d ? { lat: num(lat), lng: num(lng) } : { lat: 0, lng: 0 })
  const out: Omit<OrderStop, 'key' | 'order' | 'family' | 'orderId'>[] = []
  if (o.phase === 'take') {
    if (looseEq(r.type, 1)) {
      // "随机地址": the goods may be bought anywhere, so there is no place to go first.
      if (!looseEq(r.buy_type, 2)) {
        out.push({ kind: 'pickup', name: str(r.buy_address_title) || '购买地址', address: str(r.buy_address), ...at(r.buy_latitude, r.buy_longitude) })
      }
    } else if (looseEq(r.type, 2)) {
      for (const n of ['', '2']) {
        if (n === '2' && str(r.take_address_title2) === '') continue
        out.push({
          kind: 'pickup',
          name: str(r[`take_address_title${n}`]) || '取货地址',
          address: str(r[`take_address${n}`]) + str(r[`take_house_number${n}`]),
          ...at(r[`take_latitude${n}`], r[`take_longitude${n}`]),
        })
      }
    }
  }
  out.push({
    kind: 'delivery',
    name: str(r.address_title) || '收货地址',
    address: str(r.address) + str(r.house_number),
    ...at(r.latitude, r.longitude),
  })
  return out
}

/** The stops of one order in hand: its pick-ups (none once picked up), then its delivery. */
export function stopsOf(o: OrderInHand): OrderStop[] {
  const orderId = str(o.list.id)
  const order = orderKey(o.family, orderId)
  const raw = o.family === 'takeaway' ? takeawayStops(o) : errandStops(o)
  return raw.map((s, i) => ({ ...s, key: `${order}:${i}`, order, family: o.family, orderId }))
}

/** Orders counted as in hand by the workbench's type badges ("外卖", "跑腿"); an errand-only region has no takeaway. */
export function ordersInHand(typeCounts: readonly { count: unknown }[], errandOnly: boolean): number {
  return typeCounts.reduce((n, t, i) => (errandOnly && i === 0 ? n : n + Math.max(0, num(t.count))), 0)
}

/** From this many orders in hand the workbench offers the route plan. */
export const ROUTE_PLAN_MIN_ORDERS = 2
