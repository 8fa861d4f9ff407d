// One grab-hall order, as markup written as one template and drawn by the same card list and escaping helpers as
// the workbench's cards; its "取"/"送" marks are drawn by the card's CSS.
import { looseEq, str } from '../../ground/values'
import type { TakeawayOrder } from '../../api/types'
import { EMPTY, buttonRow, esc, html, icon, type CardHtml } from './cardDom'
import { deliveryTitle, hallButtons, merchantRows, money } from './cards'

const RESERVED = icon('yue')

export function hallCardHtml(order: TakeawayOrder | null | undefined): CardHtml {
  const o = order ?? ({} as TakeawayOrder)
  const reserve = str(o.reserve_time)
  const when = reserve ? html`<span class="deep">${esc(reserve + '内')}</span>送达` : EMPTY
  // The fee, as the workbench's cards show it.
  const head = html`<div class="head">${looseEq(o.order_type, 1) ? RESERVED : EMPTY}${when}<span class="price">${esc('￥' + money(o.delivery_price))}</span></div>`

  let shops = EMPTY
  for (const m of merchantRows(o)) {
    shops = html`${shops}<div class="place take"><div class="shop">${esc(m.shopname)}</div><div class="grey">${esc(m.address)}</div></div>`
  }
  const send = html`<div class="place send"><div class="b name">${esc(deliveryTitle(o))}</div><div class="grey">${esc(str(o.address))}</div></div>`

  const buttons = buttonRow(hallButtons(o), { grabReserve: 'btn-yue' })
  return { html: html`<div class="card hall-card">${head}${shops}${send}${buttons}</div>`, countdown: null }
}
