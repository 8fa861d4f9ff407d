// The world every start (and every reset) begins with. Times are relative to the start so that
// countdowns, "today" figures and overdue orders look the same whenever the sandbox runs.
import { createHash } from 'node:crypto'
import { seedDigest } from './passwords'
import type { ErrandOrder, Merchant, ModeFlags, RegionInfo, Rider, Settle, State, TakeOrder } from './state'
import { DAY, MINUTE } from './util'

/**
 * The ids matter beyond lookup: newAssignedOrder gives region 1 takeaway orders by default and
 * region 2 its own set of places, and all seeded riders belong to these two. buildState copies
 * each entry, so a running state can change its regions without touching this list.
 */
export const REGIONS: RegionInfo[] = [
  { id: 1, area_id: 130130, name: '石家庄市', status: 1, hasServer: true },
  { id: 2, area_id: 130200, name: '唐山市', status: 1, hasServer: true },
  { id: 3, area_id: 130300, name: '秦皇岛市', status: 0, hasServer: true },
  { id: 5, area_id: 130400, name: '邯郸市', status: 1, hasServer: false },
]

export const SEED_PASSWORD = 'rider123'
/**
 * Given only to riders whose seed sets `pay`; seededAccounts prints it in their notes.
 */
export const SEED_PAY_PASSWORD = '123456'

/**
 * The short form of a rider. buildState fills in what is left out: not a leader, not disabled,
 * consent given (1), and empty strings for the optional texts.
 */
interface RiderSeed {
  id: number
  regionId: number
  phone: string
  name: string
  user_sn: string
  group_id: number
  is_leader?: number
  leader_name?: string
  take_status: number
  money: number
  status: number
  disable?: number
  reason?: string
  is_consent?: number
  /**
   * Decides whether prepareSeed derives a pay digest; without it the rider's payPassword ends up
   * as an empty string.
   */
  pay?: boolean
  openid?: string
  idcard: string
  /**
   * Only the flags that are on need listing, because buildState lays them over a full set of
   * zeros.
   */
  modes: Partial<ModeFlags>
  /**
   * Fixed text rather than a figure worked out from the orders, so it does not vary with the hour
   * of the start.
   */
  today_time: string
  today_peak_period: string
  home: { lat: number; lng: number }
  /**
   * A path below the image host base, without a leading slash. An empty path stays empty instead
   * of becoming the bare base URL.
   */
  avatar: string
}

/**
 * Ids must be unique, since the digest maps and the orders in seedOrders refer to riders by id,
 * and must stay below 101, where buildState starts numbering new riders. The entries cover
 * different account states: 59 has status 0, 60 is disabled, 61 has not consented, and 57 is a
 * leader.
 */
const RIDERS: RiderSeed[] = [
  { id: 57, regionId: 1, phone: '13800000001', name: '张骑手', user_sn: 'R1001', group_id: 10, is_leader: 1, leader_name: '裕华', take_status: 1, money: 1286.5, status: 1, pay: true, openid: 'sandbox-openid-57', idcard: '130102199003071234', modes: { take_out_status: 1, near_status: 1 }, today_time: '5小时32分', today_peak_period: '2小时10分', home: { lat: 38.0371, lng: 114.5302 }, avatar: 'seed/avatar-1.png' },
  { id: 58, regionId: 1, phone: '13800000002', name: '李兼职', user_sn: 'R1002', group_id: 20, take_status: 0, money: 356.8, status: 1, idcard: '130104199507152345', modes: { errand_status: 1, far_status: 1 }, today_time: '2小时05分', today_peak_period: '1小时00分', home: { lat: 38.0462, lng: 114.5144 }, avatar: 'seed/avatar-2.png' },
  { id: 59, regionId: 1, phone: '13800000003', name: '王新手', user_sn: 'R1003', group_id: 10, take_status: 0, money: 0, status: 0, idcard: '130105199811203456', modes: {}, today_time: '0分', today_peak_period: '0分', home: { lat: 38.0418, lng: 114.5078 }, avatar: '' },
  { id: 60, regionId: 1, phone: '13800000004', name: '赵停用', user_sn: 'R1004', group_id: 10, take_status: 0, money: 88, status: 1, disable: 1, idcard: '130108199201014567', modes: { full_status: 1, entire_status: 1 }, today_time: '0分', today_peak_period: '0分', home: { lat: 38.0301, lng: 114.4933 }, avatar: 'seed/avatar-3.png' },
  { id: 61, regionId: 1, phone: '13800000005', name: '孙骑手', user_sn: 'R1005', group_id: 10, take_status: 1, money: 42, status: 1, is_consent: 0, idcard: '130109199606065678', modes: { full_status: 1, entire_status: 1 }, today_time: '1小时20分', today_peak_period: '0分', home: { lat: 38.0512, lng: 114.5398 }, avatar: 'seed/avatar-2.png' },
  { id: 62, regionId: 1, phone: '13800000006', name: '周骑手', user_sn: 'R1006', group_id: 10, take_status: 1, money: 510, status: 1, idcard: '130110199409096789', modes: { take_out_status: 1, near_status: 1, far_status: 1 }, today_time: '6小时40分', today_peak_period: '2小时30分', home: { lat: 38.0255, lng: 114.5201 }, avatar: 'seed/avatar-3.png' },
  { id: 63, regionId: 1, phone: '13800000007', name: '吴骑手', user_sn: 'R1007', group_id: 10, take_status: 0, money: 23.5, status: 1, idcard: '130111199712127890', modes: {}, today_time: '0分', today_peak_period: '0分', home: { lat: 38.0603, lng: 114.4866 }, avatar: '' },
  { id: 71, regionId: 2, phone: '13900000001', name: '钱跑腿', user_sn: 'R2001', group_id: 10, take_status: 1, money: 640, status: 1, pay: true, openid: 'sandbox-openid-71', idcard: '130202199104041234', modes: { errand_status: 1, entire_status: 1 }, today_time: '4小时15分', today_peak_period: '1小时45分', home: { lat: 39.6305, lng: 118.1802 }, avatar: 'seed/avatar-1.png' },
  { id: 72, regionId: 2, phone: '13900000002', name: '陈跑腿', user_sn: 'R2002', group_id: 20, take_status: 0, money: 120, status: 1, idcard: '130203199808082345', modes: { errand_status: 1, near_status: 1 }, today_time: '1小时00分', today_peak_period: '0分', home: { lat: 39.6221, lng: 118.1655 }, avatar: 'seed/avatar-2.png' },
]

