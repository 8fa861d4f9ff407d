/*
 * Checks the alert health verdicts in two ways: pure state objects go through `alertChecks` and
 * `alertProblems`, and a fake platform goes through `readAlertStates`. The verdict tests start
 * from one healthy phone and override only the states a case is about, so a changed verdict can be
 * traced to that override. Much of the weight is on the line between `bad`, which makes a problem,
 * and `warn`, `unknown` or `na`, which must not. The last group checks that odd or failing
 * platform answers turn into null before any verdict is given.
 */
import { describe, expect, it } from 'vitest'
import { alertChecks, alertProblems, readAlertStates, type AlertStates, type CheckKey } from './alert-health'
import { createTestContext } from '../testing/context'
import { createFakePlatform } from '../platform/fake'

/**
 * A fixed time keeps each age exact: the rows compute ages from `now` in the states, not from the
 * real clock.
 */
const NOW = 1_700_000_000_000
/**
 * The id must equal `CHANNEL_ID`, and the sound only has to contain `CHANNEL_SOUND`, so a full
 * resource address passes.
 */
const channel = { id: 'test', sound: 'android.resource://com.kelvo.rider/raw/neworder' }

/** A phone where everything works. */
function healthy(extra: Partial<AlertStates> = {}): AlertStates {
  // `extra` is spread last and shallowly, so an override of `socket`, `voice` or `lastFix`
  // replaces the whole object and has to give all the fields its case needs.
  return {
    now: NOW,
    platform: 'android',
    notifications: true,
    channels: [channel],
    audioUnlocked: true,
    socket: { state: 'open', lastMessageAt: NOW - 3000, lastError: '', attempts: 0 },
    canReconnect: true,
    lastNudgeAt: NOW - 120_000,
    lastFix: { at: NOW - 10_000, accuracy: 20 },
    voice: { on: true, available: true },
    locationAccess: 'always',
    batteryOptimized: false,
    ...extra,
  }
}

/**
 * The `!` holds only for rows the platform has: on the web `backgroundLocation` and `battery` are
 * left out and this would return undefined.
 */
const row = (s: AlertStates, key: CheckKey) => alertChecks(s).find((r) => r.key === key)!

