// One takeaway order of a status page, as markup: 200 of these are parsed at once, so every node and attribute
// counts. Texts sit straight in their rows where the look allows, the "取"/"送" marks and the "备注" label are drawn
// by the card's CSS (`.place.take`, `.place.send`, `.remark`), rows are told apart by their tag and place rather than
// a class of their own (the head's last span is the price, a shop's first and last rows, `p` phone rows, a place's
// unclassed rows in grey), and the card is written as one template. Only div, span, p and button: some other tags
// (address, time) cost the parser far more than a class.
// Taps are handled by the list (`data-act` buttons, `data-tel` phone icons, the `data-msg` tag, the card body).
import { looseEq, num, str } from '../../ground/values'
import type { TakeawayOrder } from '../../api/types'
import { EMPTY, MSG_ATTR, buttonRow, countdownRow, esc, html, icon, pendingMark, telIcon, type CardHtml, type Html } from './cardDom'
import { appendedMessage, deliveryTitle, merchantRows, merchantShipped, money, remarkText, takeawayButtons, takeawayHeader } from './cards'

const RESERVED = icon('yue')
// Marks as text, so that a screen reader reads them with the card.
export const FRESH = html`<span class="fresh-tag">新单</span>`
export const CANCELLED = html`<span class="cancelled-tag">已取消</span>`
const CARD = html`card takeaway-card`
const CARD_FRESH = html`card takeaway-card is-new`
const CARD_CANCELLED = html`card takeaway-card is-cancelled`
const SHIPPED = html`<span class="tag">商家已出货</span>`
// The tag shows the message in the card: a rider on the road reads it without leaving the list.
const APPENDED = html`<button class="tag deep-tag" ${esc(MSG_ATTR)} aria-expanded="false">用户已追加留言</button>`
const APPENDED_OPEN = html`<button class="tag deep-tag" ${esc(MSG_ATTR)} aria-expanded="true">用户已追加留言</button>`

/** The customer's added message as the card shows it, right after its tags. */
export function messageHtml(message: string): Html {
  return html`<div class="message">${esc(message)}</div>`
}

/** A phone number with its dial icon, or an empty row as before when there is no number. */
function phoneRow(label: string, phone: string): Html {
  // The label has a span of its own so that the row clamps it without clipping the dial's 44 px tap area.
  return html`<p><span>${esc(label)}</span>${phone ? telIcon(phone) : EMPTY}</p>`
}

/**
 * `messageOpen`: the rider has the added message on show (kept when the card is drawn again). `fresh`: the order came
 * with the last new-order alert ("新单"). `cancelled`: a card of "取消单", muted, whose customer is not dialled from it.
 */
export function takeawayCardHtml(order: TakeawayOrder | null | undefined, messageOpen = false, fresh = false, cancelled = false): CardHtml {
  const o = order ?? ({} as TakeawayOrder)

  const header = takeawayHeader(o)
  const when = header?.time ? html`<span>${esc(header.time + '内')}</span>送达`
    : header ? html`<span>${esc(header.done)}</span>` : EMPTY
  const head = html`<div class="head">${fresh ? FRESH : EMPTY}${cancelled ? CANCELLED : EMPTY}${looseEq(o.order_type, 1) ? RESERVED : EMPTY}${when}<span>${esc('￥' + money(o.delivery_price))}</span></div>`

  const countdown = countdownRow(o, o.count_down, 'div', 'countdown', false)

  let shops = EMPTY
  for (const m of merchantRows(o)) {
    const sn = m.sn ? html`<span>${esc(m.sn)}</span>` : EMPTY
    shops = html`${shops}<div class="place take"><div><span>${esc(m.shopname)}</span>${sn}</div>${phoneRow(m.phone, m.phone)}<div>${esc(m.address)}</div></div>`
  }

  const mobile = str(o.mobile)
  const consignee = num(o.order_status) > 0 ? phoneRow(str(o.consignee) + ' ' + mobile, cancelled ? '' : mobile) : EMPTY
  const shipped = merchantShipped(o)
  const message = appendedMessage(o)
  const open = messageOpen && message !== ''
  const tag = message === '' ? EMPTY : open ? APPENDED_OPEN : APPENDED
  const tags = shipped || message !== '' ? html`<div class="tags">${shipped ? SHIPPED : EMPTY}${tag}</div>${open ? messageHtml(message) : EMPTY}` : EMPTY
  const send = html`<div class="place send"><div class="name">${esc(deliveryTitle(o))}</div><div>${esc(str(o.address))}</div>${consignee}<div>${esc('下单时间' + str(o.create_time))}</div><div class="remark">${esc(remarkText(o))}</div>${tags}</div>`

  const card = html`<div class="${cancelled ? CARD_CANCELLED : fresh ? CARD_FRESH : CARD}">${head}${countdown.html}${shops}${send}${pendingMark(o)}${buttonRow(takeawayButtons(o))}</div>`
  // The countdown row comes right after the head; an overdue time is that row's first element.
  return { html: card, countdown: countdown.countdown && { ...countdown.countdown, path: countdown.countdown.over ? [1, 0] : [1] } }
}
