// Small helpers shared by the sandbox modules: refusals, body field readers, time formatting.

/** A step the platform refuses: answered as `code` 0 with a message the rider can act on. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export type Body = Record<string, unknown>

function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

/** An integer field; numeric text is accepted as PHP-style servers do. */
export function intField(body: Body, name: string, opts: { optional?: boolean; min?: number; max?: number; label?: string } = {}): number | undefined {
  const v = body[name]
  const label = opts.label ?? name
  if (!present(v) || v === '') {
    if (opts.optional) return undefined
    throw new Refusal(`缺少参数 ${label}`)
  }
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) n = Number(v.trim())
  else throw new Refusal(`参数 ${label} 格式错误`)
  if (!Number.isInteger(n)) throw new Refusal(`参数 ${label} 格式错误`)
  if (opts.min !== undefined && n < opts.min) throw new Refusal(`参数 ${label} 超出范围`)
  if (opts.max !== undefined && n > opts.max) throw new Refusal(`参数 ${label} 超出范围`)
  return n
}

export function reqInt(body: Body, name: string, opts: { min?: number; max?: number; label?: string } = {}): number {
  return intField(body, name, opts) as number
}

/** A decimal field (money, coordinates); numeric text accepted. */
export function numField(body: Body, name: string, opts: { optional?: boolean; label?: string } = {}): number | undefined {
  const v = body[name]
  const label = opts.label ?? name
  if (!present(v) || v === '') {
    if (opts.optional) return undefined
    throw new Refusal(`缺少参数 ${label}`)
  }
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim())
  else throw new Refusal(`参数 ${label} 格式错误`)
  if (!Number.isFinite(n)) throw new Refusal(`参数 ${label} 格式错误`)
  return n
}

/** A text field. `optional` gives "" when absent; `nonEmpty` refuses blank text. */
export function strField(body: Body, name: string, opts: { optional?: boolean; nonEmpty?: boolean; max?: number; label?: string } = {}): string {
  const v = body[name]
  const label = opts.label ?? name
  if (!present(v)) {
    if (opts.optional) return ''
    throw new Refusal(`缺少参数 ${label}`)
  }
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else throw new Refusal(`参数 ${label} 格式错误`)
  if (opts.nonEmpty && s.trim() === '') throw new Refusal(`请填写${label}`)
  if (s.length > (opts.max ?? 10000)) throw new Refusal(`参数 ${label} 过长`)
  return s
}

/** A list sent as one text joined with ","; empty text gives an empty list. */
export function listField(body: Body, name: string, label?: string): string[] {
  const s = strField(body, name, { optional: true, max: 20000, label })
  return s.split(',').map((x) => x.trim()).filter((x) => x !== '')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local day of a moment as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local month of a moment as YYYY-MM. */
export function monthOf(ms: number): string {
  return dayOf(ms).slice(0, 7)
}

/** "YYYY-MM-DD HH:mm:ss" in local time, the form the platform shows. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "HH:mm" in local time. */
export function clockOf(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A day ("2025-3-7" or "2025-03-07") normalised to YYYY-MM-DD, or null. */
export function normDay(s: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim())
  return m ? `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` : null
}

/** A month ("2025-3" or "2025-03") normalised to YYYY-MM, or null. */
export function normMonth(s: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(s.trim())
  return m ? `${m[1]}-${pad(Number(m[2]))}` : null
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Money as the platform sends it: text with two decimals. */
export function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

export function page<T>(items: T[], pageNo: number, pageSize: number): { list: T[]; more: number } {
  const start = (pageNo - 1) * pageSize
  const list = items.slice(start, start + pageSize)
  return { list, more: start + pageSize < items.length ? 1 : 0 }
}

/** Paging fields of every list request. */
export function paging(body: Body): { pageNo: number; pageSize: number } {
  const pageNo = reqInt(body, 'page_no', { min: 1, max: 100000 })
  const pageSize = reqInt(body, 'page_size', { min: 1, max: 500 })
  return { pageNo, pageSize }
}
