// "通知权限": the screen a rider opens when "来单不响". It shows each link of the alert chain with its verdict
// and a one-tap fix where the platform has one, and plays a test alert.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import { NOTIFICATION_CHANNEL } from '../../../../App'
import { log } from '../../../../log'
import { alertChecks, readAlertStates, type CheckRow, type FixKind } from '../../../../services/alert-health'
import { PAGE } from '../../../../navigation/routes'

const WHERE = PAGE.power
/** The screen keeps the socket's age and state current while it is shown. */
export const REFRESH_MS = 2000
export const TEST_SOUND = 'mp3/neworder.mp3'
export const TEST_NOTICE = '测试提醒：您有新的订单，请及时处理'

export const FIX_TEXT: Record<FixKind, string> = {
  settings: '去开启',
  channel: '重新创建',
  audio: '解锁声音',
  reconnect: '立即重连',
  battery: '去关闭',
}

export function createPowerCheck(ctx: AppContext) {
  const { platform, config, utils } = ctx

  const state = reactive({
    rows: [] as CheckRow[],
    /** Problems found by the last check; the summary line reads from it. */
    problems: 0,
    checked: false,
    fixing: null as FixKind | null,
    testing: false,
    /** 语音播报 is on (the switch). */
    voiceOn: ctx.app.voice?.enabled() ?? false,
    /** "试听" is speaking. */
    sampling: false,
  })

  let timer: number | null = null
  let visible = false
  let reading = false

  async function check() {
    if (reading) return
    reading = true
    try {
      const rows = alertChecks(await readAlertStates(ctx))
      state.rows = rows
      state.problems = rows.filter((r) => r.verdict === 'bad').length
      state.checked = true
    } catch (e) {
      log('检查失败', `${WHERE}:check`, String(e))
    } finally {
      reading = false
    }
  }

  function schedule() {
    platform.timers.clearTimeout(timer)
    timer = visible ? platform.timers.setTimeout(() => { void check().then(schedule) }, REFRESH_MS) : null
  }

  async function fix(kind: FixKind) {
    if (state.fixing) return
    state.fixing = kind
    try {
      switch (kind) {
        case 'settings':
          await platform.android.openAppSettings()
          break
        case 'channel':
          await platform.push.createChannel(NOTIFICATION_CHANNEL)
          break
        case 'audio':
          if (!(await platform.audio.unlock?.())) utils.showToast('声音仍被拦截，请点击"测试提醒"')
          break
        case 'reconnect':
          platform.socket.reconnectNow?.()
          break
        case 'battery':
          await openBatterySettings()
          break
      }
    } catch (e) {
      log(`修复失败：${kind}`, `${WHERE}:fix`, String(e))
      utils.showToast('操作失败，请稍后重试')
    } finally {
      state.fixing = null
    }
    await check()
  }

  /** Where the rider lets the app run unrestricted; the app's settings page where the system has no such list. */
  async function openBatterySettings() {
    if (platform.android.openBatterySettings) await platform.android.openBatterySettings()
    else await platform.android.openAppSettings()
  }

  /** The new-order sound and a notice, as a real alert would come. */
  async function testAlert() {
    if (state.testing) return
    state.testing = true
    platform.messages.toast({ title: TEST_NOTICE, icon: 'none', duration: 1500, position: 'top' })
    try {
      await platform.audio.playOnce(config.imgUrl + TEST_SOUND)
    } catch (e) {
      const err = (e ?? {}) as { errMsg?: string; errCode?: unknown }
      log('测试提醒声音播放失败', `${WHERE}:testAlert`, err.errMsg ?? String(e), String(err.errCode ?? ''))
      utils.showToast('提示音无法播放，请检查声音设置')
    } finally {
      state.testing = false
    }
    await check()
  }

  /** The 语音播报 switch: kept for the next start too. */
  async function setVoice(on: boolean) {
    ctx.app.voice?.setEnabled(on)
    state.voiceOn = ctx.app.voice?.enabled() ?? false
    await check()
  }

  /** "试听": a sample announcement as a new order would be read. */
  async function sampleVoice() {
    const voice = ctx.app.voice
    if (state.sampling || !voice) return
    state.sampling = true
    try {
      if ((await voice.available()) === false) utils.showToast('本机没有中文语音，无法播报')
      else await voice.sample()
    } finally {
      state.sampling = false
    }
  }

  function onShow() {
    visible = true
    state.voiceOn = ctx.app.voice?.enabled() ?? false
    void check().then(schedule)
  }

  function onHide() {
    visible = false
    schedule()
  }

  function onUnload() {
    onHide()
  }

  return { state, check, fix, testAlert, setVoice, sampleVoice, onShow, onHide, onUnload }
}

export type PowerCheck = ReturnType<typeof createPowerCheck>
