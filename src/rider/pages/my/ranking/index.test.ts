/*
 * Tests the ranking page in three parts: how an entry's flags become table text and the editor's
 * preselection, how the list loads and changes period, and how a leader changes a rider's mode.
 * The screen helper builds the page with a profile and rules already answered; the ranking request
 * stays pending until a test answers it. Loading runs in a chain, since the ranking is asked for
 * only after the profile has arrived. The clock is fixed so that the dates in request bodies are
 * known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noAnswer, ok, refused } from '../../../../platform/fake'
import type { ResponseRecord } from '../../../../platform/types'
import type { RankingEntry } from '../../../../api/rider'
import { setLogSink } from '../../../../log'
import { createRanking, modeLine, modeText, preselectMode, preselectRange, rangeText } from './index'
import { settle } from '../../../../testing/settle'
import { screen, shown } from '../../../../testing/screen'

const RANKING = 'rider/ranking'

function setup(opts: { info?: ResponseRecord; seed?: Record<string, unknown> } = {}) {
  // Months count from 0, so this is 18 March 2025, the source of the 2025-03-18 and 2025-03
  // expected below. The fake timers must already be installed, which beforeEach does.
  vi.setSystemTime(new Date(2025, 2, 18, 9, 0, 0))
  return screen(createRanking, {
    seed: opts.seed,
    answers: { 'rider/getInfo': opts.info ?? ok({ is_leader: 1, group_id: 10 }), 'rider/ranking_rules': ok('<p>规则</p>') },
  })
}

const entry = (flags: Partial<RankingEntry>): RankingEntry => ({ id: 62, name: '周骑手', take_status: 1, ...flags })

beforeEach(() => { vi.useFakeTimers(); setLogSink(() => {}) })
afterEach(() => { vi.useRealTimers() })

describe('mode texts and the editor preselection', () => {
  // Several flags can be set at once, so the order decides: near wins over far, and far over
  // entire. A flag counts when it is 1, as a number or a string; 2 does not, which gives an empty
  // text and no preselection.
  it.each([
    [{ near_status: 1, far_status: 1 }, '近程', '近程'],
    [{ near_status: '1', far_status: 0, entire_status: 1 }, '近程', '近程'],
    [{ far_status: 1, entire_status: 1 }, '远程', '远程'],
    [{ near_status: 2 }, '', null],
  ])('range flags %j: table %j, editor %j', (flags, text, pre) => {
    expect(rangeText(entry(flags))).toBe(text)
    expect(preselectRange(entry(flags))?.name ?? null).toBe(pre)
  })

  // Same idea for the mode: take_out_status wins over errand_status, and that over full_status.
  it.each([
    [{ take_out_status: 1, errand_status: 1, full_status: 1 }, '系统', '系统'],
    [{ errand_status: '1', full_status: 1 }, '跑腿', '跑腿'],
    [{}, '', null],
  ])('mode flags %j: table %j, editor %j', (flags, text, pre) => {
    expect(modeText(entry(flags))).toBe(text)
    expect(preselectMode(entry(flags))?.name ?? null).toBe(pre)
  })

  // The separator appears only when both parts have a text, so a lone mode or range stands without
  // a stray bar.
  it.each([
    [{ take_out_status: 1, near_status: 1 }, '系统 | 近程'],
    [{ errand_status: 1 }, '跑腿'],
    [{ entire_status: 1 }, '全程'],
    [{}, ''],
  ])('row %j reads %j', (flags, line) => {
    expect(modeLine(entry(flags))).toBe(line)
  })

  it('the editor opens on the row\'s mode and range as the table shows them', () => {
    const s = setup()
    const row = entry({ take_out_status: 1, full_status: 1, near_status: 1, far_status: 1 })
    s.m.openEditor(row)
    // Splitting the table line gives mode and then range, here 系统 and 近程, so the editor can't
    // drift from the table when several flags are set.
    expect([s.m.state.model_value, s.m.state.value]).toEqual(modeLine(row).split(' | '))
  })

  it('an entry without flags keeps the previous editing\'s choice', () => {
    const s = setup()
    s.m.openEditor(entry({ far_status: 1, errand_status: 1 }))
    s.m.closeEditor()
    s.m.openEditor(entry({ id: 63 }))
    // Only the id moves on to 63; range and mode stay as 远程 and 跑腿 from the entry before, each
    // with its number 2.
    expect([s.m.state.order_id, s.m.state.value, s.m.state.ms_status, s.m.state.model_value, s.m.state.model_status])
      .toEqual([63, '远程', 2, '跑腿', 2])
    s.m.radioChange('全程')
    s.m.radioChangeModel('系统')
    expect([s.m.state.ms_status, s.m.state.model_status]).toEqual([3, 1])
  })
})

describe('loading', () => {
  it('asks for the ranking once the profile has answered; nothing is shown before its answer', async () => {
    const s = setup()
    s.m.onLoad()
    expect(s.http.to('rider/ranking_rules')).toHaveLength(1)
    s.m.onShow()
    // The profile request has just gone out, and the ranking waits for its answer.
    expect(s.http.to(RANKING)).toHaveLength(0)
    await settle()
    expect(s.http.bodyOf(RANKING)).toEqual({ date: '2025-03-18', type: 'day', page_no: 1, page_size: 5 })
    // Until the first answer the page must not claim that there is no ranking.
    expect(s.m.lastShow()).toBe(false)
    // Answered by hand so the state before it could be checked; the string among the entries is
    // dropped from the list.
    s.http.pending().find((r) => r.req.url.endsWith(RANKING))!.respond(ok([entry({}), 'junk']))
    await settle()
    expect(s.m.list.state.items.map((e) => e.name)).toEqual(['周骑手'])
    expect(s.m.state.content).toBe('<p>规则</p>')
  })

  it('shows every entry of the answer, more than the page size asked for', async () => {
    const s = setup()
    const eight = Array.from({ length: 8 }, (_, i) => entry({ id: 100 + i, name: `骑手${i + 1}` }))
    s.http.answer(RANKING, ok(eight))
    await shown(s)
    expect(s.http.bodyOf(RANKING)).toMatchObject({ page_no: 1, page_size: 5 })
    // All eight are kept although five were asked for: the answer is not cut to page_size.
    expect(s.m.list.state.items.map((e) => e.name)).toEqual(eight.map((e) => e.name))
  })

  it('a profile without answer offers a retry and asks no ranking', async () => {
    const s = setup({ info: noAnswer })
    await shown(s)
    // A flag of its own tells this apart from a failed ranking, which was not even requested here.
    expect(s.m.state.profileFailed).toBe(true)
    expect(s.http.to(RANKING)).toHaveLength(0)
  })

  it.each([
    ['a refusal', refused('x')],
    ['no answer', noAnswer],
  ])('%s of the ranking is the failure state, not "no ranking"', async (_n, res) => {
    const s = setup()
    s.http.answer(RANKING, res)
    await shown(s)
    expect(s.m.lastShow()).toBe(true)
    // lastShow is true here as well, so this is what separates a failure from an empty ranking.
    expect(s.m.list.failedEmpty()).toBe(true)
  })

  it('switching to month sends this month, back to day sends today; a picked month goes as picked', async () => {
    const s = setup()
    s.http.answer(RANKING, ok([]))
    await shown(s)
    s.m.dateChange(new Date(2025, 1, 3))
    expect(s.http.bodyOf(RANKING)).toMatchObject({ date: '2025-02-03', type: 'day' })
    s.m.sectionChange(1)
    // Changing the section starts from the current period: the picked 3 February does not turn
    // into 2025-02.
    expect(s.http.bodyOf(RANKING)).toMatchObject({ date: '2025-03', type: 'month' })
    s.m.monthConfirm({ selectedValues: ['2024', '12'] })
    expect(s.http.bodyOf(RANKING)).toMatchObject({ date: '2024-12', type: 'month' })
    s.m.sectionChange(0)
    // Back to today, not to the day picked earlier.
    expect(s.http.bodyOf(RANKING)).toMatchObject({ date: '2025-03-18', type: 'day' })
  })
})

describe('changing a rider\'s mode', () => {
  it('sends the choice once, closes on success and reloads profile and ranking for the same period', async () => {
    const s = setup()
    s.http.answer(RANKING, ok([]))
    await shown(s)
    s.m.sectionChange(1)
    await settle()
    s.m.openEditor(entry({ near_status: 1, take_out_status: 1 }))
    // Forgets the loading requests, so the counts below cover just the save and the reload it
    // triggers.
    s.http.requests.length = 0
    const sent = s.m.saveMode()
    void s.m.saveMode()
    // Read before anything is awaited: the first call sends at once and the second is ignored
    // while it is pending. near_status gives status 1 and take_out_status gives type 1.
    expect(s.http.to('rider/editEntireStatus').map((r) => r.req.data)).toEqual([{ rider_id: 62, status: 1, type: 1 }])
    s.http.pending()[0].respond(ok(null, '修改成功'))
    await sent
    await settle()
    expect(s.m.state.model_show).toBe(false)
    expect(s.m.state.editing).toBe(false)
    expect(s.http.to('rider/getInfo')).toHaveLength(1)
    // The reload keeps the month section chosen before editing and does not fall back to the day.
    expect(s.http.bodyOf(RANKING)).toMatchObject({ date: '2025-03', type: 'month' })
  })

  it.each([
    ['a refusal', refused('只有组长可以修改接单模式')],
    ['no answer', noAnswer],
  ])('%s leaves the editor open, silently', async (_n, res) => {
    const s = setup({ seed: { riderUserRegionId: 2 } })
    await shown(s)
    // Follows from the seeded region id 2.
    expect(s.m.state.onlyRunning).toBe(true)
    s.m.openEditor(entry({ errand_status: 1, entire_status: 1 }))
    s.http.answer('rider/editEntireStatus', res)
    // Drops toasts from loading, so that only those caused by saving are looked at.
    s.platform.messages.toasts.length = 0
    await s.m.saveMode()
    // 全程 is sent as status 3 and 跑腿 as type 2.
    expect(s.http.bodyOf('rider/editEntireStatus')).toEqual({ rider_id: 62, status: 3, type: 2 })
    expect(s.m.state.model_show).toBe(true)
    expect(s.m.state.editing).toBe(false)
    // Toasts that mention the network are left out of the comparison, so the silence required here
    // concerns the page's own messages.
    expect(s.platform.messages.toasts.filter((t) => !t.title.includes('网络'))).toEqual([])
  })
})
