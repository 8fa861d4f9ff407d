// The alert health check: what stands between a nudge and a rider who hears it. One pure verdict over the
// platform's states, so the workbench's warning bar and the "通知权限" screen agree on what is wrong.
import type { AppContext } from '../context'
import type { LocationAccess, SocketStatus } from '../platform/types'
import { num, str } from '../ground/values'
import { log } from '../log'

/** ok: fine; warn: worth a look, not why alerts fail; bad: alerts can fail; unknown: the platform cannot tell; na: does not apply here. */
export type Verdict = 'ok' | 'warn' | 'bad' | 'unknown' | 'na'

export type FixKind = 'settings' | 'channel' | 'audio' | 'reconnect' | 'battery'

export type CheckKey = 'notifications' | 'channel' | 'audio' | 'voice' | 'socket' | 'nudge' | 'position' | 'backgroundLocation' | 'battery'

export interface CheckRow {
  key: CheckKey
  label: string
  verdict: Verdict
  /** What the rider reads at the right of the row. */
  text: string
  /** The one-tap fix, when the platform has one and the row needs it. */
  fix?: FixKind
}

export interface AlertStates {
  /** Epoch ms now. */
  now: number
  /** "android", "ios", "web" ... */
  platform: string
  /** Notifications allowed for the app; null when unknown. */
  notifications: boolean | null
  /** The channels the push service lists; null when they could not be read. */
  channels: unknown[] | null
  /** Whether a sound may play now; null when unknown. */
  audioUnlocked: boolean | null
  /** The socket client's report; null when it gives none. */
  socket: SocketStatus | null
  /** Whether the socket client can try again at once. */
  canReconnect: boolean
  lastNudgeAt: number | null
  lastFix: { at: number; accuracy?: number } | null
  /** 语音播报: the rider's switch and whether a Mandarin voice is there (null: cannot tell); null when there is no voice service. */
  voice?: { on: boolean; available: boolean | null } | null
  /** How far location is allowed for the app; null when unknown or not asked (a browser). */
  locationAccess?: LocationAccess | null
  /** Battery optimisation applies to the app; null when unknown or not asked. */
  batteryOptimized?: boolean | null
}

export const CHANNEL_ID = 'test'
export const CHANNEL_SOUND = 'neworder'
/** Positions go out every 30 s; three missed reports in a row are worth a look. */
export const FIX_STALE_MS = 90_000
/** Beyond this a fix is too rough to dispatch by. */
export const FIX_ROUGH_M = 1000

const isPhone = (p: string) => p === 'android' || p === 'ios'

/** "刚刚", "12秒前", "3分钟前", "2小时前", "1天前". */
export function ago(at: number, now: number): string {
  const s = Math.max(0, Math.floor((now - at) / 1000))
  if (s < 5) return '刚刚'
  if (s < 60) return `${s}秒前`
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  return `${Math.floor(s / 86400)}天前`
}

function notificationsRow(s: AlertStates): CheckRow {
  const row = { key: 'notifications' as const, label: '通知权限' }
  if (!isPhone(s.platform)) return { ...row, verdict: 'na', text: '浏览器中以页面提示提醒' }
  if (s.notifications === null) return { ...row, verdict: 'unknown', text: '未知' }
  if (s.notifications) return { ...row, verdict: 'ok', text: '已开启' }
  return { ...row, verdict: 'bad', text: '未开启', fix: s.platform === 'android' ? 'settings' : undefined }
}

function channelRow(s: AlertStates): CheckRow {
  const row = { key: 'channel' as const, label: '提醒渠道' }
  if (s.platform !== 'android') return { ...row, verdict: 'na', text: '无需设置' }
  if (s.channels === null) return { ...row, verdict: 'unknown', text: '未知' }
  const ch = s.channels.find((c) => c && typeof c === 'object' && str((c as { id?: unknown }).id) === CHANNEL_ID) as
    { sound?: unknown } | undefined
  if (!ch) return { ...row, verdict: 'bad', text: '渠道不存在', fix: 'channel' }
  // Android reports the sound as a resource address that ends in its name.
  if (!str(ch.sound).includes(CHANNEL_SOUND)) return { ...row, verdict: 'bad', text: '渠道无来单提示音', fix: 'channel' }
  return { ...row, verdict: 'ok', text: '已创建，含提示音' }
}

