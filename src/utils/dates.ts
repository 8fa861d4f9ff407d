// Display dates, all in local time. "Now" is passed in so the timers' clock (fake in tests) decides it.

export type TimeArg = number | string | null | undefined

const DAY = 86400000
const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

function isEmptyTime(t: TimeArg): boolean {
  return t === null || t === undefined || t === '' || t === 0 || t === '0'
}

function msOf(time: TimeArg): number | null {
  if (isEmptyTime(time)) return null
  if (typeof time === 'number') return Number.isFinite(time) ? time * 1000 : null
  const text = String(time).trim()
  if (text !== '' && !Number.isNaN(Number(text))) return Number(text) * 1000
  const ms = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isNaN(ms) ? null : ms
}

/** Milliseconds of a time: Unix seconds (number or numeric text) or a date text with "-" read as "/"; 0 when empty or unreadable. */
export function convertDateTimeStamp(time: TimeArg): number {
  return msOf(time) ?? 0
}

function toDate(time: TimeArg): Date | null {
  const ms = msOf(time)
  return ms === null ? null : new Date(ms)
}

/** Replaces the first run of Y, m, d, H, M, S; one letter gives no padding, a longer run pads to its length. */
export function dateFormat(format: string, time: TimeArg): string {
  const d = toDate(time)
  if (!d) return ''
  const parts: [string, number][] = [
    ['Y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['M', d.getMinutes()],
    ['S', d.getSeconds()],
  ]
  let out = String(format ?? '')
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(run.length, '0')))
  }
  return out
}

export function date(time: TimeArg, format = 'YYYY-mm-dd HH:MM:SS'): string {
  return dateFormat(format, time)
}

/** Relative age ("3天前"); past maxDays (when given) the formatted date instead. */
export function getDateDiff(time: TimeArg, format = '', maxDays = 0, now: number = Date.now()): string {
  const d = toDate(time)
  if (!d) return ''
  const age = now - d.getTime()
  if (age < 0) return ''
  if (maxDays && age / DAY > maxDays) return dateFormat(format, time)
  const units: [number, string][] = [
    [30 * DAY, '月前'],
    [7 * DAY, '周前'],
    [DAY, '天前'],
    [3600000, '小时前'],
    [60000, '分钟前'],
  ]
  for (const [size, suffix] of units) {
    const n = Math.floor(age / size)
    if (n >= 1) return `${n}${suffix}`
  }
  return '刚刚'
}

/** Weekday name; with relative, 今天/明天/后天 only within the current calendar month. */
export function dateWeek(time: TimeArg, relative = false, now: number = Date.now()): string {
  const d = toDate(time)
  if (!d) return ''
  if (relative) {
    const today = new Date(now)
    if (d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth()) {
      const diff = d.getDate() - today.getDate()
      if (diff === 0) return '今天'
      if (diff === 1) return '明天'
      if (diff === 2) return '后天'
    }
  }
  return WEEK_NAMES[d.getDay()]
}

/** True for today's date written "2024-5-9" (no leading zeros). */
export function isToday(text: string, now: number = Date.now()): boolean {
  const t = new Date(now)
  return text === `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`
}
