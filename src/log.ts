// One logger. Callers pass where the line comes from ("rider/pages/order/index:123").
// Secrets never reach the output: fields are masked by name everywhere (in text too) and by the endpoint a body belongs
// to, identity numbers and Base64 photos by their look, and phone numbers keep only their first three and last four
// digits. A long text is cut before it is masked.

export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)
export function setLogSink(s: LogSink) { sink = s }

/** A sink that also takes a line as the call that makes it, to be made when the line is written. */
export type LaterSink = LogSink & { made(make: () => string): void }

/**
 * A sink that writes its lines a task later, in order: a list answer's lines then cost its cards nothing. A line
 * about a record is formatted and masked when logged (the record may change after); a line of texts alone, which
 * cannot, when it is written, so its masking is off that path too. `flush` writes what is waiting now (the page is
 * going).
 */
export function deferredSink(write: LogSink, later: (fn: () => void) => void): LaterSink & { flush(): void } {
  let waiting: (string | (() => string))[] = []
  const flush = () => {
    const lines = waiting
    waiting = []
    for (const line of lines) write(typeof line === 'string' ? line : line())
  }
  const add = (line: string | (() => string)) => {
    if (waiting.push(line) === 1) later(flush)
  }
  return Object.assign((line: string) => add(line), { made: add, flush })
}

/** Secret under these names wherever they appear (compared in lower case). */
const SECRET_FIELDS = new Set([
  'token', 'password', 'repassword', 'pay_password', 'access_token',
  'idcard', 'id_card', 'card_front_image', 'card_behind_image', 'cardup', 'carddown', 'faceimagebase64',
  'openid',
])
/** Phone numbers under these names are shown as 138****0001. */
const PHONE_FIELDS = new Set(['phone', 'mobile', 'tel', 'account'])

interface EndpointRule {
  /** Request fields that are secret at this endpoint (at any depth). */
  request?: string[]
  /** Answer fields that are secret at this endpoint (at any depth; the envelope's own `code` stays readable). */
  answer?: string[]
  /** The answer's `data` is itself the secret. */
  data?: boolean
}

/** An SMS code is sent here: secret in the request, and wherever the answer echoes it. */
const SMS_CODE: EndpointRule = { request: ['code'], answer: ['code'] }

// Keys are endpoint paths in lower case.
const ENDPOINTS: Record<string, EndpointRule> = {
  'index/gettoken': { data: true }, // the storage service's upload token, as plain text
  'huawei/index': { request: ['avatar'] }, // the face photo; the card photos are secret everywhere
  'rider/register': { request: ['avatar', 'code'], answer: ['code'] },
  'rider/apply': SMS_CODE,
  'sms/send': { ...SMS_CODE, data: true }, // a server may echo the code it sent
  'withdraw/apply': SMS_CODE,
  'rider/retrievepassword': SMS_CODE,
  'rider/editloginpassword': SMS_CODE,
  'rider/editpaypassword': SMS_CODE,
  'webcodeauth/login': SMS_CODE,
  'rider/accredit': { request: ['code'] }, // a WeChat authorisation code
  'merchants/accredit': { request: ['code'] },
}

export type BodyKind = 'request' | 'answer'
/** Which endpoint a body belongs to, and whether it is what was sent or what came back. */
export interface BodyContext { url?: string; kind: BodyKind }

/** A 200-order list answer must not cost a full copy and a megabyte of console text. */
export const LOG_BUDGET = 2000
/** A text longer than this is cut to it before it is masked. */
export const TEXT_LIMIT = LOG_BUDGET * 4
const MASK = '***'

