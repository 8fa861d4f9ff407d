// The seed's "today" and "yesterday" must not depend on the hour the sandbox starts at.
import { describe, expect, it } from 'vitest'
import { dayLists, errandDay, ranking, todayData } from './centre'
import { buildState, sameDayAgo } from './seed'
import { dayOf, DAY, MINUTE } from './util'

const empty = { login: new Map<number, string>(), pay: new Map<number, string>() }

/** What the centre shows each rider for today and yesterday, by a start at `now`. */
function figures(now: number) {
  const state = buildState(now, 'http://img/', empty)
  const today = dayOf(now)
  const yesterday = dayOf(sameDayAgo(now, 1440))
  return state.riders.map((r) => ({
    id: r.id,
    today: todayData(state, r, now),
    lists: dayLists(state, r, today),
    errands: errandDay(state, r, today),
    yesterday: [dayLists(state, r, yesterday), errandDay(state, r, yesterday)],
    ranking: ranking(state, r, { day: today }).map((e) => [e.id, e.order_num]),
  }))
}

describe('seeded history by the hour of the start', () => {
  const noon = new Date(2026, 5, 10, 12, 0, 0).getTime()
  const at = (h: number, m: number) => new Date(2026, 5, 10, h, m, 0).getTime()

  it.each([
    ['one second after midnight', at(0, 0) + 1000],
    ['five past midnight', at(0, 5)],
    ['a quarter to three', at(2, 45)],
    ['just before midnight', at(23, 59)],
  ])('a start %s shows the same day figures as one at noon', (_n, now) => {
    // Order numbers carry the year only, so the two worlds compare field by field.
    expect(figures(now)).toEqual(figures(noon))
  })

  it('keeps each day\'s order and never leaves its day or the present', () => {
    const offsets = [0, 25, 50, 150, 215, 290, 1440 + 25, 1490, 3 * 1440 + 25]
    for (const now of [at(0, 0), at(0, 1), at(1, 30), at(5, 59), at(6, 0), noon]) {
      const times = offsets.map((m) => sameDayAgo(now, m))
      offsets.forEach((m, i) => {
        expect(dayOf(times[i])).toBe(dayOf(now - Math.floor(m / 1440) * DAY))
        expect(times[i]).toBeLessThanOrEqual(now)
        if (i > 0 && now > at(0, 0)) expect(times[i]).toBeLessThan(times[i - 1])
      })
    }
    expect(sameDayAgo(noon, 50)).toBe(noon - 50 * MINUTE)
  })
})
