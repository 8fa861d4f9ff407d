// One errand order of a status page, as markup like the takeaway card.
import { looseEq, str } from '../../../ground/values'
import type { ErrandOrder } from '../../../api/types'
import { EMPTY, buttonRow, cat, countdownRow, esc, tag, text, type CardHtml, type Html } from './cardDom'
import { errandButtons, errandKind, errandPlaces, goodsLabel, hasRemarkImages, money } from './cards'

/**
 * Builds the card from the top down: head, countdown and tip, places, then the optional
 * reservation and remark, and the buttons. A missing order is treated as an empty one, so a card
 * still comes out.
 */
export function errandCardHtml(order: ErrandOrder | null | undefined): CardHtml {
  const o = order ?? ({} as ErrandOrder)
  const reserve = looseEq(o.order_type, 1)
  const remark = str(o.user_remark)

  const goods = goodsLabel(o)
  // The goods label wins; without one, an order of type 1 shows the customer's remark in its
  // place, and other types show nothing.
  const left = cat(
    reserve ? text('span', 'pre', '预') : EMPTY,
    text('span', 'kind', errandKind(o)),
    goods ? text('span', 'goods', goods.name + goods.qty) : looseEq(o.type, 1) ? text('span', 'goods', remark) : EMPTY,
  )
  const head = tag('div', 'head', cat(left, text('span', 'price', '￥' + money(o.delivery_price))))

  const countdown = countdownRow(o, o.count_down, 'span', 'countdown', true)
  const row2 = tag('div', 'row2', cat(countdown.html, tag('span', 'tip', cat(esc('小费：'), text('span', 'red', '￥' + money(o.tip_amount))))))

  const places: Html[] = []
  for (const p of errandPlaces(o)) {
    places.push(tag('div', 'place', cat(text('span', p.mark === '送' ? 'mark send' : 'mark take', p.mark),
      tag('div', 'body', cat(text('div', 'b name', p.title), p.contact ? text('div', 'grey', p.contact) : EMPTY)))))
  }
  const parts: Html[] = [head, row2, tag('div', 'dashed', cat(...places))]
  if (reserve) parts.push(text('div', 'dashed grey', '预约时间：' + str(o.reserve_time)))

  const pictures = hasRemarkImages(o)
  // Pictures alone are enough for this line, so an order without remark text still shows that it
  // has images.
  if (remark !== '' || pictures) {
    parts.push(tag('div', 'remark-line', cat(remark ? text('span', 'clamp red', '下单备注：' + remark) : EMPTY, pictures ? text('span', 'red pics', '[ 有图 ]') : EMPTY)))
  }
  // The path counts children from the card: 1 is row2, 0 its first child. Putting a part before
  // row2, or anything before the countdown inside it, requires a new path. Without a countdown the
  // value passes through unchanged.
  parts.push(buttonRow(errandButtons(o)))
  // The countdown opens the row below the head.
  return { html: tag('div', 'card errand-card', cat(...parts)), countdown: countdown.countdown && { ...countdown.countdown, path: [1, 0] } }
}
