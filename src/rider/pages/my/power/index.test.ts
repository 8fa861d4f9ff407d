/*
 * Checks the alert health screen on a fake platform whose socket, channel, battery, location,
 * sound and speech can be broken one at a time. A test breaks a link, shows the page, lets the
 * first check finish, then runs a fix or a sample and looks at the rows again. Fixes end with a
 * new check, so a repaired row shows without waiting for the refresh timer. Timers are faked
 * because the page keeps re-reading while it is shown, and some tests end with onUnload to stop
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, TEST_SETTINGS } from '../../../../testing/context'
import { createFakePlatform } from '../../../../platform/fake'
import type { SocketStatus } from '../../../../platform/types'
import { NOTIFICATION_CHANNEL } from '../../../../App'
import { createPowerCheck, REFRESH_MS, TEST_NOTICE } from './index'
import { deferred } from '../../../../testing/settle'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup(platformName = 'android') {
  const platform = createFakePlatform({ platform: platformName })
  // Starts as a dropped connection; reconnectNow below swaps it for an open one, which the next
  // check then reads.
  let link: SocketStatus = { state: 'closed', lastMessageAt: null, lastError: 'no pong', attempts: 1 }
  const reconnects: number[] = []
  platform.socket.status = () => ({ ...link })
  platform.socket.reconnectNow = () => { reconnects.push(Date.now()); link = { state: 'open', lastMessageAt: Date.now(), lastError: '', attempts: 0 } }
  // Notifications and sound are allowed from the start, so the only faults are the closed socket
  // and the channel not yet created.
  platform.android.notifications = true
  platform.audio.allowed = true
  const ctx = createTestContext({ platform })
  const m = createPowerCheck(ctx)
  return { m, platform, reconnects }
}

/**
 * Keyed by row, so the tests don't depend on the order in which the rows are listed.
 */
const verdicts = (m: ReturnType<typeof createPowerCheck>) => Object.fromEntries(m.state.rows.map((r) => [r.key, r.verdict]))

describe('alert health screen', () => {
  it('shows a dropped socket and a missing channel, and each fix repairs its row', async () => {
    const { m, platform, reconnects } = setup()
    m.onShow()
    // Moves no time; it only lets the promises of the check started by onShow settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(verdicts(m)).toMatchObject({ socket: 'bad', channel: 'bad', notifications: 'ok', audio: 'ok' })
    expect(m.state.problems).toBe(2)

    await m.fix('reconnect')
    expect(reconnects).toHaveLength(1)
    await m.fix('channel')
    expect(platform.push.channels).toEqual([NOTIFICATION_CHANNEL])
    expect(verdicts(m)).toMatchObject({ socket: 'ok', channel: 'ok' })
    expect(m.state.problems).toBe(0)
  })

  it('on a phone: battery optimisation with its way off, and a refused background location with the settings', async () => {
    const { m, platform } = setup()
    platform.android.battery = true
    platform.android.location = 'denied'
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.rows.filter((r) => r.key === 'battery' || r.key === 'backgroundLocation').map((r) => [r.label, r.text, r.fix]))
      .toEqual([['后台定位', '已拒绝', 'settings'], ['省电限制', '已开启，后台可能被停止', 'battery']])
    // Stands in for the rider switching the restriction off in the system list, so the check after
    // the fix finds it gone.
    platform.android.openBatterySettings = async () => { platform.android.batteryOpened++; platform.android.battery = false }
    await m.fix('battery')
    expect(platform.android.batteryOpened).toBe(1)
    expect(platform.android.settingsOpened).toBe(0)
    expect(verdicts(m)).toMatchObject({ battery: 'ok' })
    // A system without the battery list: the app's settings page instead.
    delete platform.android.openBatterySettings
    await m.fix('battery')
    // It was 0 after the first battery fix, so this one opening comes from the fallback.
    expect(platform.android.settingsOpened).toBe(1)
    m.onUnload()
  })

  it('a second tap while a fix runs does nothing, and the flag clears when the fix fails', async () => {
    const { m, platform } = setup()
    // Left pending by hand, which keeps the first fix running while the other taps arrive.
    const fix = deferred()
    let opened = 0
    platform.android.openAppSettings = () => { opened++; return fix.promise }
    const first = m.fix('settings')
    void m.fix('settings')
    void m.fix('channel')
    expect(opened).toBe(1)
    // One flag guards all kinds of fix, so the channel tap is dropped too and not merely the
    // repeated settings tap.
    expect(platform.push.channels).toEqual([])
    fix.reject(new Error('no activity'))
    await first
    // The flag has to clear after a failure as well, or no further fix could be started on this
    // page.
    expect(m.state.fixing).toBeNull()
    expect(platform.messages.lastToast()).toBe('操作失败，请稍后重试')
  })

  it('the test alert plays the new-order sound with a notice; a sound that cannot play is said and clears the flag', async () => {
    const { m, platform } = setup('web')
    await m.testAlert()
    expect(platform.audio.played).toEqual([{ kind: 'once', src: TEST_SETTINGS.imgUrl + 'mp3/neworder.mp3' }])
    expect(platform.messages.toasts[0]).toMatchObject({ title: TEST_NOTICE, position: 'top' })

    platform.audio.failWith({ errMsg: 'play:fail NotAllowedError', errCode: 10001 })
    await m.testAlert()
    // Were it left set, later taps on the test alert would return at once.
    expect(m.state.testing).toBe(false)
    expect(platform.messages.lastToast()).toBe('提示音无法播放，请检查声音设置')
  })

  it('re-reads while shown and stops when hidden', async () => {
    const { m, platform } = setup()
    let reads = 0
    const status = platform.socket.status!
    platform.socket.status = () => { reads++; return status() }
    m.onShow()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    // One read from onShow and one at each of 2000, 4000 and 6000 ms.
    expect(reads).toBe(4)
    m.onHide()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    // onHide cancelled the pending timer, so another 6000 ms add no read.
    expect(reads).toBe(4)
  })
})

describe('语音播报 on the health screen', () => {
  it('lists the voice with its state; the switch turns it off for good and "试听" speaks either way', async () => {
    const { m, platform } = setup()
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    const voiceRow = () => m.state.rows.find((r) => r.key === 'voice')
    expect([m.state.voiceOn, voiceRow()?.label, voiceRow()?.text]).toEqual([true, '语音播报', '已开启'])
    await m.setVoice(false)
    // The stored false is what carries the choice over to the next start.
    expect([m.state.voiceOn, voiceRow()?.text, platform.store.get('voiceAnnounce')]).toEqual([false, '已关闭', false])
    await m.sampleVoice()
    // Spoken although the switch was just turned off: the sample ignores that setting.
    expect(platform.speech.spoken).toEqual(['新订单，示例商家，送往示例小区，5.50元'])
    m.onUnload()
  })

  it('"试听" on a device without a Mandarin voice says so instead of staying silent', async () => {
    const { m, platform } = setup()
    platform.speech.voice = false
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.rows.find((r) => r.key === 'voice')?.verdict).toBe('warn')
    await m.sampleVoice()
    // The sampling flag is back to false as well, so the rider can try again after installing a
    // voice.
    expect([platform.messages.toasts.map((t) => t.title), m.state.sampling]).toEqual([['本机没有中文语音，无法播报'], false])
    m.onUnload()
  })
})
