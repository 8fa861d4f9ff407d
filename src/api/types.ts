// Records of the platform API, shared by the client, the sandbox and test fixtures.
// Server records are read defensively: any field may be absent, null or numeric text.

export type Num = number | string

/** The envelope every API answer carries. */
export interface Envelope<T = unknown> {
  /**
   * May be a number or text, and the registry's answer hook does not treat both alike: -1 and '-1'
   * lead to logout, but only the number -2 leads back to the workbench.
   */
  code: Num
  msg?: string
  data?: T
  result?: unknown
}

export interface AuditStatus {
  status?: Num
  disable?: Num
  reason?: string
}

export interface RiderProfile {
  id?: Num
  name?: string
  avatar?: string
  phone?: string
  user_sn?: string
  group_id?: Num
  is_leader?: Num
  leader_name?: string
  take_status?: Num
  money?: Num
  openid?: string
  payed?: Num
}

/** The signed-in rider record, the data of rider/login; stored whole under userInfo. */
export interface RiderRecord {
  token?: string
  id?: Num
  name?: string
  avatar?: string
  phone?: string
  idcard?: string
  is_consent?: Num
  [key: string]: unknown
}

export interface Region {
  id?: Num
  name?: string
  area_id?: Num
  domain?: string
  status?: Num
}

/**
 * Unlike the server records, all fields are required, so code that builds an entry must fill each
 * of them.
 */
export interface AccountEntry {
  id: Num
  avatar: string
  nickname: string
  phone: string
  account: string
  /** Sealed by the platform's credential protection; never plain text. */
  password: string
  isDefault: number
}

export interface OrderMerchant {
  shopname?: string
  shop_mobile?: string
  phone?: string
  address?: string
  detailed_address?: string
}

export interface PickupNumber { take_sn?: string }

export interface TakeawayOrder {
  id: Num
  order_type?: Num
  order_status?: Num
  rider_take_status?: Num
  merchants_take_status?: Num
  is_transfer?: Num
  is_report?: Num
  delivery_price?: Num
  count_down?: Num
  reserve_time?: string
  create_time?: string
  /**
   * A list even when one merchant is expected; it may be absent or empty, so guard the index as
   * well as the field.
   */
  merchants?: OrderMerchant[]
  /**
   * The same name appears on both levels: the list is `take_sn` and so is the text in an entry,
   * read as `order.take_sn?.[0]?.take_sn`.
   */
  take_sn?: PickupNumber[]
  address_title?: string
  address?: string
  consignee?: string
  mobile?: string
  user_remark?: string
  user_message?: string
  [key: string]: unknown
}

export interface ErrandOrder {
  id: Num
  order_type?: Num
  type?: Num
  goods_type?: Num
  goods_num?: Num
  goods_weight?: Num
  buy_type?: Num
  buy_address_title?: string
  take_address_title?: string
  take_consignee?: string
  take_mobile?: string
  take_address_title2?: string
  take_consignee2?: string
  take_mobile2?: string
  address_title?: string
  consignee?: string
  mobile?: string
  delivery_price?: Num
  tip_amount?: Num
  count_down?: Num
  reserve_time?: string
  user_remark?: string
  /**
   * Typed as a list in answers, while lists in a request body leave as one comma-joined text; the
   * two directions do not mirror each other.
   */
  remark_img?: string[]
  order_status?: Num
  rider_take_status?: Num
  [key: string]: unknown
}

export interface OrderListQuery {
  type?: 'take' | 'send' | 'finish' | 'cancel'
  page_no: number
  page_size: number
}

export interface OrderPage<T> {
  list?: T[]
  /**
   * Convert before testing for truth: the number 0 is falsy, but the text '0' is truthy.
   */
  more?: Num
}

/**
 * The takeaway and errand counts share no key, so one cannot stand in for the other. Values may be
 * text, where '2' + '3' gives '23'.
 */
export interface TakeawayStatusCounts { takeNum?: Num; sendNum?: Num; finishNum?: Num; reserveNum?: Num }
export interface ErrandStatusCounts { take_count?: Num; send_count?: Num; finish_count?: Num }
export interface OrderTypeCounts { order_num?: Num; buy_order_num?: Num }

export interface RiderSearchResult {
  id?: Num
  name?: string
  avatar?: string
  user_sn?: string
}
