// One takeaway order of a status page, as markup: 200 of these are parsed at once, so every element counts
// (texts sit straight in their rows where the look allows).
// Taps are handled by the list (`data-act` buttons, `data-tel` phone icons, the card body).
import { looseEq, num, str } from '../../../api/envelope'
import type { TakeawayOrder } from '../../../api/types'
import { buttonRow, countdownRow, esc, parseCard, tag, telIcon, text, type CardDom, type CardHtml } from './cardDom'
import { deliveryTitle, merchantRows, money, remarkText, takeawayButtons, takeawayHeader } from './cards'

/** A phone number with its dial icon, or an empty row as before when there is no number. */
function phoneRow(label: string, phone: string): string {
  return tag('div', 'line phone', esc(label) + (phone ? telIcon(phone) : ''))
}

export function takeawayCardHtml(order: TakeawayOrder | null | undefined): CardHtml {
  const o = order ?? ({} as TakeawayOrder)

  let head = looseEq(o.order_type, 1) ? tag('i', 'yue') : ''
  const header = takeawayHeader(o)
  if (header?.time) head += text('span', 'deep', header.time + '内') + '送达'
  else if (header) head += text('span', 'deep', header.done)
  head += text('span', 'price', '￥' + money(o.delivery_price))

  const countdown = countdownRow(o, o.count_down, 'div', 'countdown', false)

  let shops = ''
  for (const m of merchantRows(o)) {
    const title = tag('div', 'line shop', esc(m.shopname) + (m.sn ? text('span', 'sn', m.sn) : ''))
    shops += tag('div', 'place', tag('span', 'mark take', '取') + tag('div', 'body',
      title + phoneRow(m.phone, m.phone) + text('div', 'grey', m.address)))
  }

  let body = text('div', 'b name', deliveryTitle(o)) + text('div', 'grey small', str(o.address))
  if (num(o.order_status) > 0) {
    const mobile = str(o.mobile)
    body += phoneRow(str(o.consignee) + ' ' + mobile, mobile)
  }
  body += text('div', 'grey', '下单时间' + str(o.create_time))
  body += tag('div', 'remark', tag('span', 'remark-label', '备注') + esc(remarkText(o)))
  const shipped = looseEq(o.merchants_take_status, 3)
  const appended = str(o.user_message) !== ''
  if (shipped || appended) {
    body += tag('div', 'tags', (shipped ? tag('span', 'tag', '商家已出货') : '') + (appended ? tag('span', 'tag deep-tag', '用户已追加留言') : ''))
  }
  const send = tag('div', 'place', tag('span', 'mark send', '送') + tag('div', 'body', body))

  const html = tag('div', 'card takeaway-card', tag('div', 'head', head) + countdown.html + shops + send + buttonRow(takeawayButtons(o)))
  // The countdown row comes right after the head.
  return { html, countdown: countdown.countdown && { ...countdown.countdown, path: [1] } }
}

export function buildTakeawayCard(order: TakeawayOrder | null | undefined): CardDom {
  return parseCard(takeawayCardHtml(order))
}
