// One errand order of a status page, built as plain elements like the takeaway card.
import { looseEq, str } from '../../../api/envelope'
import type { ErrandOrder } from '../../../api/types'
import { add, buttonRow, countdownRow, type CardDom } from './cardDom'
import { errandButtons, errandKind, errandPlaces, goodsLabel, hasRemarkImages, money } from './cards'

export function buildErrandCard(order: ErrandOrder | null | undefined): CardDom {
  const o = order ?? ({} as ErrandOrder)
  const reserve = looseEq(o.order_type, 1)
  const remark = str(o.user_remark)
  const card = document.createElement('div')
  card.className = 'card errand-card'

  const head = add(card, 'div', 'head')
  const left = add(head, 'div', 'head-left')
  if (reserve) add(left, 'span', 'pre', '预')
  add(left, 'span', 'kind', errandKind(o))
  const goods = goodsLabel(o)
  if (goods) add(left, 'span', 'goods', goods.name + goods.qty)
  else if (looseEq(o.type, 1)) add(left, 'span', 'goods', remark)
  add(head, 'span', 'price', '￥' + money(o.delivery_price))

  const row2 = add(card, 'div', 'row2')
  const countdown = countdownRow(row2, o, o.count_down, 'span', 'countdown', true)
  const tip = add(row2, 'span', 'tip', '小费：')
  add(tip, 'span', 'red', '￥' + money(o.tip_amount))

  const places = add(card, 'div', 'dashed')
  for (const p of errandPlaces(o)) {
    const place = add(places, 'div', 'place')
    add(place, 'span', p.mark === '送' ? 'mark send' : 'mark take', p.mark)
    const body = add(place, 'div', 'body')
    add(body, 'div', 'b name', p.title)
    if (p.contact) add(body, 'div', 'grey', p.contact)
  }
  if (reserve) add(card, 'div', 'dashed grey', '预约时间：' + str(o.reserve_time))

  const pictures = hasRemarkImages(o)
  if (remark !== '' || pictures) {
    const line = add(card, 'div', 'remark-line')
    if (remark) add(line, 'span', 'clamp red', '下单备注：' + remark)
    if (pictures) add(line, 'span', 'red pics', '[ 有图 ]')
  }

  buttonRow(card, errandButtons(o))
  return { el: card, countdown }
}
