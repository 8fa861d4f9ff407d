// Errand data: the rider's errand figures for one day and the errand orders settled that day, five to a page.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import type { ErrandOrder } from '../../../../api/types'
import type { ErrandTodayData } from '../../../../api/run'
import type { ResponseRecord } from '../../../../platform/types'
import { isCode, recordOf } from '../../../../api/envelope'
import { num, str } from '../../../../ground/values'
import { createListState } from '../../../../utils/list-state'
import { createRecordLoad } from '../../../../utils/record-load'
import { TYPE_ERRAND, pickupPlaceOf } from '../../../orders/status'
import { calendarRange as centreRange, call as guarded, dayText, figureText, pickedDay } from '../../../account/centre'
import { PAGE, ROUTE } from '../../../../navigation/routes'

const WHERE = PAGE.errandData
export const PAGE_SIZE = 5

export type SettledErrand = ErrandOrder & { order_sn?: string }

export interface ErrandRow {
  id: string
  from: string
  to: string
  price: string
  orderSn: string
  /** "" when there is no tip. */
  tip: string
}

export function errandRow(o: SettledErrand): ErrandRow {
  return {
    id: str(o.id),
    // A buy errand has no fetch point: its buy place (or "随机地址") stands in, as on the order cards.
    from: pickupPlaceOf(o, TYPE_ERRAND),
    to: str(o.address_title),
    price: figureText(o.delivery_price),
    orderSn: str(o.order_sn),
    tip: num(o.tip_amount) > 0 ? figureText(o.tip_amount) : '',
  }
}

export function createErrandData(ctx: AppContext) {
  const { platform, utils, api } = ctx
  const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)

  const state = reactive({
    loadDateParam: { date: '' },
    loadParam: { date: '', page_no: 1, page_size: PAGE_SIZE },
    dayData: {} as ErrandTodayData,
    /** The figures on show could not be had for the day picked: the panel offers a retry instead of zeros or another day's. */
    get figuresFailed(): boolean {
      // Figures of the same day stay on show after a failed refresh; another day's never stand in.
      return figuresLoad.state.phase === 'failed' && figuresLoad.state.data?.day !== state.loadDateParam.date
    },
    dateShow: false,
  })

  const list = createListState<SettledErrand>({
    pageSize: PAGE_SIZE,
    where: WHERE,
    fetch: (pageNo, pageSize) => {
      state.loadParam.page_no = pageNo
      return api.run.settleOrder({ ...state.loadParam, page_no: pageNo, page_size: pageSize })
    },
  })

  // Only the latest day's figures may fill the panel.
  const figuresLoad = createRecordLoad({
    fetch: async () => {
      const day = state.loadDateParam.date
      const res = await call(() => api.run.todayData({ date: day }))
      return isCode(res, 1) ? { day, figures: recordOf<ErrandTodayData>(res) } : null
    },
    land: (got) => { state.dayData = got.figures },
  })

  async function getStatistic() {
    await figuresLoad.refresh()
  }

  function figures() {
    const d = state.dayData
    return [
      { label: '预计收入/元', value: figureText(d.today_income) },
      { label: '已完成订单/单', value: figureText(d.today_order_num) },
      { label: '已取消订单/单', value: figureText(d.cancel_count) },
    ]
  }

  function getOrder() {
    state.loadParam.page_no = 1
    return list.refresh()
  }

  function loadMore() {
    return list.loadMore()
  }

  function rows(): ErrandRow[] {
    return list.state.items.map(errandRow)
  }

  function formatDate() {
    return dayText(utils, platform.timers.now())
  }

  function openDate() { state.dateShow = true }
  function closeDate() { state.dateShow = false }

  function dateChange(picked?: unknown) {
    state.dateShow = false
    const date = pickedDay(utils, picked)
    state.loadDateParam.date = date
    state.loadParam.date = date
    void getStatistic()
    void getOrder()
  }

  function calendarRange() {
    return centreRange(platform.timers.now())
  }

  function openOrder(index: number) {
    const o = list.state.items[index]
    if (o) void utils.navigateTo(ROUTE.errandDetail, { id: str(o.id) })
  }

  // Loaded once per opening: coming back from an order detail reloads nothing.
  function onLoad() {
    const today = formatDate()
    state.loadDateParam.date = today
    state.loadParam.date = today
    void getStatistic()
    void getOrder()
  }

  function onUnload() {
    list.reset()
  }

  return {
    state,
    list,
    imgUrl: ctx.config.imgUrl,
    onLoad,
    onUnload,
    getStatistic,
    getOrder,
    loadMore,
    figures,
    rows,
    formatDate,
    openDate,
    closeDate,
    dateChange,
    calendarRange,
    openOrder,
  }
}

export type ErrandData = ReturnType<typeof createErrandData>
