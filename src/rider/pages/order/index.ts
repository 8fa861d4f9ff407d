// The order workbench (home screen): the rider's own orders by type and status tab, paging, going online or
// resting, the location card and the notification warning. The socket and the location reporter reach it
// through App's getCurrPage, which hands it the nudge (onNudge): the counters, or page 1 of "待取货" with 200 orders.
import { computed, reactive, toRaw } from 'vue'
import type { AppContext } from '../../../context'
import type { ResponseRecord } from '../../../platform/types'
import type {
  AuditStatus, ErrandOrder, ErrandStatusCounts, OrderListQuery, OrderTypeCounts, RiderProfile,
  TakeawayOrder, TakeawayStatusCounts,
} from '../../../api/types'
import { envelopeOf, isCode, msgOf, recordOf } from '../../../api/envelope'
import { looseEq, num, str } from '../../../ground/values'
import { KEYS, ROLE_RIDER } from '../../../ground/keys'
import { log } from '../../../log'
import { createAction } from '../../../utils/action'
import { TICK_MS, sharedClock, type Clock } from '../../../components/clock'
import { alertProblems, readAlertStates } from '../../../services/alert-health'
import { createLocationReporter, TAKE_STATUS_EVENT, type LocationReporter } from '../../../services/location'
import { createUpdater, type Updater } from '../../../services/update'
import { createListState } from '../../../utils/list-state'
import { createOrderActions, handleCardTap } from '../../orders/actions'
import { isOnline } from '../../account/status'
import { PENDING_FIELD, timeEnd as endCountdown, type CardTap, type Family } from '../../orders/cards'
import { orderIdOf } from '../../orders/orderId'
import { ordersInHand } from '../../orders/inHand'
import {
  ERRAND_TABS, LIST_PAGE_SIZE, NUDGE_PAGE_SIZE, ORDER_TYPE_TABS, TAKEAWAY_TABS, TYPE_ERRAND, TYPE_TAKEAWAY,
  badgeCounts, familyOf, isErrandOnly, listRequestBody, tabRequest, tabType,
} from '../../orders/status'
import { guarded } from '../../../api/guard'
import { createStatusSwitch } from '../../orders/statusSwitch'
import { freshFirst, newArrivals } from '../../orders/fresh'
import { PAGE, ROUTE } from '../../../navigation/routes'

const WHERE = PAGE.workbench
const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)
export const PAGE_SIZE = LIST_PAGE_SIZE
export const PAGE_CHANGE_DELAY_MS = 300
/** Orders the notice banner names, each a tap that opens it. */
export const NOTICE_ORDERS = 3

export type WorkbenchOrder = TakeawayOrder | ErrandOrder

/** How the banner names a new order: its first shop (errand: where it is picked up), else where it goes. */
function noticeTitle(o: Record<string, unknown>, family: 'takeaway' | 'errand'): string {
  const shops = Array.isArray(o.merchants) ? (o.merchants as unknown[]) : []
  const shop = shops.map((m) => str((m as Record<string, unknown> | null)?.shopname)).find((n) => n !== '') ?? ''
  const from = family === 'takeaway' ? shop : str(o.take_address_title) || str(o.buy_address_title)
  return from || str(o.address_title) || '新订单'
}

export interface TabEntry { name: string; count: number }
/** An order the new-order banner names: its id and how the banner names it. */
export interface NoticeEntry { id: string; title: string }
export interface TypeEntry extends TabEntry { id: number }

/** Optional replacements, for tests. */
export interface WorkbenchDeps {
  location?: LocationReporter
  updater?: Updater
  /** Runs its argument once the page as it stands is on screen. */
  afterPaint?: (fn: () => void) => void
  /** The countdowns' clock (the cards' own, unless a test hands one). */
  clock?: Clock
}


