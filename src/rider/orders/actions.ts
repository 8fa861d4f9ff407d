// The steps a rider takes on an order from the workbench cards and the detail screens, with their four dialogs.
// The client never edits an order: every successful step hands the screen its reload.
// The arrival and cancellation dialogs own their photo uploads, so that "确认" can wait for the photos still going up.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { RiderSearchResult } from '../../api/types'
import type { ResponseRecord } from '../../platform/types'
import { envelopeOf, isCode, msgOf, recordOf } from '../../api/envelope'
import { str } from '../../ground/values'
import { log } from '../../log'
import type { Utils } from '../../utils'
import { createPhotoUploads, type PhotoUploads, type PhotoUploadsOptions } from '../../components/upload'
import { cardStep, detailRoute, type CardTap, type Family } from './cards'
import { FULL_TEXT, SAVED_TEXT, answered, type Outbox, type OutboxStep, type StepDraft } from './outbox'
import { orderSubject } from './subject'
import { applyReasonChip } from './reportReasons'
import { isOrderId } from './orderId'

const WHERE = 'rider/orders/actions'
const FAILED = '操作失败'
export const UPLOAD_FAILED = '有图片上传失败，请重试或删除'
/** What "确认" of a photo dialog reads while it waits for the photos still going up. */
export const UPLOADING = '图片上传中'
export const MAX_PHOTOS = 9

/** What the steps need of the screen that offers them. */
export interface ActionsHost {
  /** The family the screen shows now: the arrival dialog sends by it, a transfer opened without one is for it. */
  family(): Family
  /** After a successful step: show the orders of that family as the server has them now. */
  reload(family: Family): unknown
}

type OrderId = number | string

interface PhotoForm { id: OrderId; message: string; image: string[] }

/** `uploading`: "确认" was tapped and waits for photos still going up. */
interface PhotoModel { show: boolean; loading: boolean; uploading: boolean; form: PhotoForm }

const emptyForm = (): PhotoForm => ({ id: 0, message: '', image: [] })

/**
 * How the dialogs' photos go up: by default with the dialog's upload token (`upToken`) and the storage SDK; a screen
 * may hand in its own uploader (one that fetches a token per photo), a test its compression and SDK.
 */
export type PhotoDeps = Partial<Pick<PhotoUploadsOptions, 'uploader' | 'upload' | 'compress'>>

/** `outbox`: where a step that got no answer is kept (the app's own unless given); none keeps nothing. */
export type ActionDeps = PhotoDeps & { outbox?: Outbox }