/** Phone numbers and statuses of the seeded accounts, for the console and the README. */
export function seededAccounts(): { region: number; phone: string; id: number; name: string; note: string }[] {
  // Parts that do not apply become empty strings, and the filter drops them before joining, so no
  // stray separators appear. Rider 61, with status 1 and is_consent 0, reads "已审核，未签合同，编号 R1005".
  // Consent is compared with 0 exactly because most seeds leave it out, which counts as consent.
  return RIDERS.map((r) => ({
    region: r.regionId,
    phone: r.phone,
    id: r.id,
    name: r.name,
    note: [
      r.status === 0 ? '审核中' : r.status === 2 ? '审核未通过' : '已审核',
      r.disable ? '已禁用' : '',
      r.is_consent === 0 ? '未签合同' : '',
      r.is_leader ? '组长' : '',
      r.pay ? `支付密码 ${SEED_PAY_PASSWORD}` : '',
      `编号 ${r.user_sn}`,
    ].filter(Boolean).join('，'),
  }))
}

export interface SeedDigests {
  login: Map<number, string>
  pay: Map<number, string>
}

/** Derives the seed's password digests (once per process). */
export async function prepareSeed(): Promise<SeedDigests> {
  // Both maps are keyed by rider id. buildState reads them on each call, so a reset can reuse the
  // digests without deriving them again.
  const login = new Map<number, string>()
  const pay = new Map<number, string>()
  // Fixed salts keep the seed identical on every start.
  const salt = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 32)
  // The digests are derived concurrently and may finish in any order, which is harmless because
  // each is stored under its own id. One failure rejects the whole call, so no partly filled maps
  // are returned.
  await Promise.all(RIDERS.map(async (r) => {
    login.set(r.id, await seedDigest(SEED_PASSWORD, salt(`kelvo-seed-login-${r.id}`)))
    // The separate prefix gives a rider different salts for login and payment, and the id gives
    // each rider different salts from the others.
    if (r.pay) pay.set(r.id, await seedDigest(SEED_PAY_PASSWORD, salt(`kelvo-seed-pay-${r.id}`)))
  }))
  return { login, pay }
}

/**
 * Serves as either end of an errand, so `consignee` and `mobile` belong to whoever is met there:
 * the recipient at a destination, the shop or station contact at a pick-up.
 */
type Place = { title: string; address: string; detailed: string; consignee: string; mobile: string; lat: number; lng: number }

/**
 * Ids run from 1 to 6 without a gap because several callers pick a shop as (n % 6) + 1. An id
 * missing here would silently become the first shop in merchant(). Some entries leave one of the
 * two phone fields blank, so both forms occur in the data.
 */
const SHOPS: Omit<Merchant, 'goods' | 'logo'>[] = [
  { id: 1, shopname: '老街麻辣烫(万达店)', shop_mobile: '13703110001', phone: '0311-85012345', address: '石家庄市裕华区槐安东路136号', detailed_address: '万达广场3楼', latitude: 38.0232, longitude: 114.5443 },
  { id: 2, shopname: '蜜雪冰城(建华大街店)', shop_mobile: '', phone: '0311-86780022', address: '石家庄市长安区建华北大街', detailed_address: '88号', latitude: 38.0524, longitude: 114.531 },
  { id: 3, shopname: '张记水饺', shop_mobile: '13703110003', phone: '', address: '石家庄市桥西区中华南大街', detailed_address: '215号', latitude: 38.0327, longitude: 114.4987 },
  { id: 4, shopname: '华莱士炸鸡(北国店)', shop_mobile: '13703110004', phone: '0311-86011234', address: '石家庄市长安区中山东路188号', detailed_address: '北国商城B1', latitude: 38.0467, longitude: 114.5231 },
  { id: 5, shopname: '一品香烩面', shop_mobile: '13703110005', phone: '', address: '石家庄市新华区和平西路', detailed_address: '360号', latitude: 38.0611, longitude: 114.4712 },
  { id: 6, shopname: '幸福西饼(裕华店)', shop_mobile: '13703110006', phone: '0311-85556677', address: '石家庄市裕华区裕华东路', detailed_address: '133号', latitude: 38.0385, longitude: 114.5326 },
]

/**
 * Keyed by shop id; each item is name, price as a decimal string, and attribute. Every id in SHOPS
 * needs a non-empty entry, because merchant() reads the menu's length and items without a check.
 */
