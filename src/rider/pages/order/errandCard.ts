// One errand order of a status page, as markup like the takeaway card.
import { looseEq, str } from '../../../api/envelope'
import type { ErrandOrder } from '../../../api/types'
import { buttonRow, countdownRow, parseCard, tag, text, type CardDom, type CardHtml } from './cardDom'
import { errandButtons, errandKind, errandPlaces, goodsLabel, hasRemarkImages, money } from './cards'

export function errandCardHtml(order: ErrandOrder | null | undefined): CardHtml {
  const o = order ?? ({} as ErrandOrder)
  const reserve = looseEq(o.order_type, 1)
  const remark = str(o.user_remark)

  let left = reserve ? tag('span', 'pre', '预') : ''
  left += tag('span', 'kind', errandKind(o))
  const goods = goodsLabel(o)
  if (goods) left += text('span', 'goods', goods.name + goods.qty)
  else if (looseEq(o.type, 1)) left += text('span', 'goods', remark)
  const head = tag('div', 'head', left + text('span', 'price', '￥' + money(o.delivery_price)))

  const countdown = countdownRow(o, o.count_down, 'span', 'countdown', true)
  const row2 = tag('div', 'row2', countdown.html + tag('span', 'tip', '小费：' + text('span', 'red', '￥' + money(o.tip_amount))))

  let places = ''
  for (const p of errandPlaces(o)) {
    places += tag('div', 'place', tag('span', p.mark === '送' ? 'mark send' : 'mark take', p.mark) +
      tag('div', 'body', text('div', 'b name', p.title) + (p.contact ? text('div', 'grey', p.contact) : '')))
  }
  let html = head + row2 + tag('div', 'dashed', places)
  if (reserve) html += text('div', 'dashed grey', '预约时间：' + str(o.reserve_time))

  const pictures = hasRemarkImages(o)
  if (remark !== '' || pictures) {
    html += tag('div', 'remark-line', (remark ? text('span', 'clamp red', '下单备注：' + remark) : '') + (pictures ? tag('span', 'red pics', '[ 有图 ]') : ''))
  }
  html += buttonRow(errandButtons(o))
  // The countdown opens the row below the head.
  return { html: tag('div', 'card errand-card', html), countdown: countdown.countdown && { ...countdown.countdown, path: [1, 0] } }
}

export function buildErrandCard(order: ErrandOrder | null | undefined): CardDom {
  return parseCard(errandCardHtml(order))
}
