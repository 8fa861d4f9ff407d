// Building blocks of the order cards, as markup. A socket reload brings up to 200 orders at once: each card is
// written as markup and a run of cards is parsed in one go (about twice as quick as creating the elements one call
// at a time). Markup is the branded `Html`, which only the helpers here produce: every server text goes through
// `esc`, so no text can become an element or end an attribute. Only the card list (cardList.ts) puts it in a page.
import { formatHms, receivedAt, remainingSeconds } from '../../components/clock'
import { num } from '../../ground/values'
import { BUTTON_TEXT, DESTRUCTIVE, OUTLINED, PENDING_TEXT, countdownKind, countdownSeconds, pendingStepOf, type CardButton } from './cards'

declare const HTML: unique symbol
/** Markup that is safe to insert: made only by the helpers of this module. */
export type Html = string & { readonly [HTML]: true }

// The one way a string becomes Html; only for text built here from escaped parts or the code's own constants.
const trusted = (s: string) => s as Html

export const EMPTY: Html = trusted('')

/** A live countdown of a card: its seconds and when the list first saw them. */
export interface CardCountdown {
  seconds: number
  since: number
  /** Element positions from the card down to the countdown's element: found without a search in each of 200 cards. */
  path?: readonly number[]
  /** Overdue: `seconds` is how long past, and the time counts up ("已超时 MM:SS"). */
  over?: boolean
}

/** A card as markup, before it is parsed. */
export interface CardHtml {
  html: Html
  countdown: CardCountdown | null
}

/**
 * A tap target inside a card: a button (`data-act`), a phone icon (`data-tel`), or the tag that shows and hides the
 * customer's added message (`data-msg`, its state in `aria-expanded`).
 */
export const ACT_ATTR = 'data-act'
export const TEL_ATTR = 'data-tel'
export const MSG_ATTR = 'data-msg'
/** The element whose one text node is the live countdown's "h:mm:ss秒后超时". */
export const COUNTDOWN_TEXT = 'countdown-text'

export function countdownText(left: number): string {
  return formatHms(left) + '秒后超时'
}

/** Under this many seconds left a countdown turns red and says "即将超时". */
export const SOON_SECONDS = 300
export const SOON_CLASS = 'soon'
/** The tag of a countdown that is about to run out, right after its time. */
export const SOON_TAG = '<span class="soon-tag">即将超时</span>'

/** "已超时 MM:SS": minutes keep counting past the hour. */
export function overdueText(past: number): string {
  const s = Math.max(0, Math.floor(past))
  const two = (n: number) => (n < 10 ? '0' : '') + n
  return `已超时 ${two(Math.floor(s / 60))}:${two(s % 60)}`
}

export type CountdownState = 'live' | 'soon' | 'over' | 'none'

/**
 * What a countdown received at `since` shows at `now`, in the card's states, for a view outside the card list (the
 * detail screens' headline): "h:mm:ss秒后超时" (soon in its last five minutes), "已超时 MM:SS" counting up, or nothing
 * at 0 and once a live one has run out.
 */
export function countdownAt(countDown: unknown, since: number, now: number): { state: CountdownState; text: string } {
  const kind = countdownKind(countDown)
  if (kind === 'overdue') {
    const elapsed = Math.max(0, Math.floor((now - since) / 1000))
    return { state: 'over', text: overdueText(countdownSeconds(-num(countDown)) + elapsed) }
  }
  const left = kind === 'live' ? remainingSeconds(countdownSeconds(countDown), since, now) : 0
  if (left === 0) return { state: 'none', text: '' }
  return { state: left < SOON_SECONDS ? 'soon' : 'live', text: countdownText(left) }
}

