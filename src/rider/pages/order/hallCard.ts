// One grab-hall order, as markup, drawn by the same card list and escaping helpers as the workbench's cards.
import { looseEq, str } from '../../../ground/values'
import type { TakeawayOrder } from '../../../api/types'
import { EMPTY, buttonRow, cat, esc, icon, tag, text, type CardHtml, type Html } from './cardDom'
import { deliveryTitle, hallButtons, merchantRows } from './cards'

/**
 * A missing order is read as an empty record, so each field falls back to empty text. The
 * countdown is null, as this card has nothing that ticks.
 */
export function hallCardHtml(order: TakeawayOrder | null | undefined): CardHtml {
  const o = order ?? ({} as TakeawayOrder)
  const reserve = str(o.reserve_time)
  // A reserve_time of '18:00' reads '18:00内送达'; when it is empty the whole phrase is dropped,
  // suffix included.
  const head = cat(
    looseEq(o.order_type, 1) ? icon('yue') : EMPTY,
    reserve ? cat(text('span', 'deep', reserve + '内'), esc('送达')) : EMPTY,
  )

  const shops: Html[] = []
  // One pick-up row per merchant, in the order merchantRows gives, all placed above the single
  // delivery row.
  for (const m of merchantRows(o)) {
    shops.push(tag('div', 'place', cat(tag('span', 'mark take', esc('取')),
      tag('div', 'body', cat(text('div', 'shop', m.shopname), text('div', 'grey', m.address))))))
  }
  const send = tag('div', 'place', cat(tag('span', 'mark send', esc('送')),
    tag('div', 'body', cat(text('div', 'b name', deliveryTitle(o)), text('div', 'grey', str(o.address))))))

  const buttons = buttonRow(hallButtons(o), { grabReserve: 'btn-yue' })
  return { html: tag('div', 'card hall-card', cat(tag('div', 'head', head), ...shops, send, buttons)), countdown: null }
}