export function createOrderActions(ctx: AppContext, host: ActionsHost, allDeps: ActionDeps = {}) {
  const { utils, api } = ctx
  const { outbox = ctx.outbox, ...deps } = allDeps
  const state = reactive({
    completeModel: { show: false, loading: false, uploading: false, form: emptyForm() } as PhotoModel,
    closeModel: { show: false, loading: false, uploading: false, form: emptyForm() } as PhotoModel,
    handoverModel: {
      show: false,
      loading: false,
      type: 0,
      search: '',
      id: 0 as OrderId,
      info: {} as RiderSearchResult,
      /** Which family the dialog was opened for: an errand order can only go to a named rider. */
      family: 'takeaway' as Family,
    },
    reportModel: { show: false, loading: false, form: { order_id: 0 as OrderId, reason: '' } },
    upToken: '',
    /** The order the open dialog is about (shop or errand place, order number); "" when the caller gave no record. */
    subject: '',
  })

  // A search answer that arrives after the dialog was reset or searched again is dropped.
  let searchGen = 0

  // Each photo dialog's uploads: a photo stored by the image host joins the form's list, so the list holds only
  // photos that are up; the tiles hold those still going up or failed.
  function photoUploads(model: () => PhotoModel): PhotoUploads {
    const uploads = createPhotoUploads({
      photos: ctx.platform.photos,
      uploadUrl: ctx.config.uploadUrl,
      token: () => state.upToken,
      ...deps,
      onUploaded: (t) => {
        uploads.remove(t.uid)
        const list = model().form.image
        if (list.length < MAX_PHOTOS) list.push(ctx.config.imgUrl + t.key)
      },
    })
    return uploads
  }
  const photos = {
    complete: photoUploads(() => state.completeModel),
    close: photoUploads(() => state.closeModel),
  }

  /** A step is never sent for no order (a form already reset, a record without id). */
  function knownId(id: OrderId, what: string): boolean {
    if (isOrderId(id)) return true
    log(`${what} not sent: no order id`, `${WHERE}:98`)
    return false
  }

  /** Calls an endpoint; a rejection (which the registry should never give) reads as "no answer". */
  async function send(call: () => Promise<ResponseRecord>, what: string): Promise<ResponseRecord | null> {
    try {
      return await call()
    } catch (e) {
      log(`${what} failed: ${String(e)}`, `${WHERE}:107`)
      return null
    }
  }

  const familyNow = (): Family => host.family()
  const refresh = (family: Family) => { void host.reload(family) }

  // Accept and pick-up: one step per order at a time, held from the question to the answer, so a second tap while
  // the first answer is out asks nothing and sends nothing.
  const stepping = new Set<string>()
  async function confirmedStep(question: string, family: Family, step: OutboxStep, call: () => Promise<ResponseRecord>, what: string, id: OrderId, order?: unknown) {
    const key = `${what}:${String(id)}`
    if (stepping.has(key) || !knownId(id, what)) return
    // Already kept to be sent: taking it again would send it twice.
    if (outbox?.pendingStep(family, id) === step) { utils.showToast(SAVED_TEXT); return }
    stepping.add(key)
    try {
      const subject = orderSubject(order, family)
      const choice = await utils.showModal('', subject ? `${question}\n${subject}` : question)
      if (!choice?.confirm) return
      const res = await send(call, what)
      if (!answered(res) && outbox) { await keep({ family, step, orderId: id }); return }
      if (isCode(res, 1)) refresh(family)
      utils.showToast(msgOf(res, FAILED))
    } finally {
      stepping.delete(key)
    }
  }

  /** A step that got no answer goes to the outbox; true once it is kept there. */
  async function keep(draft: StepDraft): Promise<boolean> {
    const outcome = await outbox!.add(draft)
    utils.showToast(outcome === 'saved' ? SAVED_TEXT : outcome === 'full' ? FULL_TEXT : FAILED)
    return outcome === 'saved'
  }

  // Each step may be handed the order's record, so that its question names the order.
  const acceptTakeaway = (id: OrderId, order?: unknown) =>
    confirmedStep('确认接单？', 'takeaway', 'accept', () => api.rider.orderArrive({ id }), 'order/arrive', id, order)
  const acceptErrand = (id: OrderId, order?: unknown) =>
    confirmedStep('确认接单？', 'errand', 'accept', () => api.run.arrive({ id }), 'errand/arrive', id, order)
  const pickUpTakeaway = (id: OrderId, order?: unknown) =>
    confirmedStep('确认已取货？', 'takeaway', 'pick', () => api.rider.orderPick({ id }), 'order/pickGoods', id, order)
  const pickUpErrand = (id: OrderId, order?: unknown) =>
    confirmedStep('确认已取货？', 'errand', 'pick', () => api.run.pickGoods({ id }), 'errand/pickGoods', id, order)

  /** A fresh upload token; resolves whether the server answered at all. */
  async function getQNToken(): Promise<boolean> {
    const res = await send(() => api.common.qiniuToken(), 'index/getToken')
    if (!isCode(res, 1)) return answered(res)
    const token = str(envelopeOf(res)?.data)
    if (token !== '') state.upToken = token
    return true
  }

  // Opening keeps what the form held: a dialog closed with "取消" shows the same text and photo again. The token is
  // asked for once the dialog is on screen: no photo can be picked before that, and the request's setup would delay it.
  function openPhotoDialog(model: { show: boolean; form: PhotoForm }, id: OrderId) {
    ctx.platform.timers.afterPaint(() => void getQNToken())
    model.form.id = id
    model.show = true
  }

  const about = (order: unknown, family: Family) => { state.subject = orderSubject(order, family) }
  /** "确认到达" on a takeaway card: open the arrival dialog. */
  const completeTakeaway = (id: OrderId, order?: unknown) => { about(order, 'takeaway'); openPhotoDialog(state.completeModel, id) }
  /** "确认到达" on an errand card: the same dialog; "确认" sends by the screen's family. */
  const completeErrand = (id: OrderId, order?: unknown) => { about(order, 'errand'); openPhotoDialog(state.completeModel, id) }
  /** "取消订单" on an errand card: open the cancellation dialog. */
  const cancelErrand = (id: OrderId, order?: unknown) => { about(order, 'errand'); openPhotoDialog(state.closeModel, id) }

  // "确认" takes no tap from the moment it sends until the dialog is closed: while it waits or its answer is out
  // (loading), nor once a success has hidden the dialog and reset its form (show).
  async function sendPhotoForm(
    model: PhotoModel,
    uploads: PhotoUploads,
    family: Family,
    step: OutboxStep,
    call: (body: { id: OrderId; message: string; image: string }) => Promise<ResponseRecord>,
    what: string,
  ) {
    if (model.loading || !model.show) return
    const id = model.form.id
    if (!knownId(id, what)) return
    if (outbox?.pendingStep(family, id) === step) { utils.showToast(SAVED_TEXT); return }
    model.loading = true
    try {
      if (uploads.uploading()) {
        model.uploading = true
        await uploads.settled()
        model.uploading = false
        // Closed, or opened for another order, meanwhile: nothing is sent, and everything entered stays.
        if (!model.show || model.form.id !== id) return
      }
      const closeDialog = () => {
        model.show = false
        model.form = emptyForm()
        uploads.adopt([])
      }
      const draft = (): StepDraft => ({ family, step, orderId: id, message: model.form.message, images: [...model.form.image] })
      if (uploads.failed()) {
        // Photos that could not go up for want of a network, while the server cannot be reached either: the step is
        // kept with its photos. Otherwise (or once the server answers) the rider retries or removes them.
        const offline = outbox !== undefined && uploads.failedForNetwork() && !(await getQNToken())
        if (!offline) {
          utils.showToast(UPLOAD_FAILED)
          return
        }
        if (!model.show || model.form.id !== id) return
        if (await keep({ ...draft(), photos: uploads.failedPhotos() })) closeDialog()
        return
      }
      const body = { id, message: model.form.message, image: model.form.image.join(',') }
      const res = await send(() => call(body), what)
      if (!answered(res) && outbox) {
        if (await keep(draft())) closeDialog()
        return
      }
      utils.showToast(msgOf(res, FAILED))
      if (isCode(res, 1)) {
        refresh(family)
        closeDialog()
      }
    } finally {
      model.loading = false
      model.uploading = false
    }
  }

  /** The arrival dialog's "确认". */
  function confirmComplete() {
    const family = familyNow()
    return family === 'errand'
      ? sendPhotoForm(state.completeModel, photos.complete, family, 'complete', (b) => api.run.complete(b), 'errand/complete')
      : sendPhotoForm(state.completeModel, photos.complete, family, 'complete', (b) => api.rider.orderComplete(b), 'order/complete')
  }

  /** The cancellation dialog's "确认" (errand orders only). */
  function confirmCancel() {
    return sendPhotoForm(state.closeModel, photos.close, 'errand', 'cancel', (b) => api.run.cancel(b), 'errand/cancel')
  }

  const hideComplete = () => { state.completeModel.show = false }
  const hideClose = () => { state.closeModel.show = false }

  /** The uploader's keys become addresses on the image host. */
  function toUrls(keys: unknown): string[] {
    const list = Array.isArray(keys) ? keys : []
    return list.map(str).filter((k) => k !== '').map((k) => ctx.config.imgUrl + k)
  }
  function getImgUrl(keys: string[]) { state.completeModel.form.image = toUrls(keys) }
  function getImgUrlClose(keys: string[]) { state.closeModel.form.image = toUrls(keys) }

  // Transfer dialog: reset on every opening and closing.
  function resetHandover() {
    searchGen++
    const m = state.handoverModel
    m.id = 0
    m.search = ''
    m.type = 0
    m.info = {}
  }

  function setHandover(id: OrderId, family: Family = familyNow(), order?: unknown) {
    about(order, family)
    resetHandover()
    state.handoverModel.id = id
    state.handoverModel.family = family
    state.handoverModel.show = true
  }

  function setHandoverType(type: number) {
    const m = state.handoverModel
    // An errand order offers only "指派骑手".
    if (m.family === 'errand' && type !== 0) return
    searchGen++
    m.search = ''
    m.info = {}
    m.type = type === 1 ? 1 : 0
  }

  function closeHandover() {
    resetHandover()
    state.handoverModel.show = false
  }

  async function searchRider() {
    const m = state.handoverModel
    const number = str(m.search).trim()
    if (number === '') {
      utils.showToast('请输入骑手编号')
      return
    }
    const gen = ++searchGen
    const res = await send(() => api.rider.searchRider({ number }), 'order/searchRider')
    if (gen !== searchGen) return
    m.info = recordOf<RiderSearchResult>(res)
    utils.showToast(msgOf(res, '无当前骑手'))
  }

  const hasRider = () => str(state.handoverModel.info.id) !== '' && str(state.handoverModel.info.id) !== '0'

  async function sendHandover(call: () => Promise<ResponseRecord>, family: Family, what: string) {
    const m = state.handoverModel
    if (!knownId(m.id, what)) return
    m.loading = true
    const res = await send(call, what)
    if (isCode(res, 1)) {
      closeHandover()
      utils.showToast('转单成功')
      refresh(family)
    } else {
      utils.showToast(msgOf(res, FAILED))
    }
    m.loading = false
  }

  /** Takeaway transfer: to the found rider (type 0) or back to the grab hall (type 1). */
  function submitHandover() {
    const m = state.handoverModel
    if (m.loading || !m.show) return
    const order_id = m.id
    if (m.type === 1) {
      return sendHandover(() => api.rider.orderHandoverHall({ order_id }), 'takeaway', 'rider/handoverHall')
    }
    if (!hasRider()) {
      utils.showToast('请先搜索骑手')
      return
    }
    const rider_id = m.info.id as OrderId
    return sendHandover(() => api.rider.orderHandoverRider({ order_id, rider_id }), 'takeaway', 'rider/handoverRider')
  }

  /** Errand transfer: to the found rider only. */
  function submitErrandHandover() {
    const m = state.handoverModel
    if (m.loading || !m.show) return
    if (!hasRider()) {
      utils.showToast('请先搜索骑手')
      return
    }
    const order_id = m.id
    const rider_id = m.info.id as OrderId
    return sendHandover(() => api.run.handoverRider({ order_id, rider_id }), 'errand', 'errand/handoverRider')
  }

  /** The transfer dialog's "确认", by the family it was opened for. */
  function confirmHandover() {
    return state.handoverModel.family === 'errand' ? submitErrandHandover() : submitHandover()
  }

  function reportShowFn(id: OrderId, order?: unknown) {
    about(order, 'takeaway')
    state.reportModel.form.order_id = id
    state.reportModel.form.reason = ''
    state.reportModel.show = true
  }

  const hideReport = () => { state.reportModel.show = false }

  /** A reason chip of the report dialog: it fills the text, which stays editable. */
  function pickReason(chip: string) {
    state.reportModel.form.reason = applyReasonChip(state.reportModel.form.reason, chip)
  }

  async function reportOrder() {
    const m = state.reportModel
    if (m.loading || !m.show) return
    if (str(m.form.reason).trim() === '') {
      utils.showToast('请输入上报内容')
      return
    }
    if (!knownId(m.form.order_id, 'rider/report')) return
    m.loading = true
    const body = { order_id: m.form.order_id, reason: m.form.reason }
    const res = await send(() => api.rider.report(body), 'rider/report')
    if (isCode(res, 1)) {
      refresh('takeaway')
      m.show = false
    }
    utils.showToast(msgOf(res, FAILED))
    m.loading = false
  }

  return {
    state,
    photos,
    acceptTakeaway,
    acceptErrand,
    pickUpTakeaway,
    pickUpErrand,
    completeTakeaway,
    completeErrand,
    cancelErrand,
    setHandover,
    setHandoverType,
    searchRider,
    submitHandover,
    submitErrandHandover,
    confirmHandover,
    closeHandover,
    reportShowFn,
    reportOrder,
    hideReport,
    pickReason,
    getQNToken,
    getImgUrl,
    getImgUrlClose,
    confirmComplete,
    confirmCancel,
    hideComplete,
    hideClose,
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>

/** What the cards call; the detail screens may hand in their own. */
export type CardActions = Pick<OrderActions,
  'setHandover' | 'reportShowFn' | 'acceptTakeaway' | 'pickUpTakeaway' | 'completeTakeaway' |
  'acceptErrand' | 'pickUpErrand' | 'completeErrand' | 'cancelErrand'>

/**
 * A tap on a workbench card: the body opens the order's detail, a phone icon dials, a button runs the step the card
 * rules give it with the order's id ("联系用户" dials the customer).
 */
export function handleCardTap(utils: Pick<Utils, 'navigateTo' | 'makePhoneCall'>, actions: CardActions, tap: CardTap): void {
  if (tap.kind === 'hall') return
  const family = tap.kind
  const dial = (n: string) => { if (n !== '') void utils.makePhoneCall(n) }
  if (tap.target === 'dial') { dial(tap.phone); return }
  const id = tap.order.id as OrderId
  if (tap.target === 'open') { void utils.navigateTo(detailRoute(family, id)); return }
  const step = cardStep(family, tap.button)
  // The order's record goes along, so that the dialog names it.
  const order: unknown = tap.order
  switch (step) {
    case null: return
    case 'dial': dial(str(tap.order.mobile)); return
    case 'setHandover': actions.setHandover(id, family, order); return
    case 'acceptTakeaway': case 'pickUpTakeaway': case 'acceptErrand': case 'pickUpErrand': void actions[step](id, order); return
    default: actions[step](id, order)
  }
}
