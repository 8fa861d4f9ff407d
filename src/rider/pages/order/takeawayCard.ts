// One takeaway order of a status page, as markup: 200 of these are parsed at once, so every element counts
// (texts sit straight in their rows where the look allows).
// Taps are handled by the list (`data-act` buttons, `data-tel` phone icons, the card body).
import { looseEq, num, str } from '../../../ground/values'
import type { TakeawayOrder } from '../../../api/types'
import { EMPTY, buttonRow, cat, countdownRow, esc, icon, tag, telIcon, text, type CardHtml, type Html } from './cardDom'
import { deliveryTitle, merchantRows, money, remarkText, takeawayButtons, takeawayHeader } from './cards'

/** A phone number with its dial icon, or an empty row as before when there is no number. */
function phoneRow(label: string, phone: string): Html {
  return tag('div', 'line phone', cat(esc(label), phone ? telIcon(phone) : EMPTY))
}

export function takeawayCardHtml(order: TakeawayOrder | null | undefined): CardHtml {
  const o = order ?? ({} as TakeawayOrder)

  const header = takeawayHeader(o)
  const head = cat(
    looseEq(o.order_type, 1) ? icon('yue') : EMPTY,
    header?.time ? cat(text('span', 'deep', header.time + '内'), esc('送达')) : header ? text('span', 'deep', header.done) : EMPTY,
    text('span', 'price', '￥' + money(o.delivery_price)),
  )

  const countdown = countdownRow(o, o.count_down, 'div', 'countdown', false)

  const shops: Html[] = []
  for (const m of merchantRows(o)) {
    const title = tag('div', 'line shop', cat(text('span', 'shop-name', m.shopname), m.sn ? text('span', 'sn', m.sn) : EMPTY))
    shops.push(tag('div', 'place', cat(tag('span', 'mark take', esc('取')), tag('div', 'body',
      cat(title, phoneRow(m.phone, m.phone), text('div', 'grey', m.address))))))
  }

  const body: Html[] = [text('div', 'b name', deliveryTitle(o)), text('div', 'grey small', str(o.address))]
  if (num(o.order_status) > 0) {
    const mobile = str(o.mobile)
    body.push(phoneRow(str(o.consignee) + ' ' + mobile, mobile))
  }
  body.push(text('div', 'grey', '下单时间' + str(o.create_time)))
  body.push(tag('div', 'remark', cat(text('span', 'remark-label', '备注'), esc(remarkText(o)))))
  const shipped = looseEq(o.merchants_take_status, 3)
  const appended = str(o.user_message) !== ''
  if (shipped || appended) {
    body.push(tag('div', 'tags', cat(shipped ? text('span', 'tag', '商家已出货') : EMPTY, appended ? text('span', 'tag deep-tag', '用户已追加留言') : EMPTY)))
  }
  const send = tag('div', 'place', cat(tag('span', 'mark send', esc('送')), tag('div', 'body', cat(...body))))

  const html = tag('div', 'card takeaway-card', cat(tag('div', 'head', head), countdown.html, ...shops, send, buttonRow(takeawayButtons(o))))
  // The countdown row comes right after the head.
  return { html, countdown: countdown.countdown && { ...countdown.countdown, path: [1] } }
}
