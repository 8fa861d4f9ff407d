/*
 * Exercises the errand data page against canned answers and a fixed date. The page tests drive the
 * model as a screen would, let pending work settle, then compare the request bodies, figures and
 * rows. They pin down which day each request asks for and what stays on show after a refusal. The
 * remaining cases call errandRow directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../../platform/fake'
import { setLogSink } from '../../../../log'
import { createErrandData, errandRow } from './running'
import { settle } from '../../../../testing/settle'
import { screen } from '../../../../testing/screen'

/**
 * Months count from 0, so the clock stands at 5 January 2025, the day the page is expected to ask
 * for.
 */
function setup() {
  vi.setSystemTime(new Date(2025, 0, 5, 8, 0, 0))
  return screen(createErrandData, { answers: { 'errand/todayData': ok({ today_income: '18.00', today_order_num: 2 }) } })
}

beforeEach(() => { vi.useFakeTimers(); setLogSink(() => {}) })
afterEach(() => { vi.useRealTimers() })

describe('errand data', () => {
  it('loads today on opening only; another day reloads figures and the list from page 1', async () => {
    const s = setup()
    // "more: 1" announces a further page, which lets loadMore below ask for page 2.
    s.http.answer('errand/settleOrder', ok({ list: [1, 2, 3, 4, 5].map((id) => ({ id })), more: 1 }))
    s.m.onLoad()
    await settle()
    expect(s.http.bodyOf('errand/todayData')).toEqual({ date: '2025-01-05' })
    // The canned answer has no cancel_count, hence the "0" in third place.
    expect(s.m.figures().map((c) => c.value)).toEqual(['18.00', '2', '0'])
    void s.m.loadMore()
    await settle()
    expect(s.http.bodyOf('errand/settleOrder')).toEqual({ date: '2025-01-05', page_no: 2, page_size: 5 })

    s.m.dateChange(new Date(2024, 11, 31))
    await settle()
    expect(s.http.bodyOf('errand/todayData')).toEqual({ date: '2024-12-31' })
    expect(s.http.bodyOf('errand/settleOrder')).toEqual({ date: '2024-12-31', page_no: 1, page_size: 5 })
    // Five rows, not more: the new day's page replaced the earlier rows instead of joining them.
    expect(s.m.rows()).toHaveLength(5)
  })

  it('a refused list is the failure state; failed figures keep the same day\'s, never stand in for another day\'s', async () => {
    const s = setup()
    s.http.answer('errand/settleOrder', refused('x'))
    s.m.onLoad()
    await settle()
    expect(s.m.list.failedEmpty()).toBe(true)
    s.http.reset()
    s.http.answer('errand/todayData', refused('x'))
    void s.m.getStatistic()
    await settle()
    expect([s.m.figures()[0].value, s.m.state.figuresFailed]).toEqual(['18.00', false])

    // Another day whose figures cannot be had: the retry line, not the 5th's figures under the 31st.
    s.m.dateChange(new Date(2024, 11, 31))
    await settle()
    expect(s.m.state.figuresFailed).toBe(true)
    s.http.reset()
    s.http.answer('errand/todayData', ok({ today_income: '3.00' }))
    // Retrying for the same picked day clears the failure as soon as figures arrive.
    await s.m.getStatistic()
    expect([s.m.figures()[0].value, s.m.state.figuresFailed]).toEqual(['3.00', false])
  })

  it('shows a buy errand\'s buy place where a fetch errand shows its fetch point', () => {
    expect(errandRow({ id: 1, type: 2, take_address_title: '万达', address_title: '师大' })).toMatchObject({ from: '万达', to: '师大' })
    expect(errandRow({ id: 2, type: 1, buy_type: 2, take_address_title: '' }).from).toBe('随机地址')
  })

  it.each([
    [{ tip_amount: '0.00' }, ''],
    [{}, ''],
    [{ tip_amount: '3.5' }, '3.5'],
  ])('tip of %j shows %j', (extra, tip) => {
    // "0.00" is a non-empty string, so a plain truthiness test would show it; the amount has to be
    // compared as a number.
    expect(errandRow({ id: 1, delivery_price: 9, order_sn: 'PT1', ...extra }).tip).toBe(tip)
  })
})
