// The My page (third tab): who is signed in, the order-taking switch, today's figures and the menu to the rider's
// other screens, most of them behind the audit gate; customer service and the logout.
import { reactive } from 'vue'
import { createRecordLoad } from '../../../utils/record-load'
import { createAction } from '../../../utils/action'
import type { AppContext } from '../../../context'
import type { AuditStatus, RiderProfile } from '../../../api/types'
import type { RiderTodayData } from '../../../api/rider'
import type { ResponseRecord } from '../../../platform/types'
import { envelopeOf, isCode, msgOf, recordOf } from '../../../api/envelope'
import { looseEq, str } from '../../../ground/values'
import { KEYS } from '../../../ground/keys'
import { TAKE_STATUS_EVENT } from '../../../services/location'
import { isErrandOnly } from '../../orders/status'
import { auditOf, isOnline } from '../../account/status'
import { answered, call as guarded, figureText } from '../../account/centre'
import { logoutQuestion, ordersInHand, restQuestion } from '../../orders/inHand'
import { waitingQuestion } from '../../orders/outbox'
import { PAGE, ROUTE } from '../../../navigation/routes'

const WHERE = PAGE.my

export const LOGOUT_QUESTION = '确定要退出吗？'
export const DEFAULT_AVATAR = '/static/kelvo/user1.png'

export const AUDIT_COLORS = { approved: '#46A843', rejected: '#FA3534', review: '#FFAA00' } as const

export type MenuAction =
  | { kind: 'gate'; route: string }
  | { kind: 'status' }
  | { kind: 'call' }
  | { kind: 'logout' }
  | { kind: 'outbox' }

export interface MenuRow {
  title: string
  icon: string
  value?: string
  valueColor?: string
  arrow: boolean
  action: MenuAction
}

/** The audit text of "骑手信息" and its colour. */
export function auditText(status: unknown): { text: string; color: string } {
  const audit = auditOf(status)
  if (audit === 'approved') return { text: '审核通过', color: AUDIT_COLORS.approved }
  if (audit === 'refused') return { text: '审核未通过', color: AUDIT_COLORS.rejected }
  return { text: '审核中', color: AUDIT_COLORS.review }
}

/** The menu rows the rider sees, in order, each with its condition already applied; `waiting`: steps not yet sent. */
export function menuRows(user: RiderProfile, storeStatus: AuditStatus, onlyRunning: boolean, serviceTel: string, waiting = 0): MenuRow[] {
  const gate = (route: string): MenuAction => ({ kind: 'gate', route })
  const audit = auditText(storeStatus.status)
  const rows: (MenuRow | false)[] = [
    { title: '账号与安全', icon: '/static/kelvo/aq.png', arrow: true, action: gate(ROUTE.accountSafety) },
    looseEq(user.group_id, 10) &&
      { title: '骑手排行榜', icon: '/static/kelvo/ranking.png', arrow: true, action: gate(ROUTE.ranking) },
    !onlyRunning && { title: '顾客评价', icon: '/static/kelvo/comment.png', arrow: true, action: gate(ROUTE.comments) },
    { title: '骑手信息', icon: '/static/kelvo/store.png', value: audit.text, valueColor: audit.color, arrow: true, action: { kind: 'status' } },
    { title: '个人信息', icon: '/static/kelvo/user.png', arrow: true, action: gate(ROUTE.profile) },
    { title: '通知权限', icon: '/static/kelvo/notice.png', arrow: true, action: gate(ROUTE.power) },
    { title: '联系客服', icon: '/static/kelvo/tel2.png', value: serviceTel, arrow: false, action: { kind: 'call' } },
    waiting > 0 && { title: '待提交', icon: '/static/kelvo/notice.png', value: `${waiting}个操作`, valueColor: AUDIT_COLORS.review, arrow: true, action: { kind: 'outbox' } },
    { title: '切换账号', icon: '/static/kelvo/change.png', arrow: true, action: gate(ROUTE.switchAccount) },
    { title: '退出账号', icon: '/static/kelvo/logout.png', arrow: false, action: { kind: 'logout' } },
  ]
  return rows.filter((r): r is MenuRow => r !== false)
}