function ruleFor(url: string | undefined): EndpointRule | undefined {
  if (!url) return undefined
  const path = url.split(/[?#]/)[0].toLowerCase().replace(/\/+$/, '')
  for (const [endpoint, rule] of Object.entries(ENDPOINTS)) {
    if (path === endpoint || path.endsWith('/' + endpoint)) return rule
  }
  return undefined
}

/** 13800000001 → 138****0001; anything shorter than a phone number is hidden whole. */
export function hidePhone(value: string): string {
  return value.length >= 8 ? `${value.slice(0, 3)}****${value.slice(-4)}` : MASK
}

const ID_NUMBER = /(?<![0-9A-Za-z])[1-9]\d{5}(?:18|19|20|3\d)\d{2}(?:0[1-9]|1[0-2])\d{2}\d{3}[\dXx](?![0-9A-Za-z])/g
const PHONE_NUMBER = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g
const DATA_URL = /^\s*data:[^,]{0,100};base64,/i
const BASE64_RUN = /^[A-Za-z0-9+/=_\-\s]{200,}$/
/** Inside a longer text: a Base64 photo, and any long Base64 run (a key, a signed policy). */
const DATA_URL_IN = /data:[^,;\s]{0,100};base64,[A-Za-z0-9+/=]*/gi
const BASE64_IN = /[A-Za-z0-9+/=_-]{200,}/g
/** A secret field written out in text ("token":"…", password=…); the value may be cut short with no closing quote. */
const SECRET_PAIR = new RegExp(
  `(["']?)\\b(${[...SECRET_FIELDS, 'access-token'].join('|')})\\1(\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"?|'[^']*'?|[^\\s,&;}\\]"']*)`, 'gi')
/** The end of a cut text that may be the start of a longer word: a number, a code, a token. */
const CUT_WORD = /[0-9A-Za-z+/=_%.-]+$/

const sized = (m: string) => `${MASK}(${m.length})`

function maskText(text: string): string {
  // Most texts are short field values: the searches that cannot match them are skipped.
  let t = text
  if (t.length >= 200) t = t.replace(DATA_URL_IN, sized).replace(BASE64_IN, sized)
  if (/[:=]/.test(t)) {
    t = t.replace(SECRET_PAIR, (_m, q: string, name: string, sep: string, value: string) => {
      const quote = value.startsWith('"') || value.startsWith("'") ? value[0] : ''
      return `${q}${name}${q}${sep}${quote}${MASK}${quote}`
    })
  }
  return t.replace(ID_NUMBER, MASK).replace(PHONE_NUMBER, '$1****$2')
}

/**
 * Text with identity numbers, phone numbers and secret fields hidden; a Base64 photo gives no more than its size. A
 * long text is cut first and the cut piece masked, without the word the cut went through: nothing of a number or a
 * token lying across the cut is shown.
 */
export function scrub(text: string): string {
  if (DATA_URL.test(text) || (text.length >= 200 && BASE64_RUN.test(text))) return `${MASK}(${text.length})`
  if (text.length <= TEXT_LIMIT) return maskText(text)
  const kept = text.slice(0, TEXT_LIMIT).replace(CUT_WORD, '')
  return `${maskText(kept)} …(+${text.length - kept.length})`
}

/** What a field shows: its value unchanged (NOT_MASKED), or the masked form. */
const NOT_MASKED = Symbol('not masked')
function fieldMask(key: string, value: unknown, atRoot: boolean, rule: EndpointRule | undefined, kind: BodyKind | undefined): unknown {
  const name = key.toLowerCase()
  if (SECRET_FIELDS.has(name)) return MASK
  if (rule) {
    if (kind === 'answer' && atRoot && name === 'data' && rule.data && value !== null && value !== undefined && value !== '') return MASK
    const names = kind === 'request' ? rule.request : kind === 'answer' ? rule.answer : undefined
    const envelopeCode = kind === 'answer' && atRoot && name === 'code'
    if (names?.includes(name) && !envelopeCode) return MASK
  }
  if (PHONE_FIELDS.has(name) && (typeof value === 'string' || typeof value === 'number') && String(value) !== '') {
    return hidePhone(String(value))
  }
  return NOT_MASKED
}

/** A copy of the value with its secrets masked. */
export function mask(value: unknown, ctx?: BodyContext): unknown {
  const rule = ruleFor(ctx?.url)
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return scrub(v)
    if (depth > 6 || v === null || typeof v !== 'object') return v
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1))
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      const m = fieldMask(k, x, depth === 0, rule, ctx?.kind)
      out[k] = m === NOT_MASKED ? walk(x, depth + 1) : m
    }
    return out
  }
  return walk(value, 0)
}

/** JSON of the value, secrets masked, cut off after about `budget` characters without walking the rest. */
export function preview(value: unknown, budget = LOG_BUDGET, ctx?: BodyContext): string {
  const rule = ruleFor(ctx?.url)
  let used = 0
  let cut = false
  const replacer = function (this: unknown, key: string, v: unknown) {
    // Past the cut nothing prints: a long answer's remaining fields are not even looked at.
    if (cut) return undefined
    if (key !== '' && !Array.isArray(this)) {
      const m = fieldMask(key, v, this !== null && typeof this === 'object' && this === value, rule, ctx?.kind)
      if (m !== NOT_MASKED) return m
    }
    if (typeof v === 'string') v = scrub(v)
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
    return scrub(String(value))
  }
  return cut ? out + ' …' : out
}

function text(v: unknown): string {
  return typeof v === 'string' ? scrub(v) : preview(v)
}

function line(message: unknown, where: string, rest: unknown[]): string {
  return `${[text(message), ...rest.map(text)].join(' ')}  ${where}`
}

export function log(message: unknown, where: string, ...rest: unknown[]) {
  const made = (sink as Partial<LaterSink>).made
  if (made && typeof message === 'string' && rest.every((r) => typeof r === 'string')) made(() => line(message, where, rest))
  else sink(line(message, where, rest))
}

/** A request or answer body, masked for the endpoint it belongs to as well as by field name. */
export function logBody(message: string, where: string, body: unknown, ctx: BodyContext) {
  const shown = typeof body === 'string'
    ? (ctx.kind === 'answer' && ruleFor(ctx.url)?.data ? MASK : preview(body, LOG_BUDGET, ctx))
    : preview(body, LOG_BUDGET, ctx)
  sink(`${text(message)} ${shown}  ${where}`)
}