const MENU: Record<number, [string, string, string][]> = {
  1: [['招牌麻辣烫', '22.00', '中辣'], ['鱼豆腐', '3.00', ''], ['冰镇酸梅汤', '5.00', '大杯']],
  2: [['冰鲜柠檬水', '4.00', '少冰'], ['珍珠奶茶', '7.00', '常温'], ['草莓圣代', '6.00', '']],
  3: [['猪肉大葱水饺', '18.00', '一斤'], ['三鲜水饺', '22.00', '一斤'], ['拍黄瓜', '8.00', '']],
  4: [['香辣鸡腿堡', '13.00', ''], ['劲爆鸡米花', '9.50', ''], ['可乐', '5.00', '中杯']],
  5: [['羊肉烩面', '24.00', '大碗'], ['凉拌牛肉', '28.00', ''], ['烧饼', '2.00', '']],
  6: [['草莓奶油蛋糕', '168.00', '8寸'], ['生日帽', '0.00', ''], ['蜡烛', '0.00', '数字']],
}

/**
 * Seeds refer to these by index, so reordering the list moves existing orders to other addresses.
 * New entries belong at the end, although any change of length also alters where wrapped indexes
 * land.
 */
const PLACES: Place[] = [
  { title: '怀特商业广场', address: '石家庄市裕华区槐中路怀特商业广场', detailed: 'A座1203', consignee: '刘女士', mobile: '13511112222', lat: 38.0298, lng: 114.5412 },
  { title: '世纪公园小区', address: '石家庄市裕华区体育南大街世纪公园小区', detailed: '5号楼2单元501', consignee: '陈先生', mobile: '13511113333', lat: 38.0256, lng: 114.5268 },
  { title: '河北师范大学', address: '石家庄市裕华区南二环东路20号', detailed: '西区7号宿舍楼', consignee: '赵同学', mobile: '13511114444', lat: 38.0026, lng: 114.5204 },
  { title: '万象城', address: '石家庄市长安区中山东路万象城', detailed: '写字楼B座806', consignee: '孙经理', mobile: '13511115555', lat: 38.0436, lng: 114.5487 },
  { title: '国际城', address: '石家庄市长安区和平东路国际城', detailed: '12号楼1单元302', consignee: '周女士', mobile: '13511116666', lat: 38.0581, lng: 114.5429 },
  { title: '河北博物院', address: '石家庄市长安区东大街4号', detailed: '东门保安室', consignee: '吴先生', mobile: '13511117777', lat: 38.0454, lng: 114.5199 },
]

/**
 * Used for errands in region 2, both in the seed and in newAssignedOrder.
 */
const TS_PLACES: Place[] = [
  { title: '万达广场(路北店)', address: '唐山市路北区新华西道', detailed: '万达广场1号门', consignee: '郑女士', mobile: '13622221111', lat: 39.6318, lng: 118.1689 },
  { title: '凤凰新城', address: '唐山市路北区建设北路凤凰新城', detailed: '8号楼3单元602', consignee: '冯先生', mobile: '13622223333', lat: 39.6402, lng: 118.1875 },
  { title: '唐山站', address: '唐山市路北区站前路', detailed: '北广场出口', consignee: '韩先生', mobile: '13622224444', lat: 39.6247, lng: 118.1102 },
  { title: '百货大楼', address: '唐山市路北区新华东道125号', detailed: '一楼服务台', consignee: '杨女士', mobile: '13622225555', lat: 39.6278, lng: 118.1856 },
]

/**
 * What the order makers share. `state` is the live world, not a copy: making an order advances its
 * nextOrderId. `img` must end with a slash, since paths are appended to it directly.
 */
export interface SeedContext {
  now: number
  img: string
  state: State
}

/**
 * Each line is a pair of menu index and count. The index wraps round the menu, so callers may pass
 * a running number: with three items, index 4 picks the second.
 */
function merchant(ctx: SeedContext, shopId: number, lines: [number, number][]): Merchant {
  const shop = SHOPS.find((s) => s.id === shopId) ?? SHOPS[0]
  const menu = MENU[shop.id]
  // The third line and later ones go into pocket 2, the first two into pocket 1. All goods of one
  // shop share a single picture.
  return {
    ...shop,
    logo: `${ctx.img}seed/shop-${shop.id}.png`,
    goods: lines.map(([item, count], i) => ({
      goods_name: menu[item % menu.length][0],
      goods_num: count,
      pocket: i >= 2 ? 2 : 1,
      price: menu[item % menu.length][1],
      attr: menu[item % menu.length][2],
      image: `${ctx.img}seed/goods-${shop.id}.png`,
    })),
  }
}

/**
 * The short form of a takeaway order, expanded by makeTakeaway. Times are given in minutes
 * relative to the start, and omitted fields take the values of an ordinary order in region 1.
 */
export interface TakeSeed {
  regionId?: number
  riderId: number | null
  /**
   * Hall orders set this together with a null riderId; makeTakeaway copies the two separately and
   * does not derive one from the other.
   */
  inHall?: boolean
  shops: { id: number; lines: [number, number][] }[]
  place: number
  /**
   * First the order_status, then the rider_take_status. `cancelled` overrides the first and leaves
   * the second as given.
   */
  status: [number, number]
  reservation?: boolean
  /** Minutes from now to the deadline (negative: overdue). */
  due: number
  /** Minutes before now the order was placed. */
  age: number
  /**
   * Leaving it out generates one number per shop, while null is kept as null. An explicit list
   * should follow the order of `shops`.
   */
  take_sn?: string[] | null
  price?: number
  remark?: string
  message?: string
  merchantOut?: boolean
  /** The detail's goods groups come without the shop's name, phones and address. */
  bareGoodsGroups?: boolean
  transferred?: boolean
  reported?: boolean
  /**
   * Minutes before now, passed through sameDayAgo so the finish stays on its calendar day. Left
   * out, the order has no finish time; 0 means finished right now.
   */
  finishedAgo?: number
  settle?: Settle
  deduct?: string
  cancelled?: boolean
}

