// Building blocks of the order cards. A socket reload brings up to 200 orders at once: each card is written as
// markup with every server text escaped, and a run of cards is parsed in one go (the browser's fast parser makes
// that about twice as quick as creating the elements one call at a time). No component, listener or reactive
// state per card: the list handles every tap through one listener and runs the countdowns on the shared clock.
import { formatHms, receivedAt } from '../../../components/clock'
import { BUTTON_TEXT, OUTLINED, countdownKind, countdownSeconds, type ErrandButton, type TakeawayButton } from './cards'

/** A live countdown of a card: its seconds and when the list first saw them. */
export interface CardCountdown {
  seconds: number
  since: number
  /** Element positions from the card down to the countdown's element: found without a search in each of 200 cards. */
  path?: readonly number[]
}

/** A card as markup, before it is parsed. */
export interface CardHtml {
  html: string
  countdown: CardCountdown | null
}

/** What the list needs from a parsed card: its element and, when it shows one, the live countdown's text node. */
export interface CardDom {
  el: HTMLElement
  countdown: (CardCountdown & { text: Text }) | null
}

/** A tap target inside a card: a button (`data-act`) or a phone icon (`data-tel`). */
export const ACT_ATTR = 'data-act'
export const TEL_ATTR = 'data-tel'
/** The element whose one text node is the live countdown's "h:mm:ss秒后超时". */
export const COUNTDOWN_TEXT = 'countdown-text'

export function countdownText(left: number): string {
  return formatHms(left) + '秒后超时'
}

const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const SPECIAL = /[&<>"']/
const SPECIALS = /[&<>"']/g

/** Text for markup, in content or in a quoted attribute: it can never become an element or end an attribute. */
export function esc(s: string): string {
  return SPECIAL.test(s) ? s.replace(SPECIALS, (c) => ENTITY[c]) : s
}

/** An element around markup that is already safe. */
export function tag(name: string, cls: string, inner = ''): string {
  return cls ? `<${name} class="${cls}">${inner}</${name}>` : `<${name}>${inner}</${name}>`
}

/** An element holding a server text, as text. */
export function text(name: string, cls: string, s: string): string {
  return tag(name, cls, esc(s))
}

export function telIcon(phone: string): string {
  return `<i class="tel" ${TEL_ATTR}="${esc(phone)}"></i>`
}

/**
 * The countdown row: "h:mm:ss秒后超时" while live, "该订单已超时" when overdue, nothing at 0.
 * `none` is what to draw at 0 (the errand card keeps an empty cell for its layout).
 */
export function countdownRow(order: object, countDown: unknown, name: string, cls: string, none: boolean): CardHtml {
  const kind = countdownKind(countDown)
  if (kind === 'overdue') return { html: tag(name, cls + ' deep', '该订单已超时'), countdown: null }
  if (kind === 'none') return { html: none ? tag(name, '') : '', countdown: null }
  const seconds = countdownSeconds(countDown)
  const since = receivedAt(order, seconds)
  return { html: tag(name, `${cls} ${COUNTDOWN_TEXT}`, countdownText(seconds)), countdown: { seconds, since } }
}

export function buttonRow(buttons: readonly (TakeawayButton | ErrandButton)[]): string {
  if (!buttons.length) return ''
  let out = ''
  for (const b of buttons) {
    out += `<button class="${OUTLINED.has(b) ? 'btn-line' : 'btn-main'}" type="button" ${ACT_ATTR}="${b}">${BUTTON_TEXT[b]}</button>`
  }
  return tag('div', 'btns', out)
}

function timeElement(card: Element, path: readonly number[] | undefined): Element | null | undefined {
  let e: Element | null = card
  // Sibling steps: `children` would make a collection object per card.
  for (const i of path ?? []) {
    e = e?.firstElementChild ?? null
    for (let k = 0; k < i && e; k++) e = e.nextElementSibling
  }
  return e?.classList.contains(COUNTDOWN_TEXT) ? e : card.getElementsByClassName(COUNTDOWN_TEXT)[0]
}

function attach(el: Element, h: CardHtml): CardDom {
  const cd = h.countdown
  if (!cd) return { el: el as HTMLElement, countdown: null }
  const text = timeElement(el, cd.path)?.firstChild
  return { el: el as HTMLElement, countdown: text instanceof Text ? { ...cd, text } : null }
}

/** One card as an element of its own (a rebuilt card, a test). */
export function parseCard(h: CardHtml): CardDom {
  const box = document.createElement('div')
  box.innerHTML = h.html
  const el = box.firstElementChild
  if (!el) throw new Error('a card without an element')
  el.remove()
  return attach(el, h)
}

/** A run of cards parsed in one go and put in `parent` right before `anchor` (at its end when null), in order. */
export function insertCards(parent: Element, anchor: Element | null, cards: readonly CardHtml[]): CardDom[] {
  if (!cards.length) return []
  const html = cards.map((c) => c.html).join('')
  if (anchor) anchor.insertAdjacentHTML('beforebegin', html)
  else parent.insertAdjacentHTML('beforeend', html)
  const out = new Array<CardDom>(cards.length)
  let el = anchor ? anchor.previousElementSibling : parent.lastElementChild
  for (let i = cards.length - 1; i >= 0; i--) {
    if (!el) throw new Error('cards went missing while they were parsed')
    out[i] = attach(el, cards[i])
    el = el.previousElementSibling
  }
  return out
}
