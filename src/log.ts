// One logger. Callers pass where the line comes from ("rider/pages/order/index:123").
// Tokens and passwords never reach the output: records are written with their secret fields masked.

export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)
export function setLogSink(s: LogSink) { sink = s }

const SECRET_FIELDS = new Set(['token', 'password', 'repassword', 'pay_password', 'access_token'])
/** A 200-order list answer must not cost a full copy and a megabyte of console text. */
export const LOG_BUDGET = 2000

/** A copy of the value with secret fields replaced by "***". */
export function mask(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELDS.has(k.toLowerCase()) ? '***' : mask(v, depth + 1)
  }
  return out
}

/** JSON of the value, secrets masked, cut off after about `budget` characters without walking the rest. */
export function preview(value: unknown, budget = LOG_BUDGET): string {
  let used = 0
  let cut = false
  const replacer = function (this: unknown, key: string, v: unknown) {
    if (key !== '' && SECRET_FIELDS.has(key.toLowerCase())) return '***'
    if (cut) return undefined
    // Elements past a cut still print as null, so long lists are shortened up front.
    if (Array.isArray(v) && v.length > 20) v = [...v.slice(0, 20), `…(+${v.length - 20})`]
    used += key.length + (typeof v === 'string' ? v.length : typeof v === 'object' ? 2 : 8)
    if (used > budget) {
      cut = true
      return undefined
    }
    return v
  }
  let out: string
  try {
    out = JSON.stringify(value, replacer) ?? String(value)
  } catch {
    return String(value)
  }
  return cut ? out + ' …' : out
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : preview(v)
}

export function log(message: unknown, where: string, ...rest: unknown[]) {
  const parts = [text(message), ...rest.map(text)]
  sink(`${parts.join(' ')}  ${where}`)
}
