/*
 * Pins the pure helpers that order screens share: tab tables and request bodies, page reading,
 * headlines, pickup places and the workbench banner. Each case feeds literal records in and
 * compares the returned value, so no state or call order links the tests. Numeric text is mixed
 * with numbers because the status fields may arrive either way.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../platform/fake'
import { workbenchBanner } from './status'
import {
  ERRAND_TABS, TAKEAWAY_TABS, badgeCounts, isErrandOnly, listRequestBody, orderStatusHeadline, pageOf,
  pickupPlaceOf, tabRequest, tabType,
} from './status'

describe('status tabs', () => {
  // An index means nothing without its order type: 3 is the reservation list for takeaway but the
  // cancelled orders for errands.
  it.each([
    [0, 0, 'take', 'orderList'],
    [0, 1, 'send', 'orderList'],
    [0, 2, 'finish', 'orderList'],
    [0, 3, undefined, 'reservationList'],
    [0, 4, 'cancel', 'orderList'],
    [1, 0, 'take', 'riderBuyOrderLists'],
    [1, 1, 'send', 'riderBuyOrderLists'],
    [1, 2, 'finish', 'riderBuyOrderLists'],
    [1, 3, 'cancel', 'riderBuyOrderLists'],
  ] as const)('type %i, tab %i filters by %s through %s', (typeCurrent, index, type, request) => {
    expect(tabType(typeCurrent, index)).toBe(type)
    expect(tabRequest(typeCurrent, index)).toBe(request)
  })

  it('fills badges from counter records, numeric text counting and the cancel tabs staying 0', () => {
    // Results follow the table's order, not the record's: finishNum lands third, and the cancel
    // tab has no counter member, hence the last 0.
    expect(badgeCounts(TAKEAWAY_TABS, { takeNum: '3', sendNum: 1, finishNum: 9, reserveNum: 2 })).toEqual([3, 1, 9, 2, 0])
    expect(badgeCounts(ERRAND_TABS, { take_count: 4 })).toEqual([4, 0, 0, 0])
  })

  it('sends the reservation list without any type member, not an empty one', () => {
    const body = listRequestBody({ type: 'take', page_no: 1, page_size: 6 }, false)
    // The `in` test matters: a body holding `type: undefined` would pass a check of the value, yet
    // still carry the member.
    expect('type' in body).toBe(false)
    expect(listRequestBody({ type: 'cancel', page_no: 2, page_size: 6 }, true)).toEqual({ type: 'cancel', page_no: 2, page_size: 6 })
  })
})

describe('isErrandOnly', () => {
  // Only an absent id or 1 leaves both order types on. 0 is a stored id like any other, so it
  // gives true although it is falsy.
  it.each([
    ['', false], [1, false], ['1', false], [2, true], ['2', true], [5, true], [0, true],
  ] as const)('stored region id %j → %s', (id, expected) => {
    expect(isErrandOnly(id)).toBe(expected)
  })
})

describe('pageOf', () => {
  // A missing `more` reads as 1, so paging stops only on an explicit 0, as number or text. A
  // `list` that is no array counts as empty.
  it.each([
    ['a full page', ok({ list: [{ id: 1 }, { id: 2 }], more: 1 }), 2, 1],
    ['the last page', ok({ list: [{ id: 3 }], more: '0' }), 1, 0],
    ['a page without list', ok({ more: 1 }), 0, 1],
    ['a page without more keeps paging', ok({ list: [] }), 0, 1],
    ['a list that is not a list', ok({ list: 'x', more: 0 }), 0, 0],
  ])('%s', (_name, res, count, more) => {
    const page = pageOf(res)
    expect(page.list).toHaveLength(count)
    expect(page.more).toBe(more)
  })
})

describe('headlines and places', () => {
  // The second value matters only for status 6, where 2 means closed and 1 still refunding. Status
  // 5 has no headline and gives an empty string.
  it.each([
    [0, undefined, '订单待付款'], ['2', undefined, '订单待配送'], [4, undefined, '配送完成'],
    [6, 1, '订单退款中'], [6, '2', '订单已关闭'], [7, undefined, '订单退款完成'], [5, undefined, ''],
  ])('order_status %j (refund %j) → %s', (status, refund, text) => {
    expect(orderStatusHeadline(status, refund)).toBe(text)
  })

  // In the buy-anywhere row the address title is filled in on purpose: `buy_type` 2 must win over
  // it.
  it.each([
    ['takeaway: first shop', { merchants: [{ shopname: '甲店' }, { shopname: '乙店' }] }, 0, '甲店'],
    ['takeaway without merchants', { merchants: null }, 0, ''],
    ['errand buy anywhere', { type: 1, buy_type: '2', buy_address_title: '超市' }, 1, '随机地址'],
    ['errand buy at a place', { type: 1, buy_type: 1, buy_address_title: '超市' }, 1, '超市'],
    ['errand fetch', { type: 2, take_address_title: '快递站' }, 1, '快递站'],
  ])('%s', (_name, order, typeCurrent, text) => {
    expect(pickupPlaceOf(order, typeCurrent)).toBe(text)
  })
})

describe('workbenchBanner', () => {
  // `disable` is tested before `status`, so the first two rows give the same banner whatever the
  // audit says. The phone comes only with a disabled account, and the spaces around it in the call
  // below must be trimmed off.
  it.each([
    ['disabled and approved', { status: 1, disable: 1 }, { text: '账号已被禁用', tel: '400-800-6688', disabled: true }],
    ['disabled under review', { status: 0, disable: '1' }, { text: '账号已被禁用', tel: '400-800-6688', disabled: true }],
    ['under review', { status: 0, disable: 0 }, { text: '审核通过后，即可开始接单', tel: '', disabled: false }],
    ['refused', { status: 2 }, { text: '审核未通过', tel: '', disabled: false }],
    ['approved', { status: 1, disable: 0 }, { text: '', tel: '', disabled: false }],
    ['not yet known', { status: -1 }, { text: '', tel: '', disabled: false }],
  ])('%s', (_name, audit, want) => {
    expect(workbenchBanner(audit, ' 400-800-6688 ')).toEqual(want)
  })
})
