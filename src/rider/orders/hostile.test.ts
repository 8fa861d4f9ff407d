// Hostile server values through every text field of the three card kinds: the markup the cards are parsed from must
// hold only the card's own elements, and every text must come out as it was sent.
import { describe, expect, it } from 'vitest'
import { HOSTILE_VALUES, GARBAGE, MARKUP, everyText, hostileCopy } from '../../../e2e/hostile'
import { takeawayCardHtml } from './takeawayCard'
import { errandCardHtml } from './errandCard'
import { hallCardHtml } from './hallCard'
import type { CardHtml } from './cardDom'

const takeaway = {
  id: 1, order_type: 1, order_status: 2, rider_take_status: 1, is_transfer: 0, count_down: 90, reserve_time: '12:30',
  delivery_price: '5.5', address_title: '小区', address: '大街5号', consignee: '王', mobile: '13800000000', create_time: '2024-01-01',
  user_remark: '多放辣', user_message: '快点', merchants_take_status: 3,
  merchants: [{ shopname: '店', shop_mobile: '0311', address: '路', detailed_address: '1号' }], take_sn: [{ take_sn: '12' }],
}
const errand = {
  id: 2, type: 2, goods_type: 2, goods_num: '3', order_type: 1, order_status: 2, rider_take_status: 2, count_down: 60,
  delivery_price: '8', tip_amount: '2', reserve_time: '13:00', user_remark: '轻拿', remark_img: 'a.png',
  take_address_title: '取点', take_consignee: '李', take_mobile: '139', take_address_title2: '取点2',
  address_title: '送点', consignee: '张', mobile: '137',
}

const KINDS: [string, (o: never) => CardHtml, object][] = [
  ['takeaway', takeawayCardHtml as (o: never) => CardHtml, takeaway],
  ['errand', errandCardHtml as (o: never) => CardHtml, errand],
  ['hall', hallCardHtml as (o: never) => CardHtml, takeaway],
]

/** Every element's tag with the names of its attributes, and every class word: the card's own skeleton. */
function skeleton(html: string) {
  const box = document.createElement('div')
  box.innerHTML = html
  const all = [...box.querySelectorAll('*')]
  return { box, elements: all.map((e) => `${e.tagName}[${e.getAttributeNames().sort()}]`), classes: all.flatMap((e) => [...e.classList]) }
}

describe.each(KINDS)('%s card', (_kind, draw, record) => {
  // A text that is no markup at all keeps the card's own elements; every hostile value must leave the same ones.
  const plain = skeleton(draw(hostileCopy(record, everyText('文字')) as never).html)

  it.each(HOSTILE_VALUES)('every text as %s: only the card\'s own elements, no garbage', (_name, value) => {
    const h = draw(hostileCopy(record, everyText(value)) as never)
    const { box, elements, classes } = skeleton(h.html)
    // Wrong types may leave out a row (an empty shop or phone) or a label drawn by a class (pictures); they never
    // add an element, an attribute or a class.
    for (const e of elements) expect(plain.elements).toContain(e)
    for (const c of classes) expect(plain.classes).toContain(c)
    expect(box.textContent).not.toMatch(GARBAGE)
  })

  it('shows markup as it was sent, in every field', () => {
    const { box } = skeleton(draw(hostileCopy(record, everyText(MARKUP)) as never).html)
    expect(box.querySelector('img, script, svg, b')).toBeNull()
    expect(box.textContent!.split(MARKUP).length).toBeGreaterThan(3)
  })
})

it('a phone icon carries a hostile number as its attribute only', () => {
  const { box } = skeleton(takeawayCardHtml(hostileCopy(takeaway, everyText('" onclick="x')) as never).html)
  const tel = box.querySelector('[data-tel]')!
  expect(tel.getAttribute('data-tel')).toBe('" onclick="x')
  expect(box.querySelector('[onclick]')).toBeNull()
})
