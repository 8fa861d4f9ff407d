/*
 * Draws takeaway and errand cards with a step set in PENDING_FIELD, checks which data-act names
 * remain in the HTML, and checks that the waiting mark is gone without the field.
 */
import { describe, expect, it } from 'vitest'
import { takeawayCardHtml } from './takeawayCard'
import { errandCardHtml } from './errandCard'
import { PENDING_FIELD } from './cards'

describe('a card whose step waits to be sent', () => {
  it.each([
    ['takeaway accept', takeawayCardHtml, { order_status: 2, rider_take_status: 1, is_transfer: 0 }, 'accept', ['transfer']],
    ['takeaway arrival', takeawayCardHtml, { order_status: 3, rider_take_status: 3, is_report: 0 }, 'complete', ['report']],
    ['errand pick-up', errandCardHtml, { order_status: 2, rider_take_status: 2 }, 'pick', ['transfer', 'contact', 'cancel']],
    ['errand cancellation', errandCardHtml, { order_status: 3, rider_take_status: 3 }, 'cancel', ['transfer', 'complete']],
  ] as const)('%s: says "待提交" and does not offer the step again', (_n, draw, order, step, left) => {
    const marked = draw({ id: 1, ...order, [PENDING_FIELD]: step } as never).html
    // toEqual compares order too, so the last column of a row must list the remaining actions as
    // they appear in the HTML.
    expect([...marked.matchAll(/data-act="(\w+)"/g)].map((m) => m[1])).toEqual(left)
    expect(marked).toContain('>待提交<')
    expect(draw({ id: 1, ...order } as never).html).not.toContain('待提交')
  })
})