function audioRow(s: AlertStates): CheckRow {
  const row = { key: 'audio' as const, label: '声音播放' }
  if (s.audioUnlocked === null) return { ...row, verdict: 'unknown', text: '未知' }
  if (s.audioUnlocked) return { ...row, verdict: 'ok', text: '可以播放' }
  return { ...row, verdict: 'bad', text: '声音被拦截', fix: 'audio' }
}

// A voice adds to the alert sound: without one, alerts still sound, so it is never what makes them fail.
function voiceRow(s: AlertStates): CheckRow {
  const row = { key: 'voice' as const, label: '语音播报' }
  const v = s.voice
  if (!v) return { ...row, verdict: 'unknown', text: '未知' }
  if (!v.on) return { ...row, verdict: 'na', text: '已关闭' }
  if (v.available === false) return { ...row, verdict: 'warn', text: '已开启，本机无中文语音' }
  return { ...row, verdict: v.available ? 'ok' : 'unknown', text: '已开启' }
}

function socketRow(s: AlertStates): CheckRow {
  const row = { key: 'socket' as const, label: '来单连接' }
  const st = s.socket
  if (!st) return { ...row, verdict: 'unknown', text: '未知' }
  const fix = s.canReconnect ? ('reconnect' as const) : undefined
  const heard = st.lastMessageAt ? `，最近消息${ago(st.lastMessageAt, s.now)}` : ''
  const why = st.lastError ? `（${st.lastError}）` : ''
  switch (st.state) {
    case 'open':
      return { ...row, verdict: 'ok', text: `已连接${heard}` }
    case 'connecting':
      // The first attempt is normal; a retry means the link was lost and is not back yet.
      if (num(st.attempts) === 0) return { ...row, verdict: 'warn', text: '连接中' }
      return { ...row, verdict: 'bad', text: `重连中，已失败${num(st.attempts)}次${why}`, fix }
    case 'idle':
      return { ...row, verdict: 'bad', text: '未连接', fix }
    default:
      return { ...row, verdict: 'bad', text: `已断开${why}`, fix }
  }
}

function nudgeRow(s: AlertStates): CheckRow {
  const row = { key: 'nudge' as const, label: '最近来单提醒' }
  if (!s.lastNudgeAt) return { ...row, verdict: 'na', text: '本次启动后暂无' }
  return { ...row, verdict: 'ok', text: ago(s.lastNudgeAt, s.now) }
}

function positionRow(s: AlertStates): CheckRow {
  const row = { key: 'position' as const, label: '最近位置上报' }
  const f = s.lastFix
  if (!f) return { ...row, verdict: 'unknown', text: '暂未上报' }
  const acc = f.accuracy !== undefined && Number.isFinite(f.accuracy) ? `，精度${Math.round(f.accuracy)}米` : ''
  const text = `${ago(f.at, s.now)}${acc}`
  const stale = s.now - f.at > FIX_STALE_MS
  const rough = f.accuracy !== undefined && f.accuracy > FIX_ROUGH_M
  return { ...row, verdict: stale || rough ? 'warn' : 'ok', text }
}

// Reporting on the move: the position must keep going out with the screen off. Worth a look, not why alerts fail.
// The watcher starts from the screen as a location service, which "only while in use" lets run on in the background.
function backgroundLocationRow(s: AlertStates): CheckRow {
  const row = { key: 'backgroundLocation' as const, label: '后台定位' }
  switch (s.locationAccess) {
    case 'always': return { ...row, verdict: 'ok', text: '始终允许' }
    case 'foreground': return { ...row, verdict: 'ok', text: '仅使用期间允许' }
    case 'denied': return { ...row, verdict: 'warn', text: '已拒绝', fix: 'settings' }
    default: return { ...row, verdict: 'unknown', text: '未知' }
  }
}

