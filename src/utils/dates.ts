// Display dates, all in local time.

export type TimeArg = number | string | null | undefined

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
