// The data hall: the balance with the way to a withdrawal and, outside errand-only mode, the figures of a day or a
// month and the settled orders of that period by settlement state, five to a page.
import { reactive, toRaw } from 'vue'
import type { AppContext } from '../../../../context'
import type { OrderMerchant, PickupNumber, RiderProfile, TakeawayOrder } from '../../../../api/types'
import type { DayFigures, MonthFigures } from '../../../../api/rider'
import type { ResponseRecord } from '../../../../platform/types'
import { isCode, recordOf } from '../../../../api/envelope'
import { looseEq, num, str } from '../../../../ground/values'
import { KEYS } from '../../../../ground/keys'
import { createListState } from '../../../../utils/list-state'
import { createRecordLoad } from '../../../../utils/record-load'
import { receivedAt, sharedClock, type Clock } from '../../../../components/clock'
import { isErrandOnly } from '../../../orders/status'
import {
  calendarRange as centreRange, call as guarded, dayText, figureText, minusText, monthColumns, pickedDay, pickedMonth,
} from '../../../account/centre'
import { PAGE, ROUTE } from '../../../../navigation/routes'

const WHERE = PAGE.dataHall

export const PAGE_SIZE = 5

/**
 * The order matters: changeTab looks a tab up by position, and the initial state (orderCurrent 0,
 * type 'wait') matches the first entry. "as const" keeps each type a literal, so SettleType
 * becomes the union of these three values.
 */
export const ORDER_TABS = [
  { name: '待入账', type: 'wait' },
  { name: '已入账', type: 'finish' },
  { name: '扣款', type: 'deduct' },
] as const

export type SettleType = (typeof ORDER_TABS)[number]['type']

/** A settled takeaway order: the order record and, when it was deducted, the reason. */
export type SettledOrder = TakeawayOrder & { deduct_reason?: { reason?: string } | string | null }

export interface FigureCell { label: string; value: string }

/** The day panel "日收支数据". */
export function dayCells(d: DayFigures): FigureCell[] {
  // A figure the record lacks still yields a cell, so an empty record shows a full panel of zeros;
  // figuresFailed exists to tell that apart from a failed load.
  return [
    { label: '业绩提成/元', value: figureText(d.today_income) },
    { label: '今日订单/单', value: figureText(d.today_order_num) },
    { label: '扣款/元', value: figureText(d.deduction) },
  ]
}

/** The month panel "月收支数据" in rows of three, by the rider's group and leadership; other groups see none. */
export function monthCells(user: Pick<RiderProfile, 'group_id' | 'is_leader'>, d: MonthFigures): FigureCell[][] {
  const plain = (key: string, label: string): FigureCell => ({ label, value: figureText(d[key]) })
  const minus = (key: string, label: string): FigureCell => ({ label, value: minusText(d[key]) })
  if (looseEq(user.group_id, 20)) {
    return [[plain('income', '业绩提成/元'), plain('order_num', '订单数量/单'), plain('deduction', '扣款/元')]]
  }
  if (!looseEq(user.group_id, 10)) return []
  // Only the middle row depends on leadership: a leader sees the group commission where other
  // riders see the insurance deduction.
  const second = looseEq(user.is_leader, 1)
    ? [minus('damage_money', '物损扣除'), plain('group_money', '小组业绩提成'), plain('annual_bonus_money', '个人年终奖')]
    : [minus('damage_money', '物损扣除'), minus('insurance_money', '保险扣除'), plain('annual_bonus_money', '年终奖')]
  // Nine cells in three rows; the last row has two figures and is padded with an empty cell to
  // stay three wide.
  return [
    [plain('total_money', '业绩提成'), plain('full_award_money', '满勤奖'), minus('bad_money', '差评扣除')],
    second,
    [plain('timeout_money', '超时扣除'), plain('order_num', '订单数量/单'), { label: '', value: '' }],
  ]
}

export interface SettledRow {
  id: string
  reserved: boolean
  /** "已送达", "超时送达", "<reserve_time>内送达", or "". */
  timeText: string
  takeNumbers: string[]
  price: string
  merchants: { name: string; address: string }[]
  deliveryTitle: string
  deliveryAddress: string
  contact: { consignee: string; mobile: string } | null
  createTime: string
  shipped: boolean
  deductReason: string
}

