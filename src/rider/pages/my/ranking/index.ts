// The ranking of the region's riders for a day or a month, with each rider's order-taking state; a group leader also
// sees and changes each rider's mode and distance range. The rules are server rich text, shown sanitised.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import type { RiderProfile } from '../../../../api/types'
import type { RankingEntry } from '../../../../api/rider'
import type { ResponseRecord } from '../../../../platform/types'
import { envelopeOf, isCode, recordOf } from '../../../../api/envelope'
import { looseEq, str } from '../../../../ground/values'
import { KEYS } from '../../../../ground/keys'
import { createListState, readPage } from '../../../../utils/list-state'
import { createRecordLoad } from '../../../../utils/record-load'
import { isErrandOnly } from '../../../orders/status'
import { isOnline } from '../../../account/status'
import { answered, calendarRange as centreRange, call as guarded, dayText, monthColumns, pickedDay, pickedMonth } from '../../../account/centre'
import { PAGE } from '../../../../navigation/routes'

const WHERE = PAGE.ranking
export const PAGE_SIZE = 5

export interface Choice { name: string; id: number; disabled: boolean }

export const model_list: Choice[] = [
  { name: '系统', id: 1, disabled: false },
  { name: '跑腿', id: 2, disabled: false },
  { name: '全接', id: 3, disabled: false },
]
export const ms_list: Choice[] = [
  { name: '近程', id: 1, disabled: false },
  { name: '远程', id: 2, disabled: false },
  { name: '全程', id: 3, disabled: false },
]

const MODE_FLAGS = ['take_out_status', 'errand_status', 'full_status'] as const
const RANGE_FLAGS = ['near_status', 'far_status', 'entire_status'] as const

/** The choice a row shows: the first set flag of the group wins; none set gives null. */
function shownChoice(entry: RankingEntry, flags: readonly string[], choices: Choice[]): Choice | null {
  const i = flags.findIndex((f) => looseEq(entry[f], 1))
  return i < 0 ? null : choices[i]
}

export const modeText = (e: RankingEntry) => shownChoice(e, MODE_FLAGS, model_list)?.name ?? ''
export const rangeText = (e: RankingEntry) => shownChoice(e, RANGE_FLAGS, ms_list)?.name ?? ''
/** The row's "mode | range"; the separator stands only between two texts. */
export const modeLine = (e: RankingEntry) => [modeText(e), rangeText(e)].filter((t) => t !== '').join(' | ')
/** A rider's name as text; any other shape reads as empty. */
export const nameOf = (e: RankingEntry) => str(e.name)
/** The editor opens on what the row shows, so the leader changes what he sees. */
export const preselectMode = (e: RankingEntry) => shownChoice(e, MODE_FLAGS, model_list)
export const preselectRange = (e: RankingEntry) => shownChoice(e, RANGE_FLAGS, ms_list)

