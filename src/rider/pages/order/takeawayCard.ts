// One takeaway order of a status page, built as plain elements: 200 of these are built at once.
// Taps are handled by the list (`data-act` buttons, `data-tel` phone icons, the card body).
import { looseEq, num, str } from '../../../api/envelope'
import type { TakeawayOrder } from '../../../api/types'
import { add, buttonRow, countdownRow, telIcon, type CardDom } from './cardDom'
import { deliveryTitle, merchantRows, money, remarkText, takeawayButtons, takeawayHeader } from './cards'

export function buildTakeawayCard(order: TakeawayOrder | null | undefined): CardDom {
  const o = order ?? ({} as TakeawayOrder)
  const card = document.createElement('div')
  card.className = 'card takeaway-card'

  const head = add(card, 'div', 'head')
  const left = add(head, 'div', 'head-left')
  if (looseEq(o.order_type, 1)) add(left, 'i', 'yue')
  const header = takeawayHeader(o)
  if (header?.time) {
    add(left, 'span', 'deep b', header.time + '内')
    add(left, 'span', 'b', '送达')
  } else if (header) {
    add(left, 'span', 'deep b', header.done)
  }
  add(head, 'span', 'price', '￥' + money(o.delivery_price))

  const countdown = countdownRow(card, o, o.count_down, 'div', 'countdown', false)

  for (const m of merchantRows(o)) {
    const place = add(card, 'div', 'place')
    add(place, 'span', 'mark take', '取')
    const body = add(place, 'div', 'body')
    const title = add(body, 'div', 'line')
    add(title, 'span', 'b name', m.shopname)
    if (m.sn) add(title, 'span', 'sn', m.sn)
    const phone = add(body, 'div', 'line')
    add(phone, 'span', 'phone', m.phone)
    if (m.phone) telIcon(phone, m.phone)
    add(body, 'div', 'grey', m.address)
  }

  const place = add(card, 'div', 'place')
  add(place, 'span', 'mark send', '送')
  const body = add(place, 'div', 'body')
  add(body, 'div', 'b name', deliveryTitle(o))
  add(body, 'div', 'grey small', str(o.address))
  if (num(o.order_status) > 0) {
    const mobile = str(o.mobile)
    const line = add(body, 'div', 'line')
    add(line, 'span', 'phone', str(o.consignee) + ' ' + mobile)
    if (mobile) telIcon(line, mobile)
  }
  add(body, 'div', 'grey', '下单时间' + str(o.create_time))
  const remark = add(body, 'div', 'remark')
  add(remark, 'span', 'remark-label', '备注')
  add(remark, 'span', 'b', remarkText(o))
  const shipped = looseEq(o.merchants_take_status, 3)
  const appended = str(o.user_message) !== ''
  if (shipped || appended) {
    const tags = add(body, 'div', 'tags')
    if (shipped) add(tags, 'span', 'tag', '商家已出货')
    if (appended) add(tags, 'span', 'tag deep-tag', '用户已追加留言')
  }

  buttonRow(card, takeawayButtons(o))
  return { el: card, countdown }
}