function batteryRow(s: AlertStates): CheckRow {
  const row = { key: 'battery' as const, label: '省电限制' }
  if (s.batteryOptimized === true) return { ...row, verdict: 'warn', text: '已开启，后台可能被停止', fix: 'battery' }
  if (s.batteryOptimized === false) return { ...row, verdict: 'ok', text: '未限制' }
  return { ...row, verdict: 'unknown', text: '未知' }
}

/** The rows that only a phone has. */
function phoneRows(s: AlertStates): CheckRow[] {
  return isPhone(s.platform) ? [backgroundLocationRow(s), batteryRow(s)] : []
}

/** Every row of the health check, in screen order. */
export function alertChecks(s: AlertStates): CheckRow[] {
  return [notificationsRow(s), channelRow(s), audioRow(s), voiceRow(s), socketRow(s), nudgeRow(s), positionRow(s), ...phoneRows(s)]
}

/** The rows that can keep a new-order alert from reaching the rider; empty when nothing is wrong. */
export function alertProblems(s: AlertStates): CheckRow[] {
  return alertChecks(s).filter((r) => r.verdict === 'bad')
}

async function probe<T>(what: string, fn: () => Promise<T> | T): Promise<T | null> {
  try {
    return await fn()
  } catch (e) {
    log(`${what}读取失败`, 'services/alert-health:probe', String(e))
    return null
  }
}

/** Reads the platform's states; a probe that fails reads as unknown. */
export async function readAlertStates(ctx: Pick<AppContext, 'platform' | 'app'>): Promise<AlertStates> {
  const { platform, app } = ctx
  const name = platform.system.platform
  const phone = isPhone(name)
  const voice = app.voice
  const [notifications, channels, socket, audioUnlocked, voiceAvailable] = await Promise.all([
    phone ? probe('通知权限', () => platform.android.notificationsEnabled()) : Promise.resolve(null),
    name === 'android' ? probe('通知渠道', async () => {
      const list = await platform.push.listChannels()
      return Array.isArray(list) ? list : null
    }) : Promise.resolve(null),
    probe('连接状态', () => platform.socket.status?.() ?? null),
    probe('声音状态', () => platform.audio.unlocked?.() ?? null),
    voice ? probe('语音状态', () => voice.available()) : Promise.resolve(null),
  ])
  const fix = app.pulse?.lastFix
  return {
    now: platform.timers.now(),
    platform: name,
    notifications: typeof notifications === 'boolean' ? notifications : null,
    channels,
    audioUnlocked: typeof audioUnlocked === 'boolean' ? audioUnlocked : null,
    socket: socket && typeof socket === 'object' ? socket : null,
    canReconnect: typeof platform.socket.reconnectNow === 'function',
    lastNudgeAt: app.pulse?.lastNudgeAt ?? null,
    lastFix: fix ? { at: fix.at, accuracy: fix.accuracy } : null,
    voice: voice ? { on: voice.enabled(), available: typeof voiceAvailable === 'boolean' ? voiceAvailable : null } : null,
    ...(await readPhoneStates(ctx)),
  }
}

/** Background location and battery optimisation, asked on a phone only. */
async function readPhoneStates(ctx: Pick<AppContext, 'platform'>): Promise<Pick<AlertStates, 'locationAccess' | 'batteryOptimized'>> {
  const { android, system } = ctx.platform
  if (!isPhone(system.platform)) return { locationAccess: null, batteryOptimized: null }
  const [access, battery] = await Promise.all([
    probe('后台定位', () => android.locationAccess?.() ?? null),
    probe('省电限制', () => android.batteryOptimized?.() ?? null),
  ])
  return {
    locationAccess: access === 'always' || access === 'foreground' || access === 'denied' ? access : null,
    batteryOptimized: typeof battery === 'boolean' ? battery : null,
  }
}