export function createRanking(ctx: AppContext) {
  const { platform, utils, api, config } = ctx
  const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)

  const state = reactive({
    onlyRunning: false,
    get user(): RiderProfile { return profile.state.data ?? ({} as RiderProfile) },
    /** The profile brought no answer: the ranking was not asked for; the screen offers a retry. */
    get profileFailed(): boolean { return profile.state.phase === 'failed' },
    curr: 0,
    loadParam: { date: '', type: 'day' as 'day' | 'month', page_no: 1, page_size: PAGE_SIZE },
    content: '',
    detailShow: false,
    dateShow: false,
    monthShow: false,
    model_show: false,
    order_id: '' as string | number,
    model_value: '',
    model_status: '' as number | '',
    value: '',
    ms_status: '' as number | '',
    /** The mode change is on its way. */
    editing: false,
  })

  const list = createListState<RankingEntry>({
    pageSize: PAGE_SIZE,
    where: WHERE,
    // One request only: the answer's data is the whole ranking, shown entry by entry whatever the page size asked.
    fetch: () => api.rider.ranking({ ...state.loadParam, page_no: 1, page_size: PAGE_SIZE }),
    read: (res) => ({ list: readPage<RankingEntry>(res, 0, WHERE).list, more: 0 }),
  })

  const headerImage = config.imgUrl + 'activity/riderTop.png'
  const emptyImage = config.imgUrl + 'mer_img/order-none.png'

  const typeList = [' 日数据 ', ' 月数据 ']

  function taking(entry: RankingEntry) {
    return isOnline(entry.take_status)
  }

  function isLeader() {
    return looseEq(state.user.is_leader, 1)
  }

  /** Set once the first ranking answer (or failure) has been handled. */
  function lastShow() {
    return list.state.phase === 'done' || list.state.phase === 'failed'
  }

  // ---- loading ----

  // A refusal is an answer: the ranking is asked for with the profile already on show.
  const profile = createRecordLoad(async () => {
    const res = await call(() => api.rider.getDetail())
    if (!answered(res)) return null
    return isCode(res, 1) ? recordOf<RiderProfile>(res) : state.user
  })

  async function getUserInfo() {
    if (await profile.refresh()) void getOrder()
  }

  function getOrder() {
    return list.refresh()
  }

  async function getRules() {
    const res = await call(() => api.rider.rankingRules())
    if (isCode(res, 1)) state.content = str(envelopeOf(res)?.data)
  }

  // ---- period ----

  function today() {
    return dayText(utils, platform.timers.now())
  }

  function sectionChange(index: number) {
    state.curr = index === 1 ? 1 : 0
    state.loadParam.type = state.curr === 1 ? 'month' : 'day'
    state.loadParam.date = state.curr === 1 ? today().slice(0, 7) : today()
    state.loadParam.page_no = 1
    void getOrder()
  }

  function openDate() {
    if (state.curr === 1) state.monthShow = true
    else state.dateShow = true
  }

  function closePickers() {
    state.dateShow = false
    state.monthShow = false
  }

  function dateChange(picked?: unknown) {
    state.dateShow = false
    state.loadParam.date = pickedDay(utils, picked)
    state.loadParam.page_no = 1
    void getOrder()
  }

  function monthConfirm(picked?: unknown) {
    state.monthShow = false
    state.loadParam.date = pickedMonth(picked)
    state.loadParam.page_no = 1
    void getOrder()
  }

  function calendarRange() {
    return centreRange(platform.timers.now())
  }

  function monthValue(): string[] {
    return monthColumns(state.loadParam.date, today())
  }

  // ---- rules ----

  function openRules() { state.detailShow = true }
  function closeRules() { state.detailShow = false }

  // ---- the mode editor ----

  function openEditor(entry: RankingEntry) {
    state.order_id = entry.id ?? ''
    state.model_show = true
    const range = preselectRange(entry)
    if (range) { state.value = range.name; state.ms_status = range.id }
    const mode = preselectMode(entry)
    if (mode) { state.model_value = mode.name; state.model_status = mode.id }
  }

  function radioChange(name: string) {
    const c = ms_list.find((x) => x.name === name)
    if (!c) return
    state.value = c.name
    state.ms_status = c.id
  }

  function radioChangeModel(name: string) {
    const c = model_list.find((x) => x.name === name)
    if (!c) return
    state.model_value = c.name
    state.model_status = c.id
  }

  function closeEditor() {
    state.model_show = false
  }

  async function saveMode() {
    if (state.editing) return
    state.editing = true
    try {
      const res = await call(() => api.rider.editEntireStatus({
        rider_id: state.order_id, status: state.ms_status, type: state.model_status,
      }))
      // A refusal leaves the editor open with the rider's choice, as the server left the table.
      if (isCode(res, 1)) {
        state.model_show = false
        void getUserInfo()
      }
    } finally {
      state.editing = false
    }
  }

  function goBack() {
    void utils.navigateBack(1)
  }

  // ---- lifecycle ----

  function onLoad() {
    state.loadParam.date = today()
    void getRules()
  }

  function onShow() {
    state.onlyRunning = isErrandOnly(platform.store.get(KEYS.regionId))
    void getUserInfo()
  }

  function onUnload() {
    list.reset()
  }

  return {
    state,
    list,
    model_list,
    ms_list,
    headerImage,
    emptyImage,
    typeList,
    taking,
    isLeader,
    lastShow,
    modeText,
    rangeText,
    modeLine,
    nameOf,
    onLoad,
    onShow,
    onUnload,
    getUserInfo,
    getOrder,
    getRules,
    sectionChange,
    openDate,
    closePickers,
    dateChange,
    monthConfirm,
    calendarRange,
    monthValue,
    openRules,
    closeRules,
    openEditor,
    radioChange,
    radioChangeModel,
    closeEditor,
    saveMode,
    goBack,
  }
}

export type Ranking = ReturnType<typeof createRanking>