describe('alert verdicts', () => {
  it('a healthy phone has no problems and says so on every row', () => {
    expect(alertProblems(healthy())).toEqual([])
    // Seven rows for every platform plus the two phone rows make nine; a new row changes this
    // list.
    expect(alertChecks(healthy()).map((r) => r.verdict)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok'])
    // The last message is 3 s old, and ages under 5 s read as "刚刚".
    expect(row(healthy(), 'socket').text).toBe('已连接，最近消息刚刚')
  })

  // Columns: the overrides, the keys of the problem rows, and their fixes in the same order. The
  // null and the bare string among the channels check that the search skips entries that are not
  // objects. A closed socket stays a problem when `canReconnect` is false, but its fix is then
  // undefined.
  it.each<[string, Partial<AlertStates>, CheckKey[], (string | undefined)[]]>([
    ['notifications off', { notifications: false }, ['notifications'], ['settings']],
    ['channel missing', { channels: [{ id: 'other' }, null, 'x'] }, ['channel'], ['channel']],
    ['channel without the sound', { channels: [{ id: 'test', sound: null }] }, ['channel'], ['channel']],
    ['sound blocked', { audioUnlocked: false }, ['audio'], ['audio']],
    ['socket that cannot be created', { socket: { state: 'failed', lastMessageAt: null, lastError: 'SecurityError', attempts: 3 } }, ['socket'], ['reconnect']],
    ['socket closed, client cannot retry at once', { socket: { state: 'closed', lastMessageAt: NOW - 60_000, lastError: 'no pong', attempts: 0 }, canReconnect: false }, ['socket'], [undefined]],
    ['socket retrying after a drop', { socket: { state: 'connecting', lastMessageAt: null, lastError: 'no pong', attempts: 2 } }, ['socket'], ['reconnect']],
    ['socket never started', { socket: { state: 'idle', lastMessageAt: null, lastError: '', attempts: 0 } }, ['socket'], ['reconnect']],
    ['everything at once', { notifications: false, channels: [], audioUnlocked: false, socket: { state: 'closed', lastMessageAt: null, lastError: '', attempts: 1 } },
      ['notifications', 'channel', 'audio', 'socket'], ['settings', 'channel', 'audio', 'reconnect']],
  ])('%s', (_name, states, keys, fixes) => {
    // Problems keep the order of `alertChecks`, so both expected arrays follow screen order.
    const problems = alertProblems(healthy(states))
    expect(problems.map((p) => p.key)).toEqual(keys)
    expect(problems.map((p) => p.fix)).toEqual(fixes)
  })

  // The voice adds to the sound: off or missing, it is shown but never a reason alerts fail.
  it.each<[string, AlertStates['voice'], string, string]>([
    ['on, with a Mandarin voice', { on: true, available: true }, 'ok', '已开启'],
    ['on, without one', { on: true, available: false }, 'warn', '已开启，本机无中文语音'],
    ['on, the device cannot tell', { on: true, available: null }, 'unknown', '已开启'],
    ['switched off', { on: false, available: true }, 'na', '已关闭'],
    ['no voice service', null, 'unknown', '未知'],
  ])('语音播报 %s', (_name, voice, verdict, text) => {
    const r = row(healthy({ voice }), 'voice')
    expect([r.label, r.verdict, r.text, alertProblems(healthy({ voice }))]).toEqual(['语音播报', verdict, text, []])
  })

  // Each case gives `warn`, `unknown`, `na` or `ok` where a `bad` could be suspected. Connecting
  // with 0 attempts is a `warn`, while the 2 attempts in the table above make it `bad`; an open
  // socket stays `ok` however old its last message is.
  it.each<[string, Partial<AlertStates>]>([
    ['nothing the platform can tell', { notifications: null, channels: null, audioUnlocked: null, socket: null, lastFix: null, lastNudgeAt: null }],
    ['a browser: no notification permission or channel to have', { platform: 'web', notifications: false, channels: [] }],
    ['a first connection attempt', { socket: { state: 'connecting', lastMessageAt: null, lastError: '', attempts: 0 } }],
    ['a stale, rough position', { lastFix: { at: NOW - 10 * 60_000, accuracy: 5000 } }],
    ['no nudge yet and an old last frame', { lastNudgeAt: null, socket: { state: 'open', lastMessageAt: NOW - 3 * 3600_000, lastError: '', attempts: 0 } }],
  ])('not a problem: %s', (_name, states) => {
    expect(alertProblems(healthy(states))).toEqual([])
  })

  it('unknown is shown as unknown, not as fine', () => {
    const s = healthy({ notifications: null, audioUnlocked: null, socket: null })
    expect([row(s, 'notifications'), row(s, 'audio'), row(s, 'socket')].map((r) => [r.verdict, r.text]))
      .toEqual([['unknown', '未知'], ['unknown', '未知'], ['unknown', '未知']])
    // 10 minutes is 600,000 ms, over the 90,000 ms limit, and 5000 m is over the 1000 m limit;
    // either alone would give `warn`.
    expect(row(healthy({ lastFix: { at: NOW - 10 * 60_000, accuracy: 5000 } }), 'position'))
      .toMatchObject({ verdict: 'warn', text: '10分钟前，精度5000米' })
  })
})

describe('background location and battery rows', () => {
  it.each<[string, Partial<AlertStates>, [string, string, string | undefined] | null, [string, string, string | undefined] | null]>([
    ['always allowed, unrestricted', {}, ['ok', '始终允许', undefined], ['ok', '未限制', undefined]],
    ['only while in use (enough for the location service), optimised', { locationAccess: 'foreground', batteryOptimized: true },
      ['ok', '仅使用期间允许', undefined], ['warn', '已开启，后台可能被停止', 'battery']],
    ['refused', { locationAccess: 'denied' }, ['warn', '已拒绝', 'settings'], ['ok', '未限制', undefined]],
    ['the phone cannot tell', { locationAccess: null, batteryOptimized: null }, ['unknown', '未知', undefined], ['unknown', '未知', undefined]],
    ['a browser has neither row', { platform: 'web', locationAccess: 'denied', batteryOptimized: true }, null, null],
  ])('%s', (_name, states, location, battery) => {
    const s = healthy(states)
    // Returns null for an absent row, so the browser case can tell "no row" from a row reading
    // "未知"; `row` above cannot.
    const shown = (key: CheckKey) => {
      const r = alertChecks(s).find((x) => x.key === key)
      return r ? [r.verdict, r.text, r.fix] : null
    }
    expect(shown('backgroundLocation')).toEqual(location)
    expect(shown('battery')).toEqual(battery)
    if (location) expect(alertChecks(s).map((r) => r.label).slice(-2)).toEqual(['后台定位', '省电限制'])
    // Neither keeps an alert from sounding: the warning bar stays for the alert chain.
    expect(alertProblems(s)).toEqual([])
  })
})

describe('reading the platform', () => {
  // An answer outside the known values reads as null. On the web even valid answers read as null,
  // because the phone states are not asked there.
  it.each([
    ['android', 'foreground', true, 'foreground', true],
    ['android', 'sometimes', 'x', null, null],
    ['web', 'always', false, null, null],
  ] as const)('%s: the plugin answering %s / %s reads %s / %s', async (name, access, battery, wantAccess, wantBattery) => {
    // The casts to `never` let the table pass values the fake's types would refuse, such as
    // 'sometimes' or 'x'.
    const platform = createFakePlatform({ platform: name })
    platform.android.location = access as never
    platform.android.battery = battery as never
    const s = await readAlertStates(createTestContext({ platform }))
    expect([s.locationAccess, s.batteryOptimized]).toEqual([wantAccess, wantBattery])
  })


  it('an absent socket report and a failing probe read as unknown; the app pulse is passed on', async () => {
    const platform = createFakePlatform({ platform: 'android' })
    // The rejection is caught inside `probe`, so this one state becomes null and the other reads
    // still finish.
    platform.android.notificationsEnabled = () => Promise.reject(new Error('plugin missing'))
    // A socket client that cannot report its state.
    delete (platform.socket as { status?: unknown }).status
    // `canReconnect` comes from whether this method exists, so removing it gives false rather than
    // null.
    delete (platform.socket as { reconnectNow?: unknown }).reconnectNow
    const ctx = createTestContext({ platform })
    ctx.app.pulse.lastNudgeAt = 123
    ctx.app.pulse.lastFix = { longitude: 1, latitude: 2, accuracy: 15, at: 456 }
    const s = await readAlertStates(ctx)
    // An empty channel list is a real answer, unlike null: it makes the channel row `bad`, while
    // the unread notifications and socket stay `unknown`. That leaves `channel` as the only
    // problem.
    expect(s).toMatchObject({ notifications: null, socket: null, canReconnect: false, lastNudgeAt: 123, lastFix: { at: 456, accuracy: 15 }, channels: [] })
    expect(alertProblems(s).map((p) => p.key)).toEqual(['channel'])
  })
})
