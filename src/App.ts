// The application root: lifecycle, presence, exit confirmation, the notification socket and push registration.
// It lives for the whole process; screens reach it only through "restartSocket" and getCurrPage.
import { reactive } from 'vue'
import type { Platform, PageEntry, PushChannel, Position } from './platform/types'
import type { Config } from './config'
import type { Utils } from './utils'
import type { Api } from './api'
import { KEYS, ROLE_RIDER } from './ground/keys'
import { log } from './log'
import { str } from './ground/values'
import { createNudgeGate } from './services/nudges'
import { createDisplay } from './services/display'
import type { Voice } from './services/voice'
import { setVoiceEnabled, voiceEnabled } from './services/voiceSwitch'
import { onFirstUse } from './ground/once'
import { PAGE } from './navigation/pages'
import type { Startup } from './utils/startup'

const WHERE = 'App'

export const NOTIFICATION_CHANNEL: PushChannel = {
  id: 'test',
  description: '渠道名称',
  sound: 'neworder',
  lights: true,
  vibration: true,
  importance: 3,
  visibility: 0,
}

const GRAB_HALL = PAGE.grabHall
/** Cancellation dialogs stacked at most; each confirmation refreshes everything, so a flood adds nothing past these. */
const MAX_CLOSE_DIALOGS = 3

/** A screen that refreshes itself on a socket nudge ("new", "close", "help", "grab") or a failed position fix ("qx"). */
export interface NudgeTarget {
  /** May return a promise that settles once the refresh has its answer. */
  onNudge(kind: string): Promise<unknown> | void
  /** Shows a nudge's notice itself (the workbench's banner); false leaves it to the toast. */
  notice?(kind: string, text: string): boolean
}

/** What App tells the outbox: a request may get through now. */
export interface OutboxTrigger {
  kick(): unknown
}

export interface AppDeps {
  platform: Platform
  config: Config
  utils: Utils
  api: Api
  outbox?: OutboxTrigger
  /** The app's start: the socket and the clean-up wait for the first screen (at once when absent). */
  startup?: Pick<Startup, 'after'>
}

