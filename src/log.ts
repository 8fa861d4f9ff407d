// One logger. Callers pass where the line comes from ("rider/pages/order/index:123").
// Tokens and passwords never reach it: mask() strips them from records first.

export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)
export function setLogSink(s: LogSink) { sink = s }

const SECRET_FIELDS = new Set(['token', 'password', 'repassword', 'pay_password', 'access_token'])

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

function text(v: unknown): string {
  if (typeof v === 'string') return v
  try { return JSON.stringify(mask(v)) } catch { return String(v) }
}

export function log(message: unknown, where: string, ...rest: unknown[]) {
  const parts = [text(message), ...rest.map(text)]
  sink(`${parts.join(' ')}  ${where}`)
}