const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const SPECIAL = /[&<>"']/
const SPECIALS = /[&<>"']/g

/** Text for markup, in content or in a quoted attribute. */
export function esc(s: string): Html {
  return trusted(SPECIAL.test(s) ? s.replace(SPECIALS, (c) => ENTITY[c]) : s)
}

/**
 * Markup written as one template: the literal text is the code's own, every part is Html. A card built this way is
 * one string join instead of dozens of small pieces, which counts when 200 cards are drawn at once.
 */
export function html(strings: TemplateStringsArray, ...parts: Html[]): Html {
  let out = strings[0]
  for (let i = 0; i < parts.length; i++) out += parts[i] + strings[i + 1]
  return trusted(out)
}

/** An element around markup. The tag name and class are the code's own words, never server text. */
export function tag(name: string, cls: string, inner: Html = EMPTY): Html {
  return trusted(cls ? `<${name} class="${cls}">${inner}</${name}>` : `<${name}>${inner}</${name}>`)
}

/** An element holding a text, as text. */
export function text(name: string, cls: string, s: string): Html {
  return tag(name, cls, esc(s))
}

// Card buttons carry no `type`: no card sits in a form, and each attribute is parsed 200 times on a reload. The dial
// icon has no class either: it is the only button of a phone row, and its style finds it there.
export function telIcon(phone: string): Html {
  return trusted(`<button aria-label="拨打电话" ${TEL_ATTR}="${esc(phone)}"></button>`)
}

/** An element whose look is a picture of the app's own (a class that sets it as background). */
export function icon(cls: string): Html {
  return tag('i', cls)
}

/**
 * The countdown row: "h:mm:ss秒后超时" while live (red with "即将超时" in its last five minutes), "该订单已超时" with
 * "已超时 MM:SS" on a red band when overdue, nothing at 0. `none` is what to draw at 0 (the errand card keeps an empty
 * cell for its layout). The overdue time is the row's first element.
 */
export function countdownRow(order: object, countDown: unknown, name: string, cls: string, none: boolean): CardHtml {
  const countdown = countdownOf(order, countDown)
  if (!countdown) return { html: none ? tag(name, '') : EMPTY, countdown: null }
  const { seconds } = countdown
  if (countdown.over) {
    const band = text('span', COUNTDOWN_TEXT, overdueText(seconds))
    return { html: tag(name, cls + ' deep over', trusted('该订单已超时' + band)), countdown }
  }
  if (seconds < SOON_SECONDS) {
    return { html: trusted(text(name, `${cls} ${SOON_CLASS} ${COUNTDOWN_TEXT}`, countdownText(seconds)) + SOON_TAG), countdown }
  }
  return { html: text(name, `${cls} ${COUNTDOWN_TEXT}`, countdownText(seconds)), countdown }
}

/** The countdown a card of `order` shows (without its path), or null at 0: what `countdownRow` draws. */
export function countdownOf(order: object, countDown: unknown): CardCountdown | null {
  const kind = countdownKind(countDown)
  if (kind === 'none') return null
  if (kind === 'overdue') {
    const seconds = countdownSeconds(-num(countDown))
    return { seconds, since: receivedAt(order, -seconds), over: true }
  }
  const seconds = countdownSeconds(countDown)
  return { seconds, since: receivedAt(order, seconds) }
}

/** The button row; `extra` gives a button more classes (the hall's reservation button). */
export function buttonRow(buttons: readonly CardButton[], extra: Partial<Record<CardButton, string>> = {}): Html {
  if (!buttons.length) return EMPTY
  let out = ''
  for (const b of buttons) {
    const cls = (DESTRUCTIVE.has(b) ? 'btn-line btn-danger' : OUTLINED.has(b) ? 'btn-line' : 'btn-main') + (extra[b] ? ' ' + extra[b] : '')
    out += `<button class="${cls}" ${ACT_ATTR}="${b}">${esc(BUTTON_TEXT[b])}</button>`
  }
  return tag('div', 'btns', trusted(out))
}

/** "待提交" on a card whose step waits to be sent. */
export function pendingMark(order: object): Html {
  return pendingStepOf(order as Record<string, unknown>) === '' ? EMPTY : trusted(`<div class="pending">${esc(PENDING_TEXT)}</div>`)
}
