// An order's detail record as the detail screens and the route plan read it: the goods by shop and bag, the shops
// with their merchant entries, the map's markers and the order id of a route.
import type { MapMarker } from '../../platform/types'
import { num, str } from '../../ground/values'
import { splitCar } from '../../utils/format'
import { shopPhone } from './cards'

type Rec = Record<string, unknown>

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
export const MARKER_PICTURES = {
  customer: '/static/rider/user1.png',
  shop: '/static/rider/store1.png',
  rider: '/static/rider/rider1.png',
} as const
export const CUSTOMER_MARKER_ID = 100
export const RIDER_MARKER_ID = 1000
const NO_LABEL = '地图选点位置'

/** A goods count read as a whole number: numeric text counts like the number, anything else is 0. */
export function goodsCount(v: unknown): number {
  return Math.trunc(num(v))
}

/** Number of goods items over every merchant group and goods line. */
export function totalGoods(groups: unknown): number {
  let total = 0
  for (const g of listOf(groups)) {
    if (!isRecord(g)) continue
    for (const line of listOf(g.order_goods)) if (isRecord(line)) total += goodsCount(line.goods_num)
  }
  return total
}

/** The record with each merchant group's goods lines regrouped by bag (`pocket`). */
export function regroupByPocket(rec: Rec): Rec {
  const groups = listOf(rec.order_goods).map((g) => {
    if (!isRecord(g)) return {}
    const lines = listOf(g.order_goods).filter(isRecord)
    return { ...g, order_goods: splitCar(lines) }
  })
  return { ...rec, order_goods: groups }
}

const SHOP_TEXTS = ['shopname', 'shop_mobile', 'phone', 'address', 'detailed_address'] as const

/**
 * The shop at a position: its goods group, with the name, phones and address of the order's merchant entry at the same
 * position (what the cards show; a goods group may come without them), and the entry's other fields where the group
 * has none.
 */
export function shopAt(rec: Rec, index: number): Rec {
  const g = listOf(rec.order_goods)[index]
  const m = listOf(rec.merchants)[index]
  const merchant = isRecord(m) ? m : {}
  const shop: Rec = { ...merchant, ...(isRecord(g) ? g : {}) }
  for (const f of SHOP_TEXTS) if (str(merchant[f]) !== '') shop[f] = merchant[f]
  return shop
}

const marker = (id: number, lat: unknown, lng: unknown, iconPath: string): MapMarker =>
  ({ id, latitude: num(lat), longitude: num(lng), width: 40, height: 50, iconPath })

/** Customer (100), each merchant group by its position, and the rider (1000) when the order has one. */
export function buildMarkers(rec: Rec): MapMarker[] {
  const address = isRecord(rec.user_address) ? rec.user_address : {}
  const out = [marker(CUSTOMER_MARKER_ID, address.latitude, address.longitude, MARKER_PICTURES.customer)]
  listOf(rec.order_goods).forEach((_, i) => {
    const shop = shopAt(rec, i)
    out.push(marker(i, shop.latitude, shop.longitude, MARKER_PICTURES.shop))
  })
  if (isRecord(rec.rider)) out.push(marker(RIDER_MARKER_ID, rec.rider.lat, rec.rider.lng, MARKER_PICTURES.rider))
  return out
}

/** What the system map view shows for a point: the detailed address, else the address, else a fixed text. */
export function pointLabel(p: Rec): string {
  return str(p.detailed_address) || str(p.address) || NO_LABEL
}

export interface GoodsRow { name: string; attr: string; count: number; price: string; image: string }
export interface PocketBlock { pocket: string; goods: GoodsRow[] }
export interface ShopBlock {
  index: number
  shopname: string
  phone: string
  address: string
  sn: string
  pockets: PocketBlock[]
  point: Rec
}

/** One block per shop: each goods group, and a merchant entry beyond them without goods. */
export function shopBlocks(rec: Rec): ShopBlock[] {
  const sns = listOf(rec.take_sn)
  const count = Math.max(listOf(rec.order_goods).length, listOf(rec.merchants).length)
  return Array.from({ length: count }, (_, index) => {
    const shop = shopAt(rec, index)
    const byPocket = isRecord(shop.order_goods) ? shop.order_goods : {}
    const pockets = Object.entries(byPocket).map(([pocket, lines]) => ({
      pocket,
      goods: listOf(lines).filter(isRecord).map((l) => ({
        name: str(l.goods_name),
        attr: str(l.attr),
        count: goodsCount(l.goods_num),
        price: str(l.price),
        image: str(l.image),
      })),
    }))
    const sn = isRecord(sns[index]) ? str((sns[index] as Rec).take_sn) : ''
    return {
      index,
      shopname: str(shop.shopname),
      phone: shopPhone(shop),
      address: str(shop.address) + str(shop.detailed_address),
      sn: sn ? '#' + sn : '',
      pockets,
      point: shop,
    }
  })
}