export function createMyPage(ctx: AppContext) {
  const { platform, utils, api, config } = ctx
  const { store } = platform

  const state = reactive({
    onlyRunning: false,
    get user(): RiderProfile { return profile.state.data ?? ({} as RiderProfile) },
    storeStatus: { status: 0, reason: '' } as AuditStatus,
    logoutModel: { show: false, message: LOGOUT_QUESTION },
    /** Order steps kept to be sent. */
    waiting: 0,
    /** Orders to pick up or deliver, from the server's counters at the last show; null when unknown. */
    inHand: null as number | null,
    todayData: {} as RiderTodayData,
    /** The band that says why the phone permission is asked for. */
    noticeShow: false,
    /** No profile has come yet and the last request brought none: the header offers a retry. */
    get userFailed(): boolean { return profile.failedEmpty() },
  })
  const footerText = config.footerText
  const serviceTel = config.customeServiceTel
  let loggingOut = false
  let askingLogout = false
  const outbox = ctx.outbox
  const countWaiting = () => { state.waiting = outbox?.count() ?? 0 }

  // ---- records ----

  const profile = createRecordLoad(async () => {
    const res = await call(() => api.rider.getDetail())
    return isCode(res, 1) && hasRecord(res) ? recordOf<RiderProfile>(res) : null
  })
  const getUserInfo = () => profile.refresh()

  async function getStoreStatus() {
    const res = await call(() => api.rider.auditStatus())
    if (isCode(res, 1) && hasRecord(res)) state.storeStatus = recordOf<AuditStatus>(res)
  }

  async function getTodayData() {
    const res = await call(() => api.rider.todayData())
    if (isCode(res, 1) && hasRecord(res)) state.todayData = recordOf<RiderTodayData>(res)
  }

  // ---- what the header and the card show ----

  function avatar() {
    return str(state.user.avatar) || DEFAULT_AVATAR
  }

  function isLeader() {
    return looseEq(state.user.is_leader, 1)
  }

  function taking() {
    return isOnline(state.user.take_status)
  }

  /** The two time figures: "-" when absent. */
  function timeFigure(key: 'today_time' | 'today_peak_period') {
    return str(state.todayData[key]).trim() || '-'
  }

  /** The two red figures: 0 when absent. */
  function cardFigure(key: 'today_income' | 'today_order_num') {
    return figureText(state.todayData[key])
  }

  function menu() {
    return menuRows(state.user, state.storeStatus, state.onlyRunning, serviceTel, state.waiting)
  }

  // ---- the gate ----

  function pageFn(route: string) {
    if (looseEq(state.storeStatus.disable, 1)) { utils.showToast('账号已被禁用'); return }
    if (auditOf(state.storeStatus.status) !== 'approved') { utils.showToast('审核通过后，即可操作'); return }
    void utils.navigateTo(route)
  }

  function openScreen(route: string) {
    void utils.navigateTo(route)
  }

  function openDataHall() {
    pageFn(ROUTE.dataHall)
  }

  function tapRow(row: MenuRow) {
    const a = row.action
    if (a.kind === 'gate') pageFn(a.route)
    else if (a.kind === 'status') { if (auditOf(state.storeStatus.status) === 'refused') openScreen(ROUTE.reviewStatus) }
    else if (a.kind === 'call') void callService()
    else if (a.kind === 'outbox') void utils.navigateTo(ROUTE.outbox)
    else void logoutFn()
  }

  // ---- the order-taking switch (approval only: unlike the gate it does not look at `disable`) ----

  const statusSwitch = createAction(async () => {
    const target = taking() ? 0 : 1
    const n = state.inHand
    if (target === 0 && n !== null && n > 0 && !(await utils.showModal('', restQuestion(n)))?.confirm) return
    const res = await call(() => api.rider.setStatus({ status: target }))
    if (isCode(res, 1)) {
      profile.state.data = { ...state.user, take_status: target }
      platform.events.emit(TAKE_STATUS_EVENT, target)
    }
    else if (answered(res)) utils.showToast(msgOf(res, '操作失败'))
  })

  async function setStoreStatus() {
    if (auditOf(state.storeStatus.status) !== 'approved') { utils.showToast('审核通过后，即可操作'); return }
    await statusSwitch.run()
  }

  // ---- customer service ----

  async function callService() {
    if (!store.get(KEYS.scope)) state.noticeShow = true
    const notice = { close: () => { state.noticeShow = false } }
    try {
      await utils.makePhoneCall(serviceTel, notice)
    } finally {
      // A permission request that failed outright never reaches the popup's close.
      notice.close()
    }
  }

  // ---- logout ----

  /** Asks first while steps wait to be sent; the question names the orders still in hand. */
  function logoutFn() {
    if (askingLogout) return
    const open = () => {
      const n = state.inHand
      state.logoutModel.message = n !== null && n > 0 ? logoutQuestion(n) : LOGOUT_QUESTION
      state.logoutModel.show = true
    }
    const waiting = outbox?.count() ?? 0
    if (waiting === 0) { open(); return }
    askingLogout = true
    return utils.showModal('提示', waitingQuestion(waiting)).then((r) => { if (r?.confirm) open() })
      .finally(() => { askingLogout = false })
  }

  function logoutCancel() {
    state.logoutModel.show = false
  }

  function logoutConfirm() {
    if (loggingOut) return
    loggingOut = true
    state.logoutModel.show = false
    // Offline first (not awaited), then a fresh socket without "login", then the stored login goes.
    ctx.app.setRiderShowStatus(0)
    platform.events.emit('restartSocket', {})
    utils.logout()
  }

  // ---- lifecycle ----

  function onLoad() {
    utils.checkLogin()
    outbox?.subscribe(countWaiting)
  }

  function onShow() {
    countWaiting()
    state.onlyRunning = isErrandOnly(store.get(KEYS.regionId))
    loggingOut = false
    void getUserInfo()
    void getStoreStatus()
    void getTodayData()
    void ordersInHand(api, state.onlyRunning).then((n) => { state.inHand = n })
  }

  // ---- 户外模式 ----

  const outdoor = () => ctx.app.display?.state.outdoor === true
  function toggleOutdoor() {
    ctx.app.display?.setOutdoor(!outdoor())
  }

  return {
    state,
    outdoor,
    toggleOutdoor,
    footerText,
    serviceTel,
    onLoad,
    onShow,
    profile,
    statusSwitch,
    getUserInfo,
    getStoreStatus,
    getTodayData,
    avatar,
    isLeader,
    taking,
    timeFigure,
    cardFigure,
    menu,
    auditText: () => auditText(state.storeStatus.status),
    pageFn,
    openScreen,
    openDataHall,
    tapRow,
    setStoreStatus,
    callService,
    logoutFn,
    logoutCancel,
    logoutConfirm,
  }
}

export type MyPage = ReturnType<typeof createMyPage>

function hasRecord(res: ResponseRecord | null): boolean {
  const d = envelopeOf(res)?.data
  return Boolean(d) && typeof d === 'object' && !Array.isArray(d)
}

const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)
