import { reactive, ref } from 'vue'
import { createAction } from '../../../utils/action'
import type { AppContext } from '../../../context'
import type { Region } from '../../../api/types'
import { envelopeOf, isCode, msgOf, recordOf } from '../../../api/envelope'
import { looseEq, num, str } from '../../../ground/values'
import { chooseRegion } from '../../../utils/region'
import { DEFAULT_AREA_ID, KEYS } from '../../../ground/keys'
import { log } from '../../../log'
import { createFormUploader } from '../../../components/upload'
import { PAGE, ROUTE } from '../../../navigation/routes'

const WHERE = PAGE.register

export const STEPS = ['填写信息', '刷脸认证', '账号信息', '提交审核']

export const TEXTS = {
  name: '请输入骑手姓名',
  phone: '请输入骑手电话',
  cardFront: '请上传身份证头像面',
  cardBehind: '请上传身份证国徽面',
  cardupBad: '身份证头像面错误，请重新上传',
  carddownBad: '身份证国徽面错误，请重新上传',
  faceBad: '人脸认证错误，请重新认证',
  faceFirst: '请先完成人脸认证',
  faceOk: '人脸认证成功',
  checking: '正在进行认证...',
  agree: '请先阅读并同意《入驻协议》',
  account: '请输入手机号',
  password: '请输入登录密码',
  short: '登录密码应大于6位',
  repassword: '请输入确认登录密码',
  mismatch: '两次密码不一致，请重新输入',
  closed: '该区域暂未开放',
  refused: '操作失败',
  prepFailed: (side: string) => `${side}照片处理失败，请点击重试或重新上传`,
} as const

/** The card sides as the face check names them, with the form field and the rider's word for each. */
const SIDES = {
  cardup: { field: 'card_front_image', paths: 'cardFrontUrlList', label: '身份证头像面' },
  carddown: { field: 'card_behind_image', paths: 'cardBehindUrlList', label: '身份证国徽面' },
} as const
export type Side = keyof typeof SIDES
type CardField = (typeof SIDES)[Side]['field']

/** Card photos are shrunk before they travel as text; quality 40 as the platform expects. */
export const CARD_JPEG = { maxSide: 1280, quality: 0.4 }
/** The face check waits this long after its notice appears. */
export const CHECK_DELAY_MS = 1000

export type PrepState = 'idle' | 'preparing' | 'ready' | 'failed'
const PREP_TEXT: Record<PrepState | 'missing', string> = { missing: '未上传', idle: '待处理', preparing: '处理中…', ready: '已就绪', failed: '处理失败' }
const FACE_TEXT = { missing: '未拍摄', taken: '待认证', checking: '认证中…', passed: '已通过' } as const