/** Every same-day offset in the seed is shorter than this (minutes). */
const SQUEEZE_SPAN = 6 * 60

/**
 * `minutes` before now, kept on the calendar day that names: whole days back from today, and never
 * before that day's midnight. Shortly after midnight the day's offsets shrink, in order, into the time
 * since it, so "today" figures and lists are the same at 00:05 as at noon.
 */
export function sameDayAgo(now: number, minutes: number): number {
  // Splits the offset into whole days and a rest: 1490 minutes gives 1 day and 50 minutes.
  const days = Math.floor(minutes / 1440)
  const within = minutes - days * 1440
  // Midnight in local time, because the day figures follow the local calendar day.
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const since = now - midnight.getTime()
  const day = new Date(midnight)
  // Stepping the date instead of subtracting 24-hour blocks still lands on midnight when a clock
  // change makes a day longer or shorter.
  day.setDate(day.getDate() - days)
  // From 06:00 on, the rest is simply subtracted. Earlier, it is scaled into the time since
  // midnight: at 00:05, 50 minutes ago becomes 300 s × (1 − 50/360), about 00:04:18, and 290
  // minutes ago about 00:00:58. The two formulas agree at exactly 06:00, so there is no jump.
  // Capping at the span keeps the factor from going negative.
  const offset = since >= SQUEEZE_SPAN * MINUTE ? since - within * MINUTE : since * (1 - Math.min(within, SQUEEZE_SPAN) / SQUEEZE_SPAN)
  // In the plain branch a rest longer than the time since midnight would fall into the day before;
  // the clamp holds it at midnight. At exactly midnight all offsets of a day collapse to that one
  // instant.
  return day.getTime() + Math.max(0, offset)
}

export function makeTakeaway(ctx: SeedContext, s: TakeSeed): TakeOrder {
  // Takes the id from the shared counter at once, so each call uses up a number. The order is only
  // returned; adding it to state.orders is left to the caller.
  const id = ctx.state.nextOrderId++
  const place = PLACES[s.place % PLACES.length]
  // A plain subtraction, unlike `finished`, so it may cross midnight. At 00:05 an order aged 95
  // minutes was created at 22:30 the day before, yet its finish can still count for today.
  const created = ctx.now - s.age * MINUTE
  const merchants = s.shops.map((x) => merchant(ctx, x.id, x.lines))
  // Menu prices are strings, hence the Number call. The first seeded order comes to 22 × 1 + 3 × 2
  // + 5 × 1 = 33; the delivery price is kept apart.
  const goodsPrice = merchants.reduce((sum, m) => sum + m.goods.reduce((a, g) => a + Number(g.price) * g.goods_num, 0), 0)
  // Generated take_sn values run from 1 to 60 and depend on id and shop position: order 1007 gives
  // 7049 % 60 + 1 = 30, and a second shop would add 13 before the remainder. Cancelling sets
  // order_status to 6 and refund_status to 2 whatever the seed's status says. The bareGoodsGroups
  // key is added only when asked for, so other orders do not carry it at all.
  return {
    family: 'takeaway',
    id,
    regionId: s.regionId ?? 1,
    riderId: s.riderId,
    inHall: s.inHall ?? false,
    order_sn: `WM${new Date(created).getFullYear()}${String(id).padStart(8, '0')}`,
    order_type: s.reservation ? 1 : 0,
    order_status: s.cancelled ? 6 : s.status[0],
    refund_status: s.cancelled ? 2 : 0,
    rider_take_status: s.status[1],
    merchants_take_status: s.merchantOut ? 3 : 1,
    is_transfer: s.transferred ? 1 : 0,
    is_report: s.reported ? 1 : 0,
    report_reason: s.reported ? '顾客电话无人接听' : '',
    delivery_price: s.price ?? 5.5,
    goods_price: goodsPrice,
    deadline: ctx.now + s.due * MINUTE,
    created,
    finished: s.finishedAgo !== undefined ? sameDayAgo(ctx.now, s.finishedAgo) : null,
    cancelled: s.cancelled ?? false,
    merchants,
    take_sn: s.take_sn === undefined ? merchants.map((_, i) => String(((id * 7 + i * 13) % 60) + 1)) : s.take_sn,
    address_title: place.title,
    address: place.address,
    detailed_address: place.detailed,
    consignee: place.consignee,
    mobile: place.mobile,
    latitude: place.lat,
    longitude: place.lng,
    user_remark: s.remark ?? '',
    user_message: s.message ?? '',
    message: '',
    image: [],
    settle: s.settle ?? 'wait',
    deduct_reason: s.deduct ?? '',
    ...(s.bareGoodsGroups ? { bareGoodsGroups: true } : {}),
  }
}

/**
 * The short form of an errand, expanded by makeErrand. Type 1 uses `buy`, type 2 uses `takes`, and
 * both need `to`.
 */
