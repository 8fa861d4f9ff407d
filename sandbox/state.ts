// The sandbox's in-memory world: regions, riders, orders and what the riders' devices reported.

export interface RegionInfo {
  id: number
  area_id: number
  name: string
  status: number
  /** Whether the region has a server of its own (region 5 has none and uses the fallback base). */
  hasServer: boolean
}

export interface ModeFlags {
  take_out_status: number
  errand_status: number
  full_status: number
  near_status: number
  far_status: number
  entire_status: number
}

export interface Rider {
  id: number
  regionId: number
  phone: string
  name: string
  avatar: string
  /** scrypt digest, never the password. */
  password: string
  /** scrypt digest of the payment password, "" when none is set. */
  payPassword: string
  user_sn: string
  group_id: number
  is_leader: number
  leader_name: string
  take_status: number
  money: number
  openid: string
  /** Registration review: 0 under review, 1 approved, 2 rejected. */
  status: number
  disable: number
  reason: string
  is_consent: number
  idcard: string
  email: string
  card_front_image: string[]
  card_behind_image: string[]
  modes: ModeFlags
  today_time: string
  today_peak_period: string
  home: { lat: number; lng: number }
  created: number
}

export interface Goods {
  goods_name: string
  goods_num: number
  pocket: number
  price: string
  attr: string
  image: string
}

export interface Merchant {
  id: number
  shopname: string
  shop_mobile: string
  phone: string
  address: string
  detailed_address: string
  latitude: number
  longitude: number
  logo: string
  goods: Goods[]
}

export type Settle = 'wait' | 'finish' | 'deduct'

export interface TakeOrder {
  family: 'takeaway'
  id: number
  regionId: number
  riderId: number | null
  inHall: boolean
  order_sn: string
  order_type: number
  order_status: number
  refund_status: number
  rider_take_status: number
  merchants_take_status: number
  is_transfer: number
  is_report: number
  report_reason: string
  delivery_price: number
  goods_price: number
  /** Moment by which the order is due; count_down is computed from it at answer time. */
  deadline: number
  created: number
  finished: number | null
  cancelled: boolean
  merchants: Merchant[]
  take_sn: string[] | null
  address_title: string
  address: string
  detailed_address: string
  consignee: string
  mobile: string
  latitude: number
  longitude: number
  user_remark: string
  user_message: string
  message: string
  image: string[]
  settle: Settle
  deduct_reason: string
  /** The detail's goods groups carry their point and goods only, as some servers send them: the shop is in `merchants`. */
  bareGoodsGroups?: boolean
}

export interface ErrandOrder {
  family: 'errand'
  id: number
  regionId: number
  riderId: number | null
  order_sn: string
  order_type: number
  type: number
  goods_type: number
  goods_num: number
  goods_weight: number
  buy_type: number
  buy_address: string
  buy_address_title: string
  buy_latitude: number
  buy_longitude: number
  take_address: string
  take_address_title: string
  take_house_number: string
  take_consignee: string
  take_mobile: string
  take_latitude: number
  take_longitude: number
  take_address2: string
  take_address_title2: string
  take_house_number2: string
  take_consignee2: string
  take_mobile2: string
  take_latitude2: number
  take_longitude2: number
  address: string
  address_title: string
  house_number: string
  consignee: string
  mobile: string
  mobile_bei: string
  latitude: number
  longitude: number
  delivery_price: number
  tip_amount: number
  deadline: number
  /** Reserved moment of a reservation order, else null. */
  reserve: number | null
  created: number
  finished: number | null
  cancelled: boolean
  user_remark: string
  remark_img: string[]
  order_status: number
  refund_status: number
  rider_take_status: number
  rider_message: string
  rider_image: string[]
  cancel_message: string
  cancel_image: string[]
}

export type Order = TakeOrder | ErrandOrder

export interface Session {
  riderId: number
  regionId: number
  expiresAt: number
}

export interface SmsEntry {
  mobile: string
  key: string
  code: string
  sentAt: number
  expiresAt: number
}

export interface UploadEntry {
  key: string
  hash: string
  size: number
  mime: string
  at: number
}

export interface Position {
  lng: number
  lat: number
  at: number
}

export interface Withdrawal {
  id: number
  riderId: number
  money: number
  images: string[]
  status: number
  at: number
}

export interface UpdateOffer {
  on: boolean
  version: number
  url: string
}

/** One row of a ranking the control set in place of the one the orders give. */
export interface RankingRow extends ModeFlags {
  id: number
  name: string
  avatar: string
  user_sn: string
  take_status: number
  order_num: number
  rank: number
}

export interface State {
  regions: RegionInfo[]
  riders: Rider[]
  orders: Order[]
  /** Keyed by the token's digest. */
  sessions: Map<string, Session>
  sms: SmsEntry[]
  uploads: UploadEntry[]
  positions: Map<number, Position[]>
  cids: Map<number, { cid: string; client: number; at: number }>
  presence: Map<number, { status: number; at: number }>
  withdrawals: Withdrawal[]
  reports: { orderId: number; riderId: number; reason: string; at: number }[]
  updateOffer: UpdateOffer
  /** Rankings set through the control, by region; a region without one ranks its riders by their orders. */
  rankings: Map<number, RankingRow[]>
  nextOrderId: number
  nextRiderId: number
  nextWithdrawalId: number
}

/** The region whose riders and orders a region id refers to: region 5 has no server and is served by region 1. */
export function dataRegion(regionId: number): number {
  return regionId === 5 ? 1 : regionId
}