/** 1 for the area 130130, 0 for any other. */
export const townIdOf = (areaId: unknown): number => (looseEq(areaId, DEFAULT_AREA_ID) ? 1 : 0)

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The registration wizard: type, region, name, phone and card photos; the face check; the account; the application. */
export function createRegister(ctx: AppContext) {
  const { platform, api, utils } = ctx

  const state = reactive({
    current: 0,
    stepList: [...STEPS],
    form: {
      group_id: 10,
      name: '',
      phone: '',
      email: '',
      id_card: '',
      card_front_image: [] as string[],
      card_behind_image: [] as string[],
      password: '',
      repassword: '',
      code: '',
      town_id: 1,
      area_id: DEFAULT_AREA_ID,
    },
    agree: false,
    service: '',
    serviceShow: false,
    isFace: false,
    cardFrontUrlList: [] as string[],
    cardBehindUrlList: [] as string[],
    checkForm: { cardup: '', carddown: '', avatar: '' },
    regionList: [] as Region[],
    /** The application is on its way, or was accepted: the button stays disabled. */
    get loading(): boolean { return sending.busy || accepted.value },
    /** The permission notice band. */
    noticeShow: false,
    /** A face check is on its way; a second one is not sent. */
    get faceChecking(): boolean { return faceCheck.busy },
    /** The last face check ended without a pass (and nothing changed since). */
    faceFailed: false,
    prep: { cardup: 'idle' as PrepState, carddown: 'idle' as PrepState },
  })

  const images = {
    checking: ctx.config.imgUrl + 'mer_img/checking.png',
    face: '/static/rider/face.png',
    ok: '/static/rider/ok.png',
    no: '/static/rider/no.png',
  }

  // One counter per side: a preparation that a newer photo overtook leaves no trace.
  const prepGen: Record<Side, number> = { cardup: 0, carddown: 0 }
  const prepRuns: Partial<Record<Side, Promise<void>>> = {}

  function storedAreaId(): number {
    return num(platform.store.get(KEYS.regionAreaId)) || DEFAULT_AREA_ID
  }

  function storedFace(): string {
    const v = platform.store.get(KEYS.faceImage)
    return typeof v === 'string' && v.startsWith('data:image/') ? v : ''
  }

  function dropFace() {
    platform.store.remove(KEYS.faceImage)
  }

  const delay = (ms: number) => new Promise<void>((resolve) => { platform.timers.setTimeout(resolve, ms) })

  async function getPolicy() {
    const res = await api.common.getPolicy()
    if (!isCode(res, 1)) return
    const html = recordOf<{ errand: unknown }>(res).errand
    state.service = typeof html === 'string' ? html : ''
  }

  async function getRegionList() {
    const res = await api.rider.riderOpenArea()
    if (!isCode(res, 1)) return
    const data = envelopeOf(res)?.data
    state.regionList = Array.isArray(data) ? (data.filter(isRecord) as Region[]) : []
  }

  /** The login screen's region choice: wipe, region keys, client re-pointed. */
  function setRegion(region: Region): boolean {
    return chooseRegion(
      { store: platform.store, request: api.request, settings: ctx.settings, credentials: platform.credentials, photos: platform.photos, showToast: (t: string) => utils.showToast(t) },
      region,
    )
  }

  /** The radio keeps the rider's choice even for a region that is not open; only an open one is stored. */
  function radioGroupChange(areaId: unknown) {
    state.form.area_id = num(areaId)
    state.form.town_id = townIdOf(areaId)
    const region = state.regionList.find((r) => looseEq(r.area_id, areaId))
    if (!region) {
      utils.showToast(TEXTS.closed)
      return
    }
    setRegion(region)
  }

  function isOpen(region: Region) {
    return looseEq(region.status, 1)
  }

  function setGroup(groupId: number) {
    state.form.group_id = groupId
  }

  function showPhotoNotice() {
    if (!platform.store.get(KEYS.scope)) state.noticeShow = true
  }

  function closeNotice() {
    state.noticeShow = false
  }

  function sideOf(name: string): Side | null {
    if (name === SIDES.cardup.field) return 'cardup'
    if (name === SIDES.carddown.field) return 'carddown'
    return null
  }

  /** A card photo changed: what was prepared from the old one, and a check made with it, no longer hold. */
  function forgetSide(side: Side) {
    prepGen[side]++
    delete prepRuns[side]
    state.checkForm[side] = ''
    state.prep[side] = 'idle'
    state.isFace = false
    state.faceFailed = false
    state.form.id_card = ''
  }

  function insertImage(url: string, name: string, localPaths: string[] = []) {
    const side = sideOf(name)
    if (!side) return
    const list = state.form[name as CardField]
    if (!Array.isArray(list)) return
    list.push(str(url))
    state[SIDES[side].paths] = Array.isArray(localPaths) ? localPaths.map(str).filter((p) => p !== '') : []
    forgetSide(side)
  }

  function deleteImage(index: number, name: string) {
    state.noticeShow = false
    const side = sideOf(name)
    if (!side) return
    const list = state.form[name as CardField]
    if (!Array.isArray(list) || index < 0 || index >= list.length) return
    list.splice(index, 1)
    state[SIDES[side].paths] = []
    forgetSide(side)
  }

  /** One card side as JPEG data-URL text for the face check; the photo file itself is left as it is. */
  function getMinImage(path: string, side: Side): Promise<void> {
    const gen = ++prepGen[side]
    state.prep[side] = 'preparing'
    const run = (async () => {
      try {
        if (!path) throw new Error('no local photo')
        const text = await platform.camera.readAsDataUrl(path, CARD_JPEG)
        if (gen !== prepGen[side]) return
        if (!text.startsWith('data:image/')) throw new Error('not a picture')
        state.checkForm[side] = text
        state.prep[side] = 'ready'
      } catch (e) {
        if (gen !== prepGen[side]) return
        state.prep[side] = 'failed'
        // Only the side and the reason: never the photo or its path.
        log(`${side} 照片处理失败 ${e instanceof Error ? e.name : ''}`, `${WHERE}:getMinImage`)
        utils.showToast(TEXTS.prepFailed(SIDES[side].label))
      }
    })()
    prepRuns[side] = run
    return run
  }

  function prepareSide(side: Side): Promise<void> {
    const paths = state[SIDES[side].paths]
    return getMinImage(paths[0] ?? '', side)
  }

  /** Both sides at once, each on its own. */
  function getBase64Card(): Promise<void> {
    return Promise.all([prepareSide('cardup'), prepareSide('carddown')]).then(() => undefined)
  }

  /** A side that failed to prepare, tried again from the same photo. */
  function retryPrep(key: string) {
    const side = key === 'cardup' || key === 'carddown' ? key : null
    if (!side || state.prep[side] === 'preparing') return
    void prepareSide(side)
  }

  function nextFn() {
    if (state.current === 0) {
      const f = state.form
      if (f.name === '') return utils.showToast(TEXTS.name)
      if (f.phone === '') return utils.showToast(TEXTS.phone)
      if (!f.card_front_image.length) return utils.showToast(TEXTS.cardFront)
      if (!f.card_behind_image.length) return utils.showToast(TEXTS.cardBehind)
      // Ready sides are kept: going back and on again does not redo them.
      for (const side of ['cardup', 'carddown'] as const) {
        if (state.prep[side] === 'idle' || state.prep[side] === 'failed') void prepareSide(side)
      }
    } else if (state.current === 1) {
      if (!state.isFace) return utils.showToast(faceMissingText())
    } else {
      return
    }
    state.current++
  }

  /** Why the face step cannot be left yet: a check under way, one that failed, or none done. */
  function faceMissingText(): string {
    if (state.faceChecking) return TEXTS.checking
    return state.faceFailed ? TEXTS.faceBad : TEXTS.faceFirst
  }

  function prevFn() {
    if (state.current > 0 && state.current < 3) state.current--
  }

  function startFace() {
    utils.navigateTo(ROUTE.face)
  }

  /** The photo the face screen left: into the check material, and the check runs. It stays stored. */
  function setBase64Face() {
    const face = storedFace()
    if (!face) return
    state.checkForm.avatar = face
    void checkFace()
  }

  const faceCheck = createAction(async () => {
    state.faceFailed = false
    let notice = false
    try {
      // A card side still being prepared is waited for instead of being reported missing.
      await Promise.all(Object.values(prepRuns))
      const { cardup, carddown, avatar } = state.checkForm
      if (cardup === '') return utils.showToast(TEXTS.cardupBad)
      if (carddown === '') return utils.showToast(TEXTS.carddownBad)
      if (avatar === '') return utils.showToast(TEXTS.faceBad)

      utils.showLoading(TEXTS.checking)
      notice = true
      await delay(CHECK_DELAY_MS)
      const res = await api.rider.checkHuaweiApi({ cardup, carddown, avatar })
      utils.hideLoading()
      notice = false
      if (isCode(res, 1)) {
        state.isFace = true
        state.form.id_card = str(recordOf<{ id_card: unknown }>(res).id_card)
        utils.showToast(msgOf(res, TEXTS.faceOk))
      } else {
        state.faceFailed = true
        utils.showToast(envelopeOf(res) ? msgOf(res, TEXTS.faceBad) : TEXTS.faceBad)
      }
    } catch (e) {
      state.faceFailed = true
      log(`人脸认证异常 ${e instanceof Error ? e.name : ''}`, `${WHERE}:checkFace`)
      utils.showToast(TEXTS.faceBad)
    } finally {
      if (notice) utils.hideLoading()
    }
  })
  const checkFace = faceCheck.run

  function setAgree() {
    state.agree = !state.agree
  }

  const accepted = ref(false)
  const sending = createAction(async () => {
    const f = state.form
    const body = {
      ...f,
      card_front_image: f.card_front_image.join(','),
      card_behind_image: f.card_behind_image.join(','),
    }
    const res = await api.rider.apply(body)
    const env = envelopeOf(res)
    if (!env) {
      utils.showToast(res?.errMsg || TEXTS.refused)
      return
    }
    if (!looseEq(env.code, 1)) {
      utils.showToast(msgOf(res, TEXTS.refused))
      return
    }
    // Accepted: the button stays disabled, so the application cannot go twice; the biometric material goes.
    accepted.value = true
    dropFace()
    Object.assign(state.checkForm, { cardup: '', carddown: '', avatar: '' })
    state.current = 3
  })

  async function registerFn() {
    // Once accepted the form stays locked; while it is on its way a second send is dropped by the action.
    if (accepted.value) return
    const f = state.form
    if (!state.agree) return utils.showToast(TEXTS.agree)
    if (f.phone === '') return utils.showToast(TEXTS.account)
    if (f.password === '') return utils.showToast(TEXTS.password)
    if (f.password.length < 6) return utils.showToast(TEXTS.short)
    if (f.repassword === '') return utils.showToast(TEXTS.repassword)
    if (f.password !== f.repassword) return utils.showToast(TEXTS.mismatch)
    await sending.run()
  }

  function mainGo() {
    utils.redirectTo(ROUTE.login)
  }

  function goBack() {
    utils.navigateBack()
  }

  /** Which pieces of the face check are there, for the face step: the rider sees what is still missing. */
  function materials(): { key: Side | 'avatar'; label: string; state: string; text: string; retry: boolean }[] {
    const side = (key: Side) => {
      const st = state.form[SIDES[key].field].length ? state.prep[key] : 'missing'
      return { key, label: SIDES[key].label, state: st, text: PREP_TEXT[st], retry: st === 'failed' }
    }
    const face = state.isFace ? 'passed' : state.faceChecking ? 'checking' : state.checkForm.avatar ? 'taken' : 'missing'
    return [side('cardup'), side('carddown'), { key: 'avatar', label: '人脸照片', state: face, text: FACE_TEXT[face], retry: false }]
  }

  function faceButtonText(): string {
    return state.isFace || state.checkForm.avatar ? '重新拍摄' : '开始人脸认证'
  }

  function onLoad() {
    void getPolicy()
  }

  function onShow() {
    state.form.area_id = storedAreaId()
    state.form.town_id = townIdOf(state.form.area_id)
    void getRegionList()
    if (state.current === 1) setBase64Face()
    else if (state.current === 0) dropFace()
  }

  // Left by the back arrow or replaced by the login: nothing of the rider's face stays behind.
  function onUnload() {
    dropFace()
    Object.assign(state.checkForm, { cardup: '', carddown: '', avatar: '' })
    void platform.photos.sweepCaptures()
  }

  // The form pickers send each photo through this, with a fresh upload token.
  const uploader = createFormUploader(ctx.api, ctx.config.uploadUrl)

  return {
    uploader,
    state,
    images,
    getPolicy,
    getRegionList,
    setRegion,
    radioGroupChange,
    isOpen,
    setGroup,
    showPhotoNotice,
    closeNotice,
    insertImage,
    deleteImage,
    nextFn,
    prevFn,
    getBase64Card,
    getMinImage,
    retryPrep,
    startFace,
    setBase64Face,
    checkFace,
    setAgree,
    registerFn,
    mainGo,
    goBack,
    materials,
    faceButtonText,
    onLoad,
    onShow,
    onUnload,
  }
}

export type Register = ReturnType<typeof createRegister>