export interface ErrandSeed {
  regionId: number
  riderId: number | null
  type: 1 | 2
  status: [number, number]
  goods_type?: number
  goods_num?: number
  goods_weight?: number
  /**
   * With 2 there is no fixed shop, and `buy` is ignored even if given. Left out, it counts as 1.
   */
  buy_type?: number
  buy?: Place
  /**
   * One or two pick-up places; entries after the second are not read.
   */
  takes?: Place[]
  to: Place
  mobile_bei?: string
  price?: number
  tip?: number
  due: number
  age: number
  /**
   * Minutes from now to the reserved time. Its presence alone makes the order a reservation, so 0
   * counts too. The deadline still comes from `due`, so set both.
   */
  reserveIn?: number
  remark?: string
  remarkImg?: string[]
  finishedAgo?: number
  cancelled?: boolean
  cancelMessage?: string
}

export function makeErrand(ctx: SeedContext, s: ErrandSeed): ErrandOrder {
  // Takeaways and errands draw from the same counter, so an id is unique across both families.
  const id = ctx.state.nextOrderId++
  const created = ctx.now - s.age * MINUTE
  const t1 = s.takes?.[0]
  const t2 = s.takes?.[1]
  // Dropping the shop here lets callers pass `buy` regardless of type, as newAssignedOrder does,
  // without a type 2 errand showing a purchase address.
  const buy = s.type === 1 && s.buy_type !== 2 ? s.buy : undefined
  // Absent places become empty strings and zero coordinates, so the fields exist on every errand.
  // An errand with one pick-up has all its second-address fields blank in this way.
  return {
    family: 'errand',
    id,
    regionId: s.regionId,
    riderId: s.riderId,
    order_sn: `PT${new Date(created).getFullYear()}${String(id).padStart(8, '0')}`,
    order_type: s.reserveIn !== undefined ? 1 : 0,
    type: s.type,
    goods_type: s.goods_type ?? 0,
    goods_num: s.goods_num ?? 0,
    goods_weight: s.goods_weight ?? 0,
    buy_type: s.buy_type ?? 1,
    buy_address: buy?.address ?? '',
    buy_address_title: buy?.title ?? '',
    buy_latitude: buy?.lat ?? 0,
    buy_longitude: buy?.lng ?? 0,
    take_address: t1?.address ?? '',
    take_address_title: t1?.title ?? '',
    take_house_number: t1?.detailed ?? '',
    take_consignee: t1?.consignee ?? '',
    take_mobile: t1?.mobile ?? '',
    take_latitude: t1?.lat ?? 0,
    take_longitude: t1?.lng ?? 0,
    take_address2: t2?.address ?? '',
    take_address_title2: t2?.title ?? '',
    take_house_number2: t2?.detailed ?? '',
    take_consignee2: t2?.consignee ?? '',
    take_mobile2: t2?.mobile ?? '',
    take_latitude2: t2?.lat ?? 0,
    take_longitude2: t2?.lng ?? 0,
    address: s.to.address,
    address_title: s.to.title,
    house_number: s.to.detailed,
    consignee: s.to.consignee,
    mobile: s.to.mobile,
    mobile_bei: s.mobile_bei ?? '',
    latitude: s.to.lat,
    longitude: s.to.lng,
    delivery_price: s.price ?? 8,
    tip_amount: s.tip ?? 0,
    deadline: ctx.now + s.due * MINUTE,
    reserve: s.reserveIn !== undefined ? ctx.now + s.reserveIn * MINUTE : null,
    created,
    finished: s.finishedAgo !== undefined ? sameDayAgo(ctx.now, s.finishedAgo) : null,
    cancelled: s.cancelled ?? false,
    user_remark: s.remark ?? '',
    remark_img: s.remarkImg ?? [],
    order_status: s.cancelled ? 6 : s.status[0],
    refund_status: s.cancelled ? 2 : 0,
    rider_take_status: s.status[1],
    rider_message: '',
    rider_image: [],
    cancel_message: s.cancelMessage ?? '',
    cancel_image: [],
  }
}

/**
 * Pick-up and purchase places for the errands of region 1, referred to by index in seedOrders.
 */
const SJZ_SHOP_PLACES: Place[] = [
  { title: '喜茶(北国店)', address: '石家庄市长安区中山东路188号', detailed: '北国商城1楼', consignee: '喜茶店员', mobile: '13703110011', lat: 38.0467, lng: 114.5231 },
  { title: '幸福西饼(裕华店)', address: '石家庄市裕华区裕华东路133号', detailed: '临街门店', consignee: '王店长', mobile: '13703110006', lat: 38.0385, lng: 114.5326 },
  { title: '花漾鲜花店', address: '石家庄市长安区建设北大街', detailed: '66号', consignee: '林老板', mobile: '13703110022', lat: 38.0532, lng: 114.5263 },
  { title: '顺丰快递站', address: '石家庄市裕华区槐安东路', detailed: '怀特菜鸟驿站旁', consignee: '驿站', mobile: '13703110033', lat: 38.0251, lng: 114.5391 },
]

/**
 * Ids follow the order of the calls, starting at 1001, and generated take_sn values follow the
 * ids. Inserting an order in the middle therefore renumbers all later ones. A full run makes 47
 * orders and leaves the counter at 1048.
 */
