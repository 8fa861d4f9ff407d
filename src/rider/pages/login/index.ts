import { reactive } from 'vue'
import { createRecordLoad } from '../../../utils/record-load'
import { createAction } from '../../../utils/action'
import type { AppContext } from '../../../context'
import type { Region, RiderRecord } from '../../../api/types'
import { envelopeOf, isCode, msgOf, recordOf } from '../../../api/envelope'
import { looseEq, num, str } from '../../../ground/values'
import { postDirect } from '../../../api/direct'
import { chooseRegion, regionDomainProblem } from '../../../utils/region'
import { DEFAULT_AREA_ID, KEYS, ROLE_RIDER } from '../../../ground/keys'
import { log } from '../../../log'
import { guarded } from '../../../api/guard'
import { loadPhoneModel, registerEntryShown } from './brand'
import { accountToSwitch } from '../../account/accounts'
import { PAGE, ROUTE } from '../../../navigation/routes'

const WHERE = PAGE.login
/** The longest a login waits for the password to be sealed before it goes on; the sealing still finishes later. */
export const SEAL_WAIT_MS = 1500

export const TEXTS = {
  agree: '请先阅读并勾选《服务协议》与《隐私政策》',
  account: '请输入手机号',
  password: '请输入密码',
  refused: '操作失败',
} as const

