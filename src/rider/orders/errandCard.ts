// One errand order of a status page, as markup written as one template like the takeaway card. The card's own
// labels ("预", "小费：", "[ 有图 ]") and the "取"/"送" marks are drawn by its CSS, so they cost no node.
import { looseEq, str } from '../../ground/values'
import type { ErrandOrder } from '../../api/types'
import { EMPTY, buttonRow, countdownRow, esc, html, pendingMark, type CardHtml } from './cardDom'
import { CANCELLED, FRESH } from './takeawayCard'
import { errandButtons, errandKind, errandPlaces, goodsLabel, hasRemarkImages, money } from './cards'

// Class names of the code's own, chosen per order.
const HEAD = html`head`
const HEAD_PRE = html`head pre`
const TAKE = html`place take`
const SEND = html`place send`
const REMARK = html`remark-line`
const REMARK_PICS = html`remark-line pics`

const CARD = html`card errand-card`
const CARD_FRESH = html`card errand-card is-new`
const CARD_CANCELLED = html`card errand-card is-cancelled`

/** `fresh` and `cancelled` as on the takeaway card. */
export function errandCardHtml(order: ErrandOrder | null | undefined, fresh = false, cancelled = false): CardHtml {
  const o = order ?? ({} as ErrandOrder)
  const reserve = looseEq(o.order_type, 1)
  const remark = str(o.user_remark)

  const goods = goodsLabel(o)
  const goodsText = goods ? goods.name + goods.qty : looseEq(o.type, 1) ? remark : null
  const goodsHtml = goodsText === null ? EMPTY : html`<span class="goods">${esc(goodsText)}</span>`
  const head = html`<div class="${reserve ? HEAD_PRE : HEAD}">${fresh ? FRESH : EMPTY}${cancelled ? CANCELLED : EMPTY}<span class="kind">${esc(errandKind(o))}</span>${goodsHtml}<span class="price">${esc('￥' + money(o.delivery_price))}</span></div>`

  const countdown = countdownRow(o, o.count_down, 'span', 'countdown', true)
  const row2 = html`<div class="row2">${countdown.html}<span class="tip">${esc('￥' + money(o.tip_amount))}</span></div>`

  let places = EMPTY
  for (const p of errandPlaces(o)) {
    const contact = p.contact ? html`<div class="grey">${esc(p.contact)}</div>` : EMPTY
    places = html`${places}<div class="${p.mark === '送' ? SEND : TAKE}"><div class="b name">${esc(p.title)}</div>${contact}</div>`
  }
  const reserveRow = reserve ? html`<div class="dashed grey">${esc('预约时间：' + str(o.reserve_time))}</div>` : EMPTY

  const pictures = hasRemarkImages(o)
  const remarkRow = remark !== '' || pictures
    ? html`<div class="${pictures ? REMARK_PICS : REMARK}">${remark ? html`<span class="clamp red">${esc('下单备注：' + remark)}</span>` : EMPTY}</div>`
    : EMPTY

  const card = html`<div class="${cancelled ? CARD_CANCELLED : fresh ? CARD_FRESH : CARD}">${head}${row2}<div class="dashed">${places}</div>${reserveRow}${remarkRow}${pendingMark(o)}${buttonRow(errandButtons(o))}</div>`
  // The countdown opens the row below the head; an overdue time is that cell's first element.
  return { html: card, countdown: countdown.countdown && { ...countdown.countdown, path: countdown.countdown.over ? [1, 0, 0] : [1, 0] } }
}