function seedOrders(ctx: SeedContext): void {
  const o = ctx.state.orders
  const T = (s: TakeSeed) => o.push(makeTakeaway(ctx, s))
  const E = (s: ErrandSeed) => o.push(makeErrand(ctx, s))
  const P = PLACES
  const S = SJZ_SHOP_PLACES

  // Rider 57: the full spread of takeaway states.
  T({ riderId: 57, shops: [{ id: 1, lines: [[0, 1], [1, 2], [2, 1]] }], place: 0, status: [2, 1], due: 24, age: 6, take_sn: ['12'], remark: '不要香菜，多放辣', price: 5.5 })
  // Two shops in one order: take_sn holds one entry for each, and the goods price sums both, 15 +
  // 48 = 63.
  T({ riderId: 57, shops: [{ id: 2, lines: [[0, 2], [1, 1]] }, { id: 3, lines: [[0, 1], [2, 1], [1, 1]] }], place: 1, status: [2, 1], due: 32, age: 3, take_sn: ['23', '7'], bareGoodsGroups: true, price: 7 })
  T({ riderId: 57, shops: [{ id: 4, lines: [[0, 2], [1, 1], [2, 2]] }], place: 2, status: [2, 2], due: 15, age: 18, take_sn: ['45'], merchantOut: true, message: '到了打电话，别敲门', price: 6 })
  T({ riderId: 57, shops: [{ id: 6, lines: [[0, 1], [1, 1], [2, 1]] }], place: 3, status: [2, 1], reservation: true, due: 180, age: 40, take_sn: ['8'], remark: '生日蛋糕，请平稳放置', price: 9 })
  // Already overdue by five minutes, and the explicit null keeps take_sn empty where omitting it
  // would have generated a number.
  T({ riderId: 57, shops: [{ id: 5, lines: [[0, 1], [2, 2]] }], place: 4, status: [3, 3], due: -5, age: 50, take_sn: null, price: 5 })
  T({ riderId: 57, shops: [{ id: 1, lines: [[0, 2]] }], place: 5, status: [3, 3], reservation: true, due: 40, age: 120, take_sn: ['36'], remark: '放门卫处即可', price: 6.5 })
  T({ riderId: 57, shops: [{ id: 3, lines: [[1, 1]] }], place: 0, status: [4, 4], due: -30, age: 95, finishedAgo: 50, settle: 'wait', price: 5.5 })
  // The given status 2 is replaced by 6 because the order is cancelled. finishedAgo still applies,
  // so a cancelled order has a finish time as well.
  T({ riderId: 57, shops: [{ id: 2, lines: [[1, 2]] }], place: 3, status: [2, 1], due: -120, age: 170, cancelled: true, finishedAgo: 150, price: 4 })
  // Settled history: today and the days before, for the data hall and the 已完成 tab.
  T({ riderId: 57, shops: [{ id: 4, lines: [[0, 1]] }], place: 2, status: [4, 4], due: -200, age: 260, finishedAgo: 215, settle: 'finish', price: 6 })
  T({ riderId: 57, shops: [{ id: 5, lines: [[0, 1]] }], place: 4, status: [4, 5], due: -300, age: 360, finishedAgo: 290, settle: 'deduct', deduct: '超时送达，扣款2元', price: 5 })
  // One order for each of the ten days before today. The 25 minutes beyond the whole days are
  // squeezed like today's offsets, so every order stays on its own day at any starting hour.
  for (let d = 1; d <= 10; d++) {
    // Days 2 and 5 carry a reason and are settled as 'deduct'; an empty reason settles the others
    // as 'finish'. Day 5 also gets 5 as its rider status below.
    const deduct = d === 2 ? '顾客差评：餐品洒漏' : d === 5 ? '超时送达，扣款2元' : ''
    // Everything else varies with d: day 4 takes shop 5, menu items 1 and 2, place 4 and a price
    // of 5 + 1 = 6. Day 6 wraps round to shop 1.
    T({
      riderId: 57,
      shops: [{ id: (d % 6) + 1, lines: [[d, 1], [d + 1, 1]] }],
      place: d,
      status: [4, d === 5 ? 5 : 4],
      due: -(d * 1440 + 30),
      age: d * 1440 + 70,
      finishedAgo: d * 1440 + 25,
      settle: deduct ? 'deduct' : 'finish',
      deduct,
      price: 5 + (d % 3),
    })
  }

  // Rider 57: errands of both kinds.
  E({ regionId: 1, riderId: 57, type: 1, status: [2, 1], buy_type: 1, buy: S[0], to: P[3], remark: '帮我买两杯多肉葡萄，少冰少糖', remarkImg: [`${ctx.img}seed/remark-1.jpg`, `${ctx.img}seed/remark-2.jpg`], price: 8, tip: 2, due: 30, age: 4 })
  // Two pick-ups on one errand, which fills both sets of take_ fields.
  E({ regionId: 1, riderId: 57, type: 2, status: [2, 2], goods_type: 1, goods_num: 1, goods_weight: 1.5, takes: [S[1], S[2]], to: P[1], remark: '蛋糕请平放，鲜花别压到', price: 12, tip: 0, due: 35, age: 12 })
  E({ regionId: 1, riderId: 57, type: 2, status: [3, 3], goods_type: 3, goods_num: 1, goods_weight: 2.5, takes: [S[3]], to: P[5], mobile_bei: '13511119999', reserveIn: 60, price: 10, tip: 5, due: 60, age: 90 })
  // A purchase without a fixed shop: the buy address stays blank and the remark says what is
  // wanted.
  E({ regionId: 1, riderId: 57, type: 1, status: [4, 4], buy_type: 2, to: P[0], remark: '随便买一包纸巾和一瓶矿泉水', price: 7, tip: 3, due: -60, age: 130, finishedAgo: 80 })
  // 1490 minutes is one day and 50 minutes, so this counts for yesterday's figures and not for
  // today's.
  E({ regionId: 1, riderId: 57, type: 2, status: [4, 4], goods_type: 5, goods_num: 2, takes: [S[3]], to: P[2], price: 6, due: -1500, age: 1560, finishedAgo: 1490 })
  E({ regionId: 1, riderId: 57, type: 2, status: [2, 1], goods_type: 2, goods_num: 6, takes: [S[2]], to: P[4], price: 9, due: -100, age: 160, cancelled: true, finishedAgo: 120, cancelMessage: '顾客要求取消' })

  // Rider 58 (part-time) and 61 (contract not yet accepted).
  T({ riderId: 58, shops: [{ id: 4, lines: [[0, 1], [2, 1]] }], place: 4, status: [2, 1], due: 28, age: 5, price: 5 })
  T({ riderId: 58, shops: [{ id: 1, lines: [[0, 1]] }], place: 2, status: [4, 4], due: -40, age: 120, finishedAgo: 70, settle: 'wait', price: 5 })
  T({ riderId: 58, shops: [{ id: 6, lines: [[0, 1]] }], place: 1, status: [4, 4], due: -1500, age: 1560, finishedAgo: 1480, settle: 'finish', price: 8 })
  E({ regionId: 1, riderId: 58, type: 2, status: [2, 1], goods_type: 2, goods_num: 2, takes: [S[2]], to: P[5], price: 8, due: 40, age: 6 })
  T({ riderId: 61, shops: [{ id: 5, lines: [[0, 1], [1, 1]] }], place: 2, status: [2, 1], due: 26, age: 4, price: 6 })
  T({ riderId: 62, shops: [{ id: 3, lines: [[0, 2]] }], place: 1, status: [4, 4], due: -90, age: 150, finishedAgo: 100, settle: 'wait', price: 5 })
  T({ riderId: 62, shops: [{ id: 2, lines: [[0, 2]] }], place: 5, status: [4, 4], due: -180, age: 240, finishedAgo: 190, settle: 'finish', price: 4.5 })
  // The only order of rider 63, finished yesterday, so this rider has history but nothing for
  // today.
  T({ riderId: 63, shops: [{ id: 1, lines: [[0, 1]] }], place: 3, status: [4, 4], due: -1500, age: 1560, finishedAgo: 1470, settle: 'finish', price: 6 })

  // The grab hall of region 1.
  T({ riderId: null, inHall: true, shops: [{ id: 1, lines: [[0, 1], [2, 1]] }], place: 2, status: [1, 0], due: 35, age: 2, price: 6 })
  // Hall orders have no rider and a rider status of 0. This one needs two take_sn entries because
  // it has two shops.
  T({ riderId: null, inHall: true, shops: [{ id: 2, lines: [[1, 2]] }, { id: 4, lines: [[0, 1]] }], place: 4, status: [1, 0], due: 40, age: 3, take_sn: ['31', '9'], price: 8 })
  T({ riderId: null, inHall: true, shops: [{ id: 3, lines: [[0, 1]] }], place: 5, status: [1, 0], reservation: true, due: 120, age: 10, price: 7 })
  T({ riderId: null, inHall: true, shops: [{ id: 5, lines: [[0, 2]] }], place: 0, status: [1, 0], due: 30, age: 1, price: 5.5 })
  T({ riderId: null, inHall: true, shops: [{ id: 6, lines: [[0, 1]] }], place: 1, status: [1, 0], reservation: true, due: 240, age: 20, remark: '下午4点前送到', price: 10 })
  T({ riderId: null, inHall: true, shops: [{ id: 4, lines: [[1, 1], [2, 1]] }], place: 3, status: [1, 0], due: 25, age: 1, price: 6 })

  // Region 2 is errand-only.
  const Q = TS_PLACES
  E({ regionId: 2, riderId: 71, type: 1, status: [2, 1], buy_type: 1, buy: Q[3], to: Q[1], remark: '帮买一盒稻香村点心', price: 9, tip: 1, due: 30, age: 5 })
  E({ regionId: 2, riderId: 71, type: 2, status: [2, 2], goods_type: 4, goods_num: 3, takes: [Q[2]], to: Q[0], price: 10, due: 45, age: 15 })
  E({ regionId: 2, riderId: 71, type: 2, status: [3, 3], goods_type: 2, goods_num: 2, takes: [Q[3]], to: Q[1], price: 8, tip: 2, due: 12, age: 40 })
  E({ regionId: 2, riderId: 71, type: 1, status: [4, 4], buy_type: 2, to: Q[0], remark: '买两节5号电池', price: 6, tip: 0, due: -50, age: 120, finishedAgo: 70 })
  E({ regionId: 2, riderId: 71, type: 2, status: [4, 5], goods_type: 1, goods_num: 1, takes: [Q[0]], to: Q[2], price: 12, due: -1500, age: 1560, finishedAgo: 1480 })
  E({ regionId: 2, riderId: 72, type: 2, status: [2, 1], goods_type: 3, goods_num: 1, goods_weight: 4, takes: [Q[1]], to: Q[3], price: 11, due: 50, age: 3 })
  E({ regionId: 2, riderId: 72, type: 1, status: [4, 4], buy_type: 1, buy: Q[3], to: Q[2], remark: '一杯热豆浆', price: 5, tip: 1, due: -70, age: 140, finishedAgo: 90 })
}