export function createAppRoot({ platform, config, utils, api, outbox, startup }: AppDeps) {
  const later = (fn: () => void) => (startup ? startup.after(fn) : fn())
  const { store, timers } = platform
  const globalData = {
    userInfo: {} as Record<string, unknown>,
    rank: '',
    riderLocationIntval: null as number | null,
    locationFail: false,
    g_wakelock: null,
    updateContent: '',
    newVersion: '',
    downloadUrl: '',
    clientInfoTimer: null as number | null,
    cidIntval: null as number | null,
  }
  let loginTimer: number | null = null
  const nudge = createNudgeGate(timers)
  // One for the whole app, so that an order is spoken once whichever screen hears of it. Its code comes once the first
  // cards are up (or with the first thing to say, if sooner); the switch reads without it.
  const loadVoice = onFirstUse(() => import('./services/voice').then((m) => m.createVoice({ speech: platform.speech, audio: platform.audio, store })))
  const spoken = <T>(use: (v: Voice) => Promise<T>, none: T): Promise<T> =>
    loadVoice().then(use, (e: unknown) => { log('语音播报加载失败', `${WHERE}:voice`, String(e)); return none })
  const voice: Voice = {
    enabled: () => voiceEnabled(store),
    setEnabled: (on) => setVoiceEnabled(store, on),
    announce: (what, family, orders) => spoken((v) => v.announce(what, family, orders), undefined),
    sample: () => spoken((v) => v.sample(), undefined),
    available: () => spoken((v) => v.available(), null),
  }
  later(() => void loadVoice().catch(() => undefined))
  let closeDialogs = 0
  let visible = false
  let socketWaiting = false
  // What the alert health check and the navigation start point read: the last nudge and the last position sent.
  const pulse = reactive({
    lastNudgeAt: null as number | null,
    lastNudge: '',
    lastFix: null as (Position & { at: number }) | null,
  })

  const display = createDisplay(store)

  function storedRider(): Record<string, unknown> | null {
    const v = store.get(KEYS.userInfo)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  }

  function onLaunch() {
    log('App Launch', `${WHERE}:launch`)
    // Sealed passwords that no listed account names any more (a crash mid-login, an older version) go once the first
    // screen is up: their keys and storage have no place on its way.
    later(() => void utils.sweepSecrets())
    getCId()
    finishApp()
    platform.events.on('restartSocket', restartSocket)
    registerChannel()
    // Steps kept while offline go as soon as the network is back.
    platform.network.onChange((type) => { if (type !== 'none') void outbox?.kick() })
  }

  function onShow() {
    log('App Show', `${WHERE}:show`)
    visible = true
    // At start the link is opened once the first cards are up (1.5 s after start at the latest), unless the
    // app went to the background meanwhile; the login below waits in the socket's queue until then.
    if (!socketWaiting) {
      socketWaiting = true
      later(() => { socketWaiting = false; if (visible) startSocket() })
    }
    timers.clearTimeout(loginTimer)
    // A rider who signs in during the next second is named by the login screen itself.
    const signedInAtShow = storedRider() !== null
    loginTimer = timers.setTimeout(() => {
      loginTimer = null
      // A socket still waiting for the first screen would drop the login: it goes once the link is asked for.
      later(sendLogin)
    }, 1000)
    setRiderShowStatus(1)
    void outbox?.kick()

    function sendLogin() {
      const rider = storedRider()
      if (!rider) return
      platform.socket.send('login', { uid: `${str(store.get(KEYS.rank))}${str(rider.id)}` })
      // Until this login the server could not reach the rider: a nudge in that second found no link, and the
      // screen's own reload on the show came before it.
      if (signedInAtShow) catchUp()
    }
  }

  function onHide() {
    log('App Hide', `${WHERE}:hide`)
    visible = false
    setRiderShowStatus(0)
    closeSocket()
  }

  function setRiderShowStatus(status: 0 | 1) {
    if (store.get(KEYS.rank) !== ROLE_RIDER) return
    const rider = storedRider()
    if (!rider) return
    const id = rider.id
    api.rider.online({ rider_id: id, status, phone: str(rider.phone) }).then(
      (res) => log(`rider/online rider ${str(id)} status ${status}:`, `${WHERE}:presence`, res.statusCode ?? res.errMsg),
      (err) => log(`rider/online rider ${str(id)} failed`, `${WHERE}:presence`, String(err)),
    )
  }

  /** Back on a root screen (and the update dialog's "退出") ask before leaving. */
  function finishApp() {
    platform.android.setQuitHandler(() => {
      void utils.showModal('提示', '是否退出应用？').then((r) => {
        if (!r.confirm) return
        setRiderShowStatus(0)
        platform.android.finishActivity()
      })
    })
  }

  function restartSocket() {
    closeSocket()
    startSocket()
  }

  function startSocket() {
    platform.socket.connectSocketInit(onSocketMessage, () => log('websocket关闭', `${WHERE}:socket`))
  }

  function closeSocket() {
    platform.socket.closeSocket()
  }

  function warn(err: unknown) {
    const e = (err ?? {}) as { errMsg?: string; errCode?: number; message?: string }
    log('audio error', `${WHERE}:audio`, e.errMsg ?? e.message ?? String(err), e.errCode ?? '')
  }

  function topToast(title: string) {
    platform.messages.toast({ title, icon: 'none', duration: 1000, position: 'top' })
  }

  /** The screen on top may show the notice its own way; otherwise it is the toast at the top. */
  function notice(kind: string, title: string) {
    const target = platform.nav.getCurrentPages().at(-1)?.model as Partial<NudgeTarget> | undefined
    if (typeof target?.notice === 'function' && target.notice(kind, title)) return
    topToast(title)
  }

  function onSocketMessage(msg: { data: string }) {
    const text = msg.data
    if (text === 'new' || text === 'close' || text === 'help' || text === 'grab') {
      pulse.lastNudgeAt = Date.now()
      pulse.lastNudge = text
    }
    switch (text) {
      case 'new':
        nudge('new', () => notice('new', '您有新的订单，请及时处理'), () => refreshTop('new'))
        return
      case 'close':
        if (closeDialogs >= MAX_CLOSE_DIALOGS) { log('socket close: dialogs already open', `${WHERE}:socket`); return }
        closeDialogs++
        platform.audio.playOnce(config.imgUrl + 'mp3/close.mp3').catch(warn)
        void platform.messages
          .modal({ title: '提示', content: '您的外卖订单已取消', showCancel: false, confirmText: '知道了', confirmColor: '#FFBB33' })
          .finally(() => { closeDialogs-- })
          .then(() => {
            log('用户点击确定', `${WHERE}:socket`)
            getCurrPage('close')
          })
        return
      case 'help':
        nudge('help', () => {
          platform.audio.playBackground(config.imgUrl + 'mp3/help.mp3').catch(warn)
          topToast('您有新的转单求助，请及时处理')
        }, () => refreshTop('help'))
        return
      case 'grab':
        nudge('grab', () => {
          platform.audio.playBackground(config.imgUrl + 'mp3/grab.mp3').catch(warn)
          topToast('抢单大厅来新单了')
        }, () => refreshTop('grab'))
        return
      default:
        log(`socket message ignored: ${String(text).slice(0, 64)}`, `${WHERE}:socket`)
    }
  }

  // Nudges may have been missed while no link named the rider: refresh the screen on top without sound or notice.
  function catchUp() {
    const top = platform.nav.getCurrentPages().at(-1)
    getCurrPage(top?.route === GRAB_HALL ? 'grab' : 'new')
  }
  platform.socket.onReconnect?.(() => {
    catchUp()
    void outbox?.kick()
  })

  function getCurrPage(kind: string): PageEntry | undefined {
    void refreshTop(kind)
    return platform.nav.getCurrentPages().at(-1)
  }

  /** The screen on top refreshes for a nudge; what it returns settles once its answer is in (the alert waits for it). */
  function refreshTop(kind: string): Promise<unknown> | void {
    const top = platform.nav.getCurrentPages().at(-1)
    log(`getCurrPage ${kind}`, `${WHERE}:route`)
    if (!top || !top.route || !top.model) return
    // Each screen decides what a nudge refreshes (the workbench its list or badges, the hall its first page).
    const target = top.model as Partial<NudgeTarget>
    if (typeof target.onNudge === 'function') return target.onNudge(kind)
  }

  function getCId() {
    timers.clearTimeout(globalData.clientInfoTimer)
    globalData.clientInfoTimer = null
    platform.push.getClientId().then(
      (cid) => {
        log(`push client id ${cid ? 'received' : 'not yet available'}`, `${WHERE}:push`)
        if (cid) {
          store.set(KEYS.pushCid, cid)
          updateCId(cid)
        } else if (platform.push.refused?.()) {
          // Notifications refused, or no push service here: asking every second would only nag; the next start asks again.
          log('no push client id until the next start', `${WHERE}:push`)
        } else {
          globalData.clientInfoTimer = timers.setTimeout(getCId, 1000)
        }
      },
      (err) => {
        log('push client id failed', `${WHERE}:push`, String(err))
        globalData.clientInfoTimer = timers.setTimeout(getCId, 1000)
      },
    )
  }

  function updateCId(cid: string) {
    timers.clearTimeout(globalData.cidIntval)
    globalData.cidIntval = timers.setTimeout(() => {
      globalData.cidIntval = null
      const rank = store.get(KEYS.rank)
      if (rank) {
        api.common.setCid({ client: rank === ROLE_RIDER ? 2 : 1, cid }).catch(() => undefined)
      } else {
        updateCId(cid)
      }
    }, 2000)
  }

  function registerChannel() {
    platform.push
      .createChannel(NOTIFICATION_CHANNEL)
      .then(() => platform.push.listChannels())
      .then((list) => log('channels :' + JSON.stringify(list), `${WHERE}:channel`))
      .catch((err) => log('channel registration failed', `${WHERE}:channel`, String(err)))
  }

  return {
    globalData,
    pulse,
    display,
    voice,
    onLaunch,
    onShow,
    onHide,
    finishApp,
    setRiderShowStatus,
    restartSocket,
    startSocket,
    closeSocket,
    getCurrPage,
    getCId,
    updateCId,
    onSocketMessage,
  }
}

export type AppRoot = ReturnType<typeof createAppRoot>