function deductReasonOf(v: SettledOrder['deduct_reason']): string {
  if (v && typeof v === 'object') return str(v.reason)
  return ''
}

/** What one settled order's row shows. */
export function settledRow(o: SettledOrder): SettledRow {
  // The reserve time gates the whole text: without one, timeText stays "" whatever the status.
  // With "12:30", status 4 gives "已送达", 5 gives "超时送达" and anything else gives "12:30内送达".
  const reserve = str(o.reserve_time)
  let timeText = ''
  if (reserve !== '') {
    if (looseEq(o.rider_take_status, 4)) timeText = '已送达'
    else if (looseEq(o.rider_take_status, 5)) timeText = '超时送达'
    else timeText = `${reserve}内送达`
  }
  // A value that is not an array counts as no merchants, and null entries are dropped before the
  // map reads their fields. The pickup numbers below are handled the same way.
  const merchants = (Array.isArray(o.merchants) ? o.merchants : [])
    .filter((m): m is OrderMerchant => Boolean(m) && typeof m === 'object')
    .map((m) => ({ name: str(m.shopname), address: str(m.address) + str(m.detailed_address) }))
  const takeNumbers = (Array.isArray(o.take_sn) ? o.take_sn : [])
    .filter((t): t is PickupNumber => Boolean(t) && typeof t === 'object')
    .map((t) => str(t.take_sn))
  // The contact is null unless order_status is above 0, so a reader of the row must check it
  // before using the name or mobile. The delivery title falls back to the plain address when there
  // is no title.
  return {
    id: str(o.id),
    reserved: looseEq(o.order_type, 1),
    timeText,
    takeNumbers,
    price: figureText(o.delivery_price),
    merchants,
    deliveryTitle: str(o.address_title) || str(o.address),
    deliveryAddress: str(o.address),
    contact: num(o.order_status) > 0 ? { consignee: str(o.consignee), mobile: str(o.mobile) } : null,
    createTime: str(o.create_time),
    shipped: looseEq(o.merchants_take_status, 3),
    deductReason: deductReasonOf(o.deduct_reason),
  }
}