export function createOrderWorkbench(ctx: AppContext, deps: WorkbenchDeps = {}) {
  const { platform, utils, api, config } = ctx
  const { store, timers } = platform
  const location = deps.location ?? createLocationReporter(ctx, api)
  const updater = deps.updater ?? createUpdater(ctx)
  const afterPaint = deps.afterPaint ?? timers.afterPaint
  const clock = deps.clock ?? sharedClock

  const state = reactive({
    isLogin: false,
    top: 0,
    onlyRunning: false,
    type_list: ORDER_TYPE_TABS.map((t): TypeEntry => ({ name: t.name, id: t.id, count: 0 })),
    orderType: TYPE_TAKEAWAY as number,
    takeawayTabs: TAKEAWAY_TABS.map((t): TabEntry => ({ name: t.text, count: 0 })),
    errandTabs: ERRAND_TABS.map((t): TabEntry => ({ name: t.text, count: 0 })),
    orderCurrent: 0,
    loadParam: { type: 'take', page_no: 1, page_size: LIST_PAGE_SIZE } as OrderListQuery,
    /** The orders shown: the list state's, under the name the other screens read. */
    get lists(): WorkbenchOrder[] { return list.state.items },
    /** `more` of the last page received; 0 = no further page. */
    get over(): number { return list.state.more },
    /** A load failed and nothing is listed: the failure state with its retry, not "暂无订单~". */
    get failed(): boolean { return failedEmpty.value },
    user: {} as RiderProfile,
    storeStatus: { status: -1, reason: '' } as AuditStatus,
    statusModel: { show: false, loading: false },
    timer: null as number | null,
    dw_show: true,
    error_show: true,
    /** Page 1 is on its way: the emptied list shows an indicator, not the empty state. */
    loading: false,
    /** Ids of the orders the last "new" nudge brought, until the rider opens or acts on them ("新单"). */
    fresh: new Set<string>(),
    /** The new-order notice on show at the top, until tapped away; "" when none. */
    notice: '',
    /** The cards drawn: the list with its new orders first. */
    get shown(): WorkbenchOrder[] { return shown.value },
    /** The current tab is "取消单": its cards draw cancelled. */
    get cancelledTab(): boolean { return state.loadParam.type === 'cancel' },
    /** The new orders the banner names, in list order. */
    get noticeOrders(): NoticeEntry[] { return noticeList.value },
  })
  // The same array while nothing is new, so the cards are not resynced for it.
  const shown = computed(() => freshFirst(toRaw(list.state.items), toRaw(state.fresh)))
  // A computed, so that what reads it follows a change of the answer, not every reload.
  const failedEmpty = computed(() => list.failedEmpty())


  function cancelPageChange() {
    timers.clearTimeout(state.timer)
    state.timer = null
  }

  // ---- counters ----

  // The list the rider waits for goes first: while a page 1 is on its way, the counters are asked for once it is
  // on screen (or has failed), so that neither their requests nor their answers stand in its way. A counter asked
  // for just before the list (the socket's routing does that) waits too.
  let listTurn: Promise<void> | null = null
  async function counterTurn() {
    await Promise.resolve()
    while (listTurn) await listTurn
  }

  // A socket refresh asks for the type counters and then loads the list, which asks again: one request serves both.
  let typeCounts: Promise<void> | null = null
  function getOrderNumber(): Promise<void> {
    typeCounts ??= (async () => {
      await counterTurn()
      const res = await call(() => api.run.getOrderNum())
      typeCounts = null
      if (!isCode(res, 1)) return
      const d = recordOf<OrderTypeCounts>(res)
      state.type_list.forEach((t, i) => { t.count = num(d[ORDER_TYPE_TABS[i].badge]) })
    })()
    return typeCounts
  }

  async function getOrderNum() {
    await counterTurn()
    const res = await call(() => api.rider.getOrderNum())
    if (!isCode(res, 1)) return
    const counts = badgeCounts(TAKEAWAY_TABS, recordOf<TakeawayStatusCounts>(res))
    state.takeawayTabs.forEach((t, i) => { t.count = counts[i] })
  }

  async function riderOrderNum() {
    await counterTurn()
    const res = await call(() => api.run.riderOrderNum())
    if (!isCode(res, 1)) return
    const counts = badgeCounts(ERRAND_TABS, recordOf<ErrandStatusCounts>(res))
    state.errandTabs.forEach((t, i) => { t.count = counts[i] })
  }

  // ---- lists ----

  // Which family the load being asked for belongs to: the list state calls its fetch at once, inside loadPage.
  let asking: Family = 'takeaway'
  function requestPage(): Promise<ResponseRecord> {
    if (asking === 'errand') return api.run.riderBuyOrderLists(listRequestBody(state.loadParam, true))
    const kind = tabRequest(TYPE_TAKEAWAY, state.orderCurrent)
    const body = listRequestBody(state.loadParam, kind !== 'reservationList')
    if (kind === 'reservationList') return api.rider.reservationList(body)
    const early = kind === 'orderList' ? firstAnswer(body) : null
    return early ?? api.rider.orderList(body)
  }

  // The first page-1 request sent at start (firstCards.ts), before this screen existed: used once, by the first load
  // that asks the same. An answer without a body (the request failed) is asked for again; one the server gave stands
  // as it is.
  let earlyOpen = true
  function firstAnswer(body: Record<string, unknown>): Promise<ResponseRecord> | null {
    if (!earlyOpen) return null
    earlyOpen = false
    const early = ctx.startup?.takeFirstList(JSON.stringify(body))
    return early ? early.then((res) => (envelopeOf(res) ? res : api.rider.orderList(body)), () => api.rider.orderList(body)) : null
  }

  // A failed load of any page empties the list and ends paging; with nothing listed the failure shows with a retry.
  const list = createListState<WorkbenchOrder>({ pageSize: LIST_PAGE_SIZE, where: WHERE, clearOnFailure: true, fetch: requestPage })
  // The load whose end clears `loading`; a page change or a newer load makes an older one late.
  let current: Promise<boolean> | null = null

  function dropLoads() {
    current = null
    list.reset()
  }

  // `quiet` (a socket reload): the list on show stays, live and without an indicator, until the answer replaces it.
  async function loadPage(family: Family, quiet = false) {
    const pageNo = Math.max(1, Math.floor(num(state.loadParam.page_no)) || 1)
    const pageSize = Math.floor(num(state.loadParam.page_size)) || LIST_PAGE_SIZE
    const first = pageNo === 1
    let shown = () => {}
    if (first) {
      if (!quiet) state.loading = true
      const turn = new Promise<void>((resolve) => { shown = resolve })
      listTurn = turn
      void turn.then(() => { if (listTurn === turn) listTurn = null })
    }
    asking = family
    // Never throws: a request that fails or throws reads as no answer.
    const pending = list.loadPage(pageNo, pageSize, quiet)
    current = pending
    void getOrderNumber()
    void (family === 'takeaway' ? getOrderNum() : riderOrderNum())
    await pending
    const latest = current === pending
    if (latest) markPending(family)
    if (first) afterPaint(() => { shown(); ctx.startup?.done() })
    if (!latest) return // the rider moved on, or a newer load was asked for
    current = null
    state.loading = false
  }

  // ---- steps waiting to be sent ----

  // A card whose step waits in the outbox is drawn from a copy of its order that names the step; the server's record
  // itself is left as it came.
  const outbox = ctx.outbox
  let answersSeen = outbox?.answers() ?? 0
  let listFamily: Family = 'takeaway'
  function markPending(family: Family = listFamily) {
    listFamily = family
    if (!outbox) return
    const waiting = new Map<number, string>()
    for (const e of outbox.list()) if (e.family === family && !waiting.has(e.orderId)) waiting.set(e.orderId, e.step)
    // Most reloads: nothing waits and nothing is marked, and 200 ids need not be read for it.
    const items = toRaw(list.state.items)
    if (waiting.size === 0 && !items.some((o) => PENDING_FIELD in o)) return
    let changed = false
    const next = items.map((o) => {
      const rec = o as Record<string, unknown>
      const step = waiting.get(orderIdOf(rec.id) ?? 0) ?? ''
      if ((rec[PENDING_FIELD] ?? '') === step) return o
      changed = true
      const copy = { ...rec }
      if (step) copy[PENDING_FIELD] = step
      else delete copy[PENDING_FIELD]
      return copy as unknown as WorkbenchOrder
    })
    if (changed) list.state.items = next
  }

  // A step kept or sent: marks follow at once; once the server answered one, the list shows what it says now.
  function outboxChanged() {
    const answers = outbox?.answers() ?? 0
    if (answers === answersSeen) { markPending(); return }
    answersSeen = answers
    if (state.timer !== null) return
    state.loadParam.page_no = 1
    state.loadParam.page_size = LIST_PAGE_SIZE
    void loadCurrent(true)
  }
  let stopWatching = () => {}

  /** A takeaway (or, on the reservation tab, reservation) page per `loadParam`. */
  function getLists() { return loadPage('takeaway') }

  /** An errand page per `loadParam`. */
  function getPTLists() { return loadPage('errand') }

  function loadCurrent(quiet = false) {
    return loadPage(familyOf(state.orderType) === 'errand' ? 'errand' : 'takeaway', quiet)
  }

  /** The list was scrolled to its end: the next page, unless paging ended or a load is already under way. */
  function loadMore() {
    if (num(state.over) === 0 || list.failedEmpty()) return
    if (current || state.loading || list.state.phase === 'loading' || state.timer !== null) return
    state.loadParam.page_no = num(state.loadParam.page_no) + 1
    state.loadParam.page_size = LIST_PAGE_SIZE
    void loadCurrent()
  }

  /** The failure state's tap: page 1 of the current tab again. */
  function retry() {
    if (state.timer !== null) return Promise.resolve()
    state.loadParam.page_no = 1
    state.loadParam.page_size = LIST_PAGE_SIZE
    return loadCurrent()
  }

  /**
   * A socket nudge or a failed position fix ("qx") while this screen is on top. On "待取货" a nudge reloads page 1
   * with up to 200 orders, so that a new order shows however far the rider had paged; elsewhere only the badges.
   */
  function onNudge(kind: string) {
    // The list request goes out first: it is what the rider waits for (its load also asks for the counters). Until
    // its answer the page is left alone, and the answer lands at once: the alert health check waits for the list, and
    // the old cards' countdowns skip at most one tick.
    if (kind !== 'qx' && kind !== 'grab' && state.loadParam.type === 'take') {
      const before = toRaw(list.state.items)
      const complete = list.state.phase === 'done' && num(state.over) === 0
      const family = familyOf(state.orderType) === 'errand' ? 'errand' : 'takeaway'
      state.loadParam.page_no = 1
      state.loadParam.page_size = NUDGE_PAGE_SIZE
      const loaded = loadCurrent(true)
      void counterTurn().then(checkAlertHealth)
      // The cards first: the marks, the voice and the banner (the alert waits for what this returns) follow their paint.
      const painted = loaded.then(() => new Promise<void>((resolve) => afterPaint(resolve)))
      // Until the new cards are painted: a tick's text changes in their frame would hold them up.
      clock.hold(painted, TICK_MS)
      if (kind === 'new' || kind === 'close') void painted.then(() => arrivals(kind, family, before, complete))
      return painted
    }
    void checkAlertHealth()
    if (kind === 'qx') { void getOrderNumber(); return }
    if (kind === 'grab') return
    if (familyOf(state.orderType) === 'errand') {
      void riderOrderNum()
    } else {
      void getOrderNum()
    }
  }

  // ---- new orders ----

  /**
   * A nudge's reload is in: "new" marks the orders it brought and reads them out, "close" reads out the ones gone.
   * Neither is on the way of the cards: marks are a class and a text, and the voice waits for the paint.
   */
  function arrivals(kind: string, family: 'takeaway' | 'errand', before: readonly object[], complete: boolean) {
    // Only an answer that is on show: not a failure, nor a list the rider has since left for another tab.
    const here = state.loadParam.type === 'take' && (familyOf(state.orderType) === 'errand' ? 'errand' : 'takeaway') === family
    const after = toRaw(list.state.items)
    if (!here || after === before || list.state.phase !== 'done') return
    if (kind === 'new') {
      const came = newArrivals(before, after, complete)
      if (!came.length) return
      const next = new Set(state.fresh)
      for (const o of came) next.add(str((o as { id?: unknown }).id))
      state.fresh = next
      afterPaint(() => void ctx.app.voice?.announce('new', family, came))
      return
    }
    const now = new Set(after.map((o) => str((o as { id?: unknown }).id)))
    const gone = before.filter((o) => !now.has(str((o as { id?: unknown }).id)))
    if (gone.length) afterPaint(() => void ctx.app.voice?.announce('cancelled', family, gone))
  }

  /** The rider has seen to an order: it loses its mark and its place at the top. */
  function seen(id: unknown) {
    const key = str(id)
    if (!state.fresh.has(key)) return
    const next = new Set(state.fresh)
    next.delete(key)
    state.fresh = next
  }

  /** The app's new-order notice, shown here as a banner instead of a toast (App shows the toast elsewhere). */
  function notice(kind: string, text: string): boolean {
    if (kind !== 'new') return false
    state.notice = text
    return true
  }

  function dismissNotice() {
    state.notice = ''
  }

  // The plain records, up to the few it names: a reactive walk of 200 orders on each render held up the new cards. The
  // same array while the banner reads the same, or every reload would draw the whole screen again before the cards.
  const noticeList = computed<NoticeEntry[]>((prev) => {
    const out: NoticeEntry[] = []
    const fresh = toRaw(state.fresh)
    if (fresh.size) {
      const family = familyOf(state.orderType)
      for (const o of shown.value) {
        const id = str(o.id)
        if (!fresh.has(id)) continue
        out.push({ id, title: noticeTitle(o as Record<string, unknown>, family) })
        if (out.length >= NOTICE_ORDERS) break
      }
    }
    const same = prev && prev.length === out.length && prev.every((e, i) => e.id === out[i].id && e.title === out[i].title)
    return same ? prev : out
  })

  /** A tap on an order named in the banner: it opens, as a tap on its card would. */
  function openNoticeOrder(entry: NoticeEntry) {
    state.notice = ''
    const family = familyOf(state.orderType) === 'errand' ? 'errand' : 'takeaway'
    const index = shown.value.findIndex((o) => str(o.id) === entry.id)
    const order = index < 0 ? { id: entry.id } : (shown.value[index] as Record<string, unknown>)
    onCardTap({ kind: family, target: 'open', order, index })
  }

  /** A card's countdown reached zero: its order's count_down becomes 0, which hides the row until a reload. */
  function timeEnd(index: number) {
    endCountdown(state.shown, index)
  }

  /** A tap on a card: the body opens the order's detail, a phone icon dials, a button runs its step. */
  function onCardTap(tap: CardTap) {
    // A cancelled order's customer is not to be called from its card.
    if (tap.target === 'dial' && state.cancelledTab) return
    if (tap.target !== 'dial') seen(tap.order.id)
    handleCardTap(utils, actions, tap)
  }

  function changeTypeTab(index: number) {
    cancelPageChange()
    dropLoads()
    state.orderType = index
    state.orderCurrent = 0
    state.loadParam.type = 'take'
    state.loadParam.page_no = 1
    state.takeawayTabs.forEach((t) => { t.count = 0 })
    void loadCurrent()
  }

  /** A status tab tap: make it current; the pager follows and its page change loads. */
  function changeTab(index: number) {
    if (index === state.orderCurrent) return
    switchStatusTab(index)
  }

  /** The pager reports its current page; a report of the page already current (our own move) is ignored. */
  function pagerChange(index: number) {
    if (index === state.orderCurrent) return
    switchStatusTab(index)
  }

  /** Page change: empty at once, load 300 ms later so a quick swipe across pages loads only where it stops. */
  function switchStatusTab(index: number) {
    dropLoads()
    state.orderCurrent = index
    cancelPageChange()
    state.loading = true
    state.timer = timers.setTimeout(() => {
      state.timer = null
      const type = tabType(state.orderType, index)
      if (type) state.loadParam.type = type
      else delete state.loadParam.type
      state.loadParam.page_no = 1
      state.loadParam.page_size = LIST_PAGE_SIZE
      void loadCurrent()
    }, PAGE_CHANGE_DELAY_MS)
  }

  // ---- profile, audit status, online/resting ----

  async function getUserInfo() {
    const res = await call(() => api.rider.getDetail())
    if (isCode(res, 1)) state.user = recordOf<RiderProfile>(res)
    else utils.showToast(msgOf(res, '操作失败'))
    followDuty()
  }

  async function getStoreStatus() {
    const res = await call(() => api.rider.auditStatus())
    if (isCode(res, 1)) state.storeStatus = recordOf<AuditStatus>(res)
    else utils.showToast(msgOf(res, '操作失败'))
    followDuty()
  }

  /** The background position watcher runs while the rider takes orders (接单中) and is not disabled. */
  function followDuty() {
    location.setDuty(isOnline(state.user.take_status) && !looseEq(state.storeStatus.disable, 1))
  }
  // Online or resting from another tab (the grab hall, 我的) while this one stays open.
  const offDuty = platform.events.on(TAKE_STATUS_EVENT, (taking) => {
    state.user = { ...state.user, take_status: taking === 1 ? 1 : 0 }
    followDuty()
  })

  const { setStoreStatus, closeStatus } = createStatusSwitch(state, {
    api, utils, call, changed: () => void getUserInfo(), events: platform.events,
    inHand: () => ordersInHand(api, isErrandOnly(store.get(KEYS.regionId))),
  })

  // ---- location card, notification warning ----

  const permission = createAction(async () => {
    const before = store.get(KEYS.sqStatus)
    try {
      await platform.position.getLocation('wgs84')
      state.dw_show = false
      store.set(KEYS.sqStatus, false)
    } catch {
      state.dw_show = true
      // Marked before the dialog, which the rider may leave open.
      store.set(KEYS.sqStatus, true)
      if (before === true) {
        const r = await utils.showModal('需要进入设置打开位置权限', '')
        if (r?.confirm) {
          try { await platform.android.openAppSettings() } catch (e) { log('openAppSettings失败', `${WHERE}:checkPermission`, String(e)) }
        }
      }
    }
  })
  const checkPermission = () => permission.run()

  /** The warning bar shows while the alert health check finds something that can keep an alert from sounding. */
  async function checkAlertHealth() {
    try {
      state.error_show = alertProblems(await readAlertStates(ctx)).length > 0
    } catch (e) {
      log('提醒状态读取失败', `${WHERE}:checkAlertHealth`, String(e))
    }
  }

  function goPower() {
    void utils.navigateTo(ROUTE.power)
  }

  /** "顺路": the route plan of the orders in hand. */
  function openRoutePlan() {
    void utils.navigateTo(ROUTE.routePlan)
  }

  /** The disabled banner's phone: the service line, to ask why. */
  function callService() {
    void utils.makePhoneCall(config.customeServiceTel)
  }

  // ---- lifecycle ----

  function onLoad(_query: Record<string, string> = {}) {
    stopWatching()
    stopWatching = outbox?.subscribe(outboxChanged) ?? (() => {})
    state.top = num(platform.system.statusBarHeight)
    state.isLogin = Boolean(utils.checkLogin() && utils.checkRank())
  }

  function onShow() {
    if (isErrandOnly(store.get(KEYS.regionId))) {
      state.onlyRunning = true
      state.orderType = TYPE_ERRAND
    } else {
      state.onlyRunning = false
      state.orderType = TYPE_TAKEAWAY
    }
    // After the first cards at start: none of these is on their way.
    const later = ctx.startup ? ctx.startup.after : (fn: () => void) => fn()
    later(() => {
      void checkAlertHealth()
      void updater.searchVersion(platform.system.platform).catch((e) => log('版本检查失败', `${WHERE}:onShow`, String(e)))
      location.updateRiderLocation()
    })
    const sq = store.get(KEYS.sqStatus)
    if (typeof sq === 'boolean') state.dw_show = sq
    // Already granted (a sign-in cleared the flag, or the rider allowed it in the settings): the card stays away.
    if (sq !== false) void platform.position.permission().then((p) => { if (p === 'granted') { state.dw_show = false; store.set(KEYS.sqStatus, false) } }, () => undefined)
    if (state.isLogin || (utils.getToken() && utils.getRank() === ROLE_RIDER)) {
      void getUserInfo()
      void getStoreStatus()
      state.loadParam.page_no = 1
      // A page change still pending loads its own page 1 when it fires.
      if (state.timer === null) void loadCurrent()
    }
  }

  function onHide() {
    // The location chain keeps running while other screens cover the workbench.
  }

  function onUnload() {
    stopWatching()
    offDuty()
    location.stop()
    cancelPageChange()
    dropLoads()
    state.loading = false
  }

  // The order steps and their dialogs (arrival, cancellation, transfer, report): a success reloads the first page of
  // the current tab for the family the step belongs to.
  const actions = createOrderActions(ctx, {
    family: () => familyOf(state.orderType),
    reload: (family) => {
      state.loadParam.page_no = 1
      state.loadParam.page_size = LIST_PAGE_SIZE
      return family === 'takeaway' ? getLists() : getPTLists()
    },
  })
  const { state: _dialogs, ...steps } = actions

  return {
    ...steps,
    state,
    actions,
    location,
    updater,
    onLoad,
    onShow,
    onHide,
    onUnload,
    getOrderNumber,
    getOrderNum,
    riderOrderNum,
    getLists,
    getPTLists,
    loadMore,
    retry,
    onNudge,
    notice,
    dismissNotice,
    openNoticeOrder,
    timeEnd,
    onCardTap,
    changeTypeTab,
    changeTab,
    pagerChange,
    switchStatusTab,
    getUserInfo,
    getStoreStatus,
    setStoreStatus,
    closeStatus,
    checkPermission,
    checkAlertHealth,
    goPower,
    openRoutePlan,
    serviceTel: config.customeServiceTel,
    callService,
  }
}

export type OrderWorkbench = ReturnType<typeof createOrderWorkbench>