/** Server HTML arrives as text or not at all; anything else counts as empty. */
const htmlOf = (v: unknown): string => (typeof v === 'string' ? v : '')

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The login screen: region choice, phone + password login, agreements and the rider contract. */
export function createLogin(ctx: AppContext) {
  const { platform, api, utils } = ctx

  const state = reactive({
    height: 0,
    area_id: DEFAULT_AREA_ID,
    account: '',
    password: '',
    /** The sign-in is on its way. */
    get loading(): boolean { return signIn.busy },
    service: '',
    privacy: '',
    serviceShow: false,
    privacyShow: false,
    isChange: false,
    agree: false,
    phoneModel: '',
    ht_version: 0,
    Rversion: false,
    RH_version: 0,
    tipShow: false,
    tipInfo: { id: 0, name: '', idcard: '', content: '' },
    get regionList(): Region[] { return regions.state.data ?? [] },
    /** The region list could not be loaded and none is shown: without a region nobody can sign in, so offer a retry. */
    get regionFailed(): boolean { return regions.state.phase === 'failed' && state.regionList.length === 0 },
  })

  const images = {
    top: ctx.config.imgUrl + 'mer_img/login-top.png',
    bottom: ctx.config.imgUrl + 'mer_img/login-bottom.png',
    phone: ctx.config.imgUrl + 'mer_img/login-phone.png',
    pwd: ctx.config.imgUrl + 'mer_img/login-pwd.png',
  }

  function storedAreaId(): number {
    return num(platform.store.get(KEYS.regionAreaId)) || DEFAULT_AREA_ID
  }

  const regions = createRecordLoad(async () => {
    const res = await guarded(() => api.rider.riderOpenArea(), 'rider/openArea')
    if (!isCode(res, 1)) return null
    const data = envelopeOf(res)?.data
    return Array.isArray(data) ? (data.filter(isRecord) as Region[]) : []
  })
  const getRegionList = () => regions.refresh()

  function setRegion(region: Region) {
    const chosen = chooseRegion(
      {
        store: platform.store, request: api.request, settings: ctx.settings, credentials: platform.credentials, photos: platform.photos,
        showToast: (t: string) => utils.showToast(t),
      },
      region,
    )
    if (chosen) state.area_id = storedAreaId()
    return chosen
  }

  function isCurrent(region: Region) {
    return looseEq(region.area_id, state.area_id)
  }

  /** Open and usable: a region whose domain is not a bare host is shown like a closed one. */
  function isOpen(region: Region) {
    return looseEq(region.status, 1) && regionDomainProblem(region.domain, ctx.settings) === ''
  }

  async function getPolicy() {
    const res = await api.common.getPolicy()
    if (!isCode(res, 1)) return
    const d = recordOf<{ r_service: unknown; r_privacy: unknown }>(res)
    state.service = htmlOf(d.r_service)
    state.privacy = htmlOf(d.r_privacy)
  }

  async function getRiderContract() {
    const res = await api.rider.riderContract()
    if (!isCode(res, 1)) return
    state.tipInfo.content = htmlOf(envelopeOf(res)?.data)
  }

  async function loadRegisterVersion() {
    const env = await postDirect(platform, ctx.config.baseUrl, 'api/index/rider_zhuce')
    if (!env) return
    const version = isRecord(env.data) ? env.data.version : undefined
    state.RH_version = num(version)
    state.Rversion = !looseEq(version, 1)
  }

  function getPhoneModel() {
    return loadPhoneModel(ctx, state)
  }

  function getHeight() {
    state.height = platform.system.windowHeight
  }

  /** "骑手注册": a registration version other than 1, and on Huawei phones the switch at 1. */
  function canRegister() {
    return registerEntryShown(state.phoneModel, state.ht_version, state.Rversion)
  }

  /** Presence report for the rider stored now; the answer does not matter. */
  function setRiderShowStatus(status: number) {
    if (platform.store.get(KEYS.rank) !== ROLE_RIDER) return
    const user = platform.store.get(KEYS.userInfo)
    if (!isRecord(user)) return
    void api.rider.online({ rider_id: user.id, status, phone: user.phone })
  }

  /** The account list keeps one sealed secret per account: a known account's old one is replaced and deleted. */
  async function remember(rider: RiderRecord, account: string, password: string) {
    await utils.rememberAccount(ROLE_RIDER, {
      id: rider.id ?? 0,
      avatar: str(rider.avatar),
      nickname: str(rider.name),
      phone: str(rider.phone),
      account,
      isDefault: 1,
    }, password)
  }

  /**
   * Remembers the account, but a slow or stuck keystore does not hold the rider on this screen: after
   * SEAL_WAIT_MS the login goes on and the account list is written whenever the sealing ends.
   */
  async function rememberInTime(rider: RiderRecord, account: string, password: string) {
    let timer: number | undefined
    const late = new Promise<boolean>((resolve) => { timer = platform.timers.setTimeout(() => resolve(false), SEAL_WAIT_MS) })
    const remembered = remember(rider, account, password).then(() => true, (e: unknown) => {
      log(`骑手 ${str(rider.id)} 账号记录失败 ${e instanceof Error ? e.name : ''}`, `${WHERE}:remember`)
      return true
    })
    const inTime = await Promise.race([remembered, late])
    platform.timers.clearTimeout(timer)
    if (!inTime) log(`骑手 ${str(rider.id)} 账号密码加密超过 ${SEAL_WAIT_MS} ms，登录继续`, `${WHERE}:loginFn`)
  }

  const signIn = createAction(async () => {
    if (!state.agree) return utils.showToast(TEXTS.agree)
    if (state.account === '') return utils.showToast(TEXTS.account)
    if (state.password === '') return utils.showToast(TEXTS.password)

    if (state.isChange) {
      setRiderShowStatus(0)
      platform.events.emit('restartSocket', {})
      utils.logout(true)
    }
    const { account, password } = state
    const res = await api.rider.login({ account, password })
    const env = envelopeOf(res)
    if (!env) {
      // No answer: the client already showed its network notice; name the failure as well.
      utils.showToast(res?.errMsg || TEXTS.refused)
      return
    }
    if (looseEq(env.code, 0)) {
      utils.showToast(msgOf(res, TEXTS.refused))
      return
    }
    // Every code but 0 signs the rider in.
    const rider = isRecord(env.data) ? (env.data as RiderRecord) : null
    platform.store.set(KEYS.userInfo, rider ?? '')
    platform.store.set(KEYS.rank, ROLE_RIDER)
    if (!rider) {
      utils.reLaunch(ROUTE.workbench)
      return
    }
    platform.socket.send('login', { uid: ROLE_RIDER + str(rider.id) })
    void api.rider.online({ rider_id: rider.id, status: 1, phone: rider.phone })
    await rememberInTime(rider, account, password)
    log(`骑手 ${str(rider.id)} 登录成功`, `${WHERE}:loginFn`)

    if (looseEq(rider.is_consent, 0)) {
      state.tipInfo.id = num(rider.id)
      state.tipInfo.name = str(rider.name)
      state.tipInfo.idcard = str(rider.idcard)
      state.tipShow = true
    } else {
      utils.reLaunch(ROUTE.workbench)
    }
  })
  const loginFn = signIn.run

  /** "同意": consent is sent and not waited for. */
  function goLogin() {
    void api.rider.riderConsent({ rider_id: state.tipInfo.id })
    state.tipShow = false
    utils.reLaunch(ROUTE.workbench)
  }

  function registerGo() {
    utils.navigateTo(ROUTE.register)
  }

  function forgetGo() {
    utils.navigateTo(ROUTE.forget)
  }

  /** An account switch names a stored account: fill it in with its sealed password, unless the rider typed already. */
  async function fillAccount(id: string) {
    const found = await accountToSwitch(ctx, id)
    if (!found || state.account !== '' || state.password !== '') return
    state.account = found.account
    state.password = found.password
  }

  function onLoad(query: Record<string, string> = {}) {
    state.isChange = looseEq(query.ischange, 1)
    if (state.isChange && query.id) void fillAccount(query.id)
    void getPolicy()
    void getRiderContract()
    void loadRegisterVersion()
  }

  // Laid out: fill the window, then the brand lookup and the Huawei switch.
  function onReady() {
    getHeight()
    void getPhoneModel()
  }

  function onShow() {
    state.area_id = storedAreaId()
    void getRegionList()
  }

  return {
    state,
    images,
    getRegionList,
    setRegion,
    isCurrent,
    isOpen,
    getPolicy,
    getRiderContract,
    loadRegisterVersion,
    getPhoneModel,
    getHeight,
    canRegister,
    setRiderShowStatus,
    loginFn,
    goLogin,
    registerGo,
    forgetGo,
    onLoad,
    onReady,
    onShow,
  }
}

export type Login = ReturnType<typeof createLogin>
