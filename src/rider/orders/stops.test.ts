/*
 * Checks the route a rider still has to cover for an order in hand, and the number of such orders
 * taken from the workbench badges. The route cases cross the order family with its phase: pickups
 * come before the customer while the order is still to be taken, and only the customer remains
 * once it is on its way.
 */
import { describe, expect, it } from 'vitest'
import { ordersInHand, stopsOf, type OrderInHand } from './stops'

/**
 * Flattens a stop to one readable line. Key and order are left out here, so the test checks them
 * separately.
 */
const brief = (o: OrderInHand) => stopsOf(o).map((s) => `${s.kind === 'pickup' ? '取' : '送'} ${s.name} ${s.lat},${s.lng}`)

describe('the stops of an order in hand', () => {
  // The buy place stays in this shared record even for fetch errands, whose expected stops must
  // not include it. One longitude is text, to be read like a number.
  const errand = { id: 5, address_title: '国际城', latitude: 38.05, longitude: '114.54', buy_address_title: '喜茶', buy_latitude: 38.04, buy_longitude: 114.52 }
  it.each<{ name: string; o: OrderInHand; want: string[] }>([
    {
      name: 'takeaway to pick up: each shop of the detail, then the customer',
      o: { family: 'takeaway', phase: 'take', list: { id: 1, address_title: '万象城' }, detail: { order_goods: [{ shopname: '老街', latitude: 38.02, longitude: 114.5 }, null], user_address: { latitude: 38.03, longitude: 114.51 } } },
      want: ['取 老街 38.02,114.5', '取 商家 0,0', '送 万象城 38.03,114.51'],
    },
    {
      name: 'takeaway without its detail: the names from the list, no coordinates',
      o: { family: 'takeaway', phase: 'take', list: { id: 1, address_title: '万象城', merchants: [{ shopname: '老街', latitude: 38.02, longitude: 114.5 }] }, detail: null },
      want: ['取 老街 0,0', '送 万象城 0,0'],
    },
    {
      name: 'takeaway picked up: the customer only',
      o: { family: 'takeaway', phase: 'send', list: { id: 1 }, detail: { order_goods: [{ shopname: '老街' }], user_address: { address_title: '国际城', latitude: 38.03, longitude: 114.51 } } },
      want: ['送 国际城 38.03,114.51'],
    },
    {
      name: 'errand to buy at a place',
      o: { family: 'errand', phase: 'take', list: { id: 5 }, detail: { ...errand, type: 1, buy_type: 1 } },
      want: ['取 喜茶 38.04,114.52', '送 国际城 38.05,114.54'],
    },
    {
      name: 'errand to buy anywhere: nowhere to go first',
      o: { family: 'errand', phase: 'take', list: { id: 5 }, detail: { ...errand, type: '1', buy_type: '2' } },
      want: ['送 国际城 38.05,114.54'],
    },
    {
      name: 'errand to fetch from two places',
      o: { family: 'errand', phase: 'take', list: { id: 5 }, detail: { ...errand, type: 2, take_address_title: '花店', take_latitude: 38.01, take_longitude: 114.49, take_address_title2: '蛋糕店', take_latitude2: 38.0, take_longitude2: 114.48 } },
      want: ['取 花店 38.01,114.49', '取 蛋糕店 38,114.48', '送 国际城 38.05,114.54'],
    },
    {
      name: 'errand on its way',
      o: { family: 'errand', phase: 'send', list: { id: 5 }, detail: { ...errand, type: 2, take_address_title: '花店' } },
      want: ['送 国际城 38.05,114.54'],
    },
  ])('$name', ({ o, want }) => {
    expect(brief(o)).toEqual(want)
    const keys = stopsOf(o).map((s) => s.key)
    // Keys must differ within one order, including between two fetch places.
    expect(new Set(keys).size).toBe(keys.length)
    // Comparing sets proves that every stop names the same order. The family is part of that name,
    // so a takeaway and an errand with equal ids stay apart.
    expect(new Set(stopsOf(o).map((s) => s.order))).toEqual(new Set([`${o.family}:${o.list.id}`]))
  })
})

describe('orders in hand by the workbench badges', () => {
  // The first count is takeaway, the second errand: 4 and 1 give 1 in errand-only mode, not 5.
  // Text adds as a number, and a null or negative count must not pull the sum below 0.
  it.each([
    { counts: [1, 1], errandOnly: false, want: 2 },
    { counts: ['3', 0], errandOnly: false, want: 3 },
    { counts: [4, 1], errandOnly: true, want: 1 },
    { counts: [null, -2], errandOnly: false, want: 0 },
  ])('$counts (errand-only: $errandOnly) → $want', ({ counts, errandOnly, want }) => {
    expect(ordersInHand(counts.map((count) => ({ count })), errandOnly)).toBe(want)
  })
})