/** A fresh world. `img` is the image host base (ends with "/"). */
export function buildState(now: number, img: string, digests: SeedDigests): State {
  // All collections are created anew on each call, so nothing from an earlier world survives a
  // reset. The counters start above the seeded rider ids and at the first order id; seedOrders
  // then moves nextOrderId on.
  const state: State = {
    regions: REGIONS.map((r) => ({ ...r })),
    riders: [],
    orders: [],
    sessions: new Map(),
    sms: [],
    uploads: [],
    positions: new Map(),
    cids: new Map(),
    presence: new Map(),
    withdrawals: [],
    reports: [],
    updateOffer: { on: false, version: 2, url: `${img}apk/kelvo-rider.apk` },
    rankings: new Map(),
    nextOrderId: 1001,
    nextRiderId: 101,
    nextWithdrawalId: 1,
  }
  for (const r of RIDERS) {
    // A digest missing from the maps becomes an empty string instead of failing, which lets the
    // seed test build worlds from empty maps. The mode flags start at zero and are then overlaid
    // by the rider's own, so every flag is present.
    const rider: Rider = {
      id: r.id,
      regionId: r.regionId,
      phone: r.phone,
      name: r.name,
      avatar: r.avatar ? `${img}${r.avatar}` : '',
      password: digests.login.get(r.id) ?? '',
      payPassword: digests.pay.get(r.id) ?? '',
      user_sn: r.user_sn,
      group_id: r.group_id,
      is_leader: r.is_leader ?? 0,
      leader_name: r.leader_name ?? '',
      take_status: r.take_status,
      money: r.money,
      openid: r.openid ?? '',
      status: r.status,
      disable: r.disable ?? 0,
      reason: r.reason ?? '',
      is_consent: r.is_consent ?? 1,
      idcard: r.idcard,
      email: '',
      card_front_image: [`${img}seed/card-front.jpg`],
      card_behind_image: [`${img}seed/card-back.jpg`],
      modes: { take_out_status: 0, errand_status: 0, full_status: 0, near_status: 0, far_status: 0, entire_status: 0, ...r.modes },
      today_time: r.today_time,
      today_peak_period: r.today_peak_period,
      home: r.home,
      created: now - 90 * DAY,
    }
    state.riders.push(rider)
  }
  // Must come after the state object exists, since it pushes into state.orders and advances the
  // counter there.
  seedOrders({ now, img, state })
  return state
}

