// The grab hall: the takeaway orders every rider of the region may grab, five a page, the grab itself, and the
// rider's order-taking state with its sheet. The server decides each grab; the client only asks and reloads.
import { reactive } from 'vue'
import type { AppContext } from '../../../context'
import type { ResponseRecord } from '../../../platform/types'
import type { AuditStatus, RiderProfile, TakeawayOrder } from '../../../api/types'
import { isCode, msgOf, recordOf } from '../../../api/envelope'
import { num } from '../../../ground/values'
import { KEYS, ROLE_RIDER } from '../../../ground/keys'
import { createListState } from '../../../utils/list-state'
import { detailRoute, type CardTap } from '../../orders/cards'
import { HALL_PAGE_SIZE, auditBanner, isErrandOnly } from '../../orders/status'
import { ordersInHand } from '../../orders/inHand'
import { guarded } from '../../../api/guard'
import { createStatusSwitch } from '../../orders/statusSwitch'
import { PAGE } from '../../../navigation/routes'

const WHERE = PAGE.grabHall
const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)

export type HallLoadStatus = 'loadmore' | 'loading' | 'nomore'

export function createGrabHall(ctx: AppContext) {
  const { platform, utils, api } = ctx

  // A page 1 replaces the list when it answers, and a failed load changes nothing: the hall never flashes empty
  // between a grab and its reload. A page that comes after a newer request is dropped, and an order repeated at a
  // page border is listed once.
  const list = createListState<TakeawayOrder>({
    pageSize: HALL_PAGE_SIZE,
    where: WHERE,
    keepUntilAnswer: true,
    fetch: (pageNo) => api.rider.orderHall({ page_no: pageNo, page_size: HALL_PAGE_SIZE }),
  })

  const state = reactive({
    isLogin: false,
    top: 0,
    user: {} as RiderProfile,
    storeStatus: { status: -1, reason: '' } as AuditStatus,
    statusModel: { show: false, loading: false },
    loadParam: { page_no: 1, page_size: HALL_PAGE_SIZE },
    /** The hall orders shown, in the server's order. */
    get lists(): TakeawayOrder[] { return list.state.items },
    /** `more` of the last page received; 0 = no further page. */
    get over(): number { return list.state.more },
    status: 'loadmore' as HallLoadStatus,
    /** A grab is in flight: every grab button ignores taps. */
    isDisabled: false,
    /** A load failed and nothing is listed: the failure state with its retry. */
    get failed(): boolean { return list.failedEmpty() },
    /** The audit banner's text, or "". */
    get auditText(): string { return auditBanner(state.storeStatus.status) },
  })

  /** The page `loadParam.page_no` asks for; page 1 replaces the list, later pages append. */
  async function getLists() {
    const pageNo = Math.max(1, Math.floor(num(state.loadParam.page_no)) || 1)
    state.loadParam.page_no = pageNo
    state.loadParam.page_size = HALL_PAGE_SIZE
    if (await list.loadPage(pageNo)) state.status = num(state.over) === 0 ? 'nomore' : 'loading'
  }

  /** Page 1 again (every show, after a grab, on the "grab" nudge, the failure state's tap). */
  function refresh() {
    state.loadParam.page_no = 1
    return getLists()
  }

  /** The end of the list was reached: the next page, unless paging ended or a load is under way. */
  function loadMore() {
    if (num(state.over) === 0 || list.state.phase === 'loading' || list.failedEmpty()) return
    state.status = 'loading'
    state.loadParam.page_no = list.state.pageNo + 1
    void getLists()
  }

  /** A grab button. One flag for all of them: a second tap while a grab is on its way sends nothing. */
  async function orderGrab(id: unknown) {
    if (state.isDisabled) return
    state.isDisabled = true
    try {
      const res = await call(() => api.rider.orderGrab({ order_id: id as number }))
      if (isCode(res, 1)) {
        utils.showToast(msgOf(res, '抢单成功'))
        // The grabbed order leaves the hall.
        void refresh()
      } else {
        utils.showToast(msgOf(res, '抢单失败'))
        // A refusal means the hall has moved on (another rider took the order, or it was withdrawn): reload it so
        // the order is not offered again.
        if (isCode(res, 0)) void refresh()
      }
    } finally {
      state.isDisabled = false
    }
  }

  /** A tap on a hall card: a grab button grabs (and never opens the order), anywhere else opens its detail. */
  function onCardTap(tap: CardTap) {
    if (tap.target === 'button') {
      if (tap.button === 'grab' || tap.button === 'grabReserve') void orderGrab(tap.order.id)
      return
    }
    if (tap.target === 'open') void utils.navigateTo(detailRoute('takeaway', tap.order.id))
  }

  /** App's nudge routing: a new hall order reloads the first page. */
  function onNudge(kind: string) {
    if (kind === 'grab') void refresh()
  }

  // ---- profile, audit status, online/resting ----

  async function getUserInfo() {
    const res = await call(() => api.rider.getDetail())
    const profile = recordOf<RiderProfile>(res)
    // An answer without a profile leaves the pill as it was.
    if (isCode(res, 1) && Object.keys(profile).length) state.user = profile
  }

  async function getStoreStatus() {
    const res = await call(() => api.rider.auditStatus())
    if (isCode(res, 1)) state.storeStatus = recordOf<AuditStatus>(res)
  }

  const { setStoreStatus, closeStatus } = createStatusSwitch(state, {
    api, utils, call, changed: () => void getUserInfo(), events: platform.events,
    inHand: () => ordersInHand(api, isErrandOnly(platform.store.get(KEYS.regionId))),
  })

  // ---- lifecycle ----

  function onLoad(_query: Record<string, string> = {}) {
    state.top = num(platform.system.statusBarHeight)
    state.isLogin = Boolean(utils.checkLogin() && utils.checkRank())
  }

  function onShow() {
    if (!state.isLogin && !(utils.getToken() && utils.getRank() === ROLE_RIDER)) return
    void getUserInfo()
    void getStoreStatus()
    void refresh()
  }

  return {
    state,
    onLoad,
    onShow,
    getLists,
    refresh,
    loadMore,
    orderGrab,
    onCardTap,
    onNudge,
    getUserInfo,
    getStoreStatus,
    setStoreStatus,
    closeStatus,
  }
}

export type GrabHall = ReturnType<typeof createGrabHall>

