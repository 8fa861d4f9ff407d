// Building blocks of the order cards, as plain DOM. A socket reload brings up to 200 orders at once:
// the cards are built straight into elements (no component, listener or reactive state per card),
// the list handles every tap through one listener and runs the countdowns on the shared clock.
import { receivedAt } from '../../../components/clock'
import { BUTTON_TEXT, OUTLINED, countdownKind, countdownSeconds, type ErrandButton, type TakeawayButton } from './cards'

/** What the list needs from a built card: its element and, when it shows one, the live countdown. */
export interface CardDom {
  el: HTMLElement
  countdown: { text: Text; seconds: number; since: number } | null
}

/** A tap target inside a card: a button (`data-act`) or a phone icon (`data-tel`). */
export const ACT_ATTR = 'data-act'
export const TEL_ATTR = 'data-tel'

/** An element with its class and text; text is always set as text. */
export function add(parent: Node, tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text) e.textContent = text
  parent.appendChild(e)
  return e
}

export function telIcon(parent: Node, phone: string): void {
  add(parent, 'i', 'tel').setAttribute(TEL_ATTR, phone)
}

/**
 * The countdown row: "h:mm:ss秒后超时" while live, "该订单已超时" when overdue, nothing at 0.
 * `none` is what to draw at 0 (the errand card keeps an empty cell for its layout).
 */
export function countdownRow(
  parent: Node, order: object, countDown: unknown, tag: string, cls: string, none: boolean,
): CardDom['countdown'] {
  const kind = countdownKind(countDown)
  if (kind === 'overdue') {
    add(parent, tag, cls + ' deep', '该订单已超时')
    return null
  }
  if (kind === 'none') {
    if (none) add(parent, tag, '')
    return null
  }
  const seconds = countdownSeconds(countDown)
  const row = add(parent, tag, cls)
  const text = document.createTextNode('')
  add(row, 'span', 'countdown-text').appendChild(text)
  row.appendChild(document.createTextNode('秒后超时'))
  return { text, seconds, since: receivedAt(order, seconds) }
}

export function buttonRow(parent: Node, buttons: readonly (TakeawayButton | ErrandButton)[]): void {
  if (!buttons.length) return
  const row = add(parent, 'div', 'btns')
  for (const b of buttons) {
    const e = add(row, 'button', OUTLINED.has(b) ? 'btn-line' : 'btn-main', BUTTON_TEXT[b])
    e.setAttribute('type', 'button')
    e.setAttribute(ACT_ATTR, b)
  }
}