/** Minutes and seconds, without hours. */
export function minutesSeconds(total: number): string {
  // Fractions are cut and negatives become 0. 125.7 gives 125, shown as "02:05"; 3725 gives
  // "62:05", as minutes run on past 59.
  const s = Math.max(0, Math.floor(total))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

export interface DataHallDeps {
  clock?: Clock
}

/**
 * Builds the page's state and handlers. onLoad must set the dates before onShow starts loading,
 * because each request body is read from state at the moment it is sent. From there the profile
 * comes first, then the figures and orders side by side. Every later change of mode, period or tab
 * follows the same pattern: write the state, then reload.
 */
export function createDataHall(ctx: AppContext, deps: DataHallDeps = {}) {
  const { platform, utils, api } = ctx
  const clock = deps.clock ?? sharedClock
  const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)

  // The getters refer to profile and figuresLoad, which are declared further down. That works
  // because a getter runs when it is read, not when the object is built; reading one before those
  // constants are set would throw.
  const state = reactive({
    /** The last profile request brought no profile: nothing else was loaded. */
    get profileFailed(): boolean { return profile.state.phase === 'failed' },
    /** The last figures request failed and the panel holds no figures of its mode: it offers a retry instead of zeros. */
    get figuresFailed(): boolean {
      return figuresLoad.state.phase === 'failed' && Object.keys(state.curr === 0 ? state.dayData : state.monthData).length === 0
    },
    onlyRunning: false,
    curr: 0,
    typeList: [' 日数据 ', ' 月数据 '],
    loadDateParam: { date: '' },
    loadParam: { date: '', type: 'wait' as SettleType, page_no: 1, page_size: PAGE_SIZE },
    dayData: {} as DayFigures,
    monthData: {} as MonthFigures,
    orderCurrent: 0,
    orderList: ORDER_TABS.map((t) => t.name),
    dateShow: false,
    monthShow: false,
    /** Seconds left of each row's countdown, by order id; 0 once it ended. */
    remain: {} as Record<string, number>,
  })

  const list = createListState<SettledOrder>({
    pageSize: PAGE_SIZE,
    where: WHERE,
    // Date and type are taken from loadParam when the page is requested, so a filter has to be
    // written before the list is refreshed. The mode picks the endpoint; both receive the same
    // body.
    fetch: (pageNo, pageSize) => {
      state.loadParam.page_no = pageNo
      const body = { ...state.loadParam, page_no: pageNo, page_size: pageSize }
      return state.curr === 1 ? api.rider.monthOrderLists(body) : api.rider.settleOrder(body)
    },
  })

  // ---- profile ----

  const profile = createRecordLoad(async () => {
    const res = await call(() => api.rider.getDetail())
    return isCode(res, 1) ? recordOf<RiderProfile>(res) : null
  })
  // Falls back to an empty object so that callers can read fields before a profile has arrived.
  const user = (): Partial<RiderProfile> => profile.state.data ?? {}

  // The profile is awaited because the month figures choose their endpoint by group_id. The two
  // loads after it are independent and not awaited, so this resolves before they finish.
  async function getUserInfo() {
    if (!(await profile.refresh())) return
    void getStatistic()
    void getOrder()
  }

  // ---- figures ----

  // Only the latest figures request may fill the panel: a late answer of the other mode must not overwrite it.
  const figuresLoad = createRecordLoad<{ day?: DayFigures; month?: MonthFigures }>({
    fetch: async () => {
      // Date and mode are read before the request goes out, and the answer is tagged day or month,
      // so land fills the matching panel without looking at the mode again.
      const date = state.loadDateParam.date
      if (state.curr === 0) {
        const res = await call(() => api.rider.todayLists({ date }))
        return isCode(res, 1) ? { day: recordOf<DayFigures>(res) } : null
      }
      // Both endpoints take the same "YYYY-MM" text, but under different names: date for group 20,
      // month for the others.
      const res = await call(() => looseEq(user().group_id, 20)
        ? api.rider.monthLists({ date })
        : api.rider.fullRider({ month: date }))
      return isCode(res, 1) ? { month: recordOf<MonthFigures>(res) } : null
    },
    land: (got) => {
      if (got.day) state.dayData = got.day
      if (got.month) state.monthData = got.month
    },
  })

  async function getStatistic() {
    await figuresLoad.refresh()
  }

  function figures(): FigureCell[][] {
    return state.curr === 0 ? [dayCells(state.dayData)] : monthCells(user(), state.monthData)
  }

  // ---- orders ----

  const ticking = new Map<string, () => void>()

  // Emptying remain also drops the 0 marks of ended rows; left in place, they would keep
  // syncCountdowns from starting the same order again after a reload.
  function stopCountdowns() {
    for (const stop of ticking.values()) stop()
    ticking.clear()
    state.remain = {}
  }

  // Can be run again after each page: rows without time left, rows already ticking and rows that
  // have ended are skipped, so only newly loaded rows get a countdown. A count_down of 90.8 starts
  // at 90.
  function syncCountdowns() {
    list.state.items.forEach((o, index) => {
      const key = str(o.id)
      const seconds = Math.floor(num(o.count_down))
      if (seconds <= 0 || ticking.has(key) || state.remain[key] === 0) return
      // toRaw passes the plain record instead of Vue's reactive proxy, which is a different
      // object. The end callback holds the row's position, so rows must keep their places while
      // countdowns run.
      const stop = clock.countdown(seconds, receivedAt(toRaw(o), seconds, clock), (left) => { state.remain[key] = left }, () => timeEnd(index))
      ticking.set(key, stop)
    })
  }

  /** The list from page 1 with the current filter. */
  async function getOrder() {
    // Old countdowns stop before the request, since their callbacks point at positions that the
    // new rows are about to take.
    stopCountdowns()
    state.loadParam.page_no = 1
    await list.refresh()
    syncCountdowns()
  }

  /** The end of the screen was reached. */
  async function loadMore() {
    if (await list.loadMore()) syncCountdowns()
  }

  function rows(): SettledRow[] {
    return list.state.items.map(settledRow)
  }

  /** The countdown under a row's header: running, overdue, or nothing once it ended. */
  function countdownText(index: number): string {
    const o = list.state.items[index]
    if (!o) return ''
    const seconds = num(o.count_down)
    if (seconds < 0) return '该订单已超时'
    if (seconds === 0) return ''
    // "??" keeps a 0 that marks an ended countdown; "||" would put the full time back on show.
    // With count_down 90 and no tick yet, the text is "01:30秒后超时"; once remain is 0 it is "".
    const left = state.remain[str(o.id)] ?? Math.floor(seconds)
    return left > 0 ? `${minutesSeconds(left)}秒后超时` : ''
  }

  // Stops and forgets the countdown, then leaves 0 in remain, which both hides the text and blocks
  // a restart. A second call for the same row changes nothing.
  function timeEnd(index: number) {
    const o = list.state.items[index]
    if (!o) return
    const key = str(o.id)
    ticking.get(key)?.()
    ticking.delete(key)
    state.remain[key] = 0
  }

  // ---- period and filter ----

  function setDates(date: string) {
    // The figures and the order list read separate parameter objects; setting both here keeps them
    // on the same period.
    state.loadDateParam.date = date
    state.loadParam.date = date
  }

  function today() {
    return dayText(utils, platform.timers.now())
  }

  function sectionChange(index: number) {
    // Any index but 1 means day mode. The mode is set first because the date format and both
    // requests depend on it.
    state.curr = index === 1 ? 1 : 0
    // Switching drops the picked period and returns to the current one: "2025-01-05" by day, cut
    // to "2025-01" by month.
    setDates(state.curr === 1 ? today().slice(0, 7) : today())
    void getStatistic()
    void getOrder()
  }

  /** The date field: the calendar by day, the year-month picker by month. */
  function openDate() {
    if (state.curr === 1) state.monthShow = true
    else state.dateShow = true
  }

  function dateChange(picked?: unknown) {
    state.dateShow = false
    setDates(pickedDay(utils, picked))
    void getStatistic()
    void getOrder()
  }

  function monthConfirm(picked?: unknown) {
    state.monthShow = false
    setDates(pickedMonth(picked))
    void getStatistic()
    void getOrder()
  }

  function closePickers() {
    state.dateShow = false
    state.monthShow = false
  }

  function calendarRange() {
    return centreRange(platform.timers.now())
  }

  function monthValue(): string[] {
    return monthColumns(state.loadDateParam.date, today())
  }

  function changeTab(index: number) {
    // An index outside the table is ignored. The tab filters only the orders, so the figures are
    // not loaded again.
    const tab = ORDER_TABS[index]
    if (!tab) return
    state.orderCurrent = index
    state.loadParam.type = tab.type
    void getOrder()
  }

  // ---- the ways on ----

  function pageFn() {
    if (!looseEq(user().payed, 1)) { utils.showToast('请先在个人信息中设置支付密码'); return }
    void utils.navigateTo(ROUTE.withdraw)
  }

  function openRecords() { void utils.navigateTo(ROUTE.withdrawRecords) }
  function openRunning() { void utils.navigateTo(ROUTE.errandData) }
  function openOrder(index: number) {
    const o = list.state.items[index]
    if (o) void utils.navigateTo(ROUTE.orderDetail, { id: str(o.id) })
  }

  function balance() {
    return figureText(user().money)
  }

  // ---- lifecycle ----

  function onLoad() {
    // Only sets the period; the requests start in onShow.
    setDates(today())
  }

  function onShow() {
    // Read again on every show, as the stored region may have changed while the page was hidden.
    // The picked period and tab survive, but the orders restart from page 1.
    state.onlyRunning = isErrandOnly(platform.store.get(KEYS.regionId))
    void getUserInfo()
  }

  // The default clock is shared and outlives the page, so countdowns left running would go on
  // writing to this state.
  function onUnload() {
    stopCountdowns()
    list.reset()
  }

  return {
    state,
    list,
    imgUrl: ctx.config.imgUrl,
    onLoad,
    onShow,
    onUnload,
    getUserInfo,
    getStatistic,
    getOrder,
    loadMore,
    figures,
    rows,
    countdownText,
    timeEnd,
    sectionChange,
    openDate,
    dateChange,
    monthConfirm,
    closePickers,
    calendarRange,
    monthValue,
    changeTab,
    pageFn,
    openRecords,
    openRunning,
    openOrder,
    balance,
  }
}

export type DataHall = ReturnType<typeof createDataHall>