/** A new order for a rider (control and demo mode), in the family the rider's region works. */
export function newAssignedOrder(state: State, now: number, img: string, rider: Rider, opts: { family?: 'takeaway' | 'errand'; reservation?: boolean; errandType?: 1 | 2 } = {}): TakeOrder | ErrandOrder {
  const ctx: SeedContext = { now, img, state }
  // Read before the order is made, so it equals the id the new order will get. All variation below
  // comes from it, which makes the sequence of orders repeatable after a reset.
  const n = state.nextOrderId
  // An explicit family wins over the region's usual one.
  const family = opts.family ?? (rider.regionId === 1 ? 'takeaway' : 'errand')
  if (family === 'takeaway') {
    // Right after a fresh seed n is 1048, which gives shop 5, one of item 1 and two of item 2,
    // place 4 and a delivery price of 5.
    const shop = (n % 6) + 1
    return makeTakeaway(ctx, {
      regionId: rider.regionId,
      riderId: rider.id,
      shops: [{ id: shop, lines: [[n % 3, 1], [(n + 1) % 3, 2]] }],
      place: n % PLACES.length,
      status: [2, 1],
      reservation: opts.reservation,
      due: opts.reservation ? 150 : 30,
      age: 0,
      price: 5 + (n % 4) * 0.5,
    })
  }
  const places = rider.regionId === 2 ? TS_PLACES : PLACES
  // Without a requested type, even numbers give type 1 and odd numbers type 2.
  const type = opts.errandType ?? (n % 2 === 0 ? 1 : 2)
  // The destination is two places after the purchase place and one after the pick-up, so with
  // lists of four or six it never coincides with the starting point. For n = 1048 in region 2 the
  // errand buys at place 0, delivers to place 2 and carries a tip of 1. Goods fields stay 0 for
  // type 1, which has a remark instead.
  return makeErrand(ctx, {
    regionId: rider.regionId,
    riderId: rider.id,
    type,
    status: [2, 1],
    buy_type: 1,
    buy: places[n % places.length],
    takes: type === 2 ? [places[(n + 1) % places.length]] : undefined,
    goods_type: type === 2 ? (n % 4) + 1 : 0,
    goods_num: type === 2 ? 1 + (n % 3) : 0,
    goods_weight: type === 2 ? 1 : 0,
    to: places[(n + 2) % places.length],
    remark: type === 1 ? '帮我买一份早餐' : '',
    reserveIn: opts.reservation ? 120 : undefined,
    price: 8,
    tip: n % 3,
    due: opts.reservation ? 120 : 35,
    age: 0,
  })
}

/** A new order offered in a region's grab hall. */
export function newHallOrder(state: State, now: number, img: string, regionId: number, reservation = false): TakeOrder {
  // As in newAssignedOrder, this is the id the order is about to receive.
  const n = state.nextOrderId
  // Status [1, 0] and a null rider match the seeded hall orders. The order is not yet in the hall
  // when this returns: the caller has to add it to state.orders.
  return makeTakeaway({ now, img, state }, {
    regionId,
    riderId: null,
    inHall: true,
    shops: [{ id: (n % 6) + 1, lines: [[n % 3, 1]] }],
    place: (n + 3) % PLACES.length,
    status: [1, 0],
    reservation,
    due: reservation ? 180 : 35,
    age: 0,
    price: 6,
  })
}
