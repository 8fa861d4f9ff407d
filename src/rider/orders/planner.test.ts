/*
 * Runs both planners through the same small routes on one east-west line, where the best ride can
 * be worked out by hand. The two are then compared on fifty generated days, with the exact plan as
 * the yardstick for the heuristic. The last group covers the choice between them by stop count,
 * the distance formula and the refusal of an invalid visiting order. Plans name stops by input
 * index, so the helpers need the same stops array that was planned.
 */
import { describe, expect, it } from 'vitest'
import { EXACT_LIMIT, SPEED_KMH, haversineKm, planExact, planHeuristic, planInOrder, planRoute, type LatLng, type Plan, type PlanStop } from './planner'
import { generatedDay } from '../../testing/days'

// Points on one parallel near 38° N, `km` east of 114.5° E.
const KM_PER_DEGREE = (6371.0088 * Math.PI / 180) * Math.cos((38.04 * Math.PI) / 180)
/**
 * Negative km lies west of the start. The great circle is a hair shorter than the parallel, so
 * distances are compared with a tolerance.
 */
const east = (km: number): LatLng => ({ lat: 38.04, lng: 114.5 + km / KM_PER_DEGREE })
const stop = (order: string, kind: PlanStop['kind'], km: number, dueS?: number): PlanStop => ({ ...east(km), order, kind, dueS })
/**
 * Riding time at the default speed: 2 km at 15 km/h gives 480 s.
 */
const secs = (km: number) => (km / SPEED_KMH) * 3600

/**
 * Two pick-ups of one order get the same label, so either shop may come first.
 */
const visit = (stops: PlanStop[], plan: Plan) => plan.legs.map((l) => `${stops[l.stop].kind === 'pickup' ? '取' : '送'}${stops[l.stop].order}`)

/** Every delivery comes after every pick-up of its order. */
function keepsPrecedence(stops: PlanStop[], plan: Plan): boolean {
  const at = new Map(plan.legs.map((l, k) => [l.stop, k]))
  // A delivery with no pick-up in the list passes. A pick-up or delivery missing from the plan has
  // no position, and the comparison with undefined fails.
  return stops.every((s, i) => s.kind !== 'delivery' || stops.every((t, j) => t.order !== s.order || t.kind !== 'pickup' || at.get(j)! < at.get(i)!))
}

const planners = [['exact', planExact], ['heuristic', planHeuristic]] as const

describe.each(planners)('the %s planner', (_name, plan) => {
  it.each([
    {
      name: 'a pick-up far out still comes before its delivery next door',
      start: east(0), stops: [stop('a', 'delivery', 0.2), stop('a', 'pickup', 3)],
      want: ['取a', '送a'],
    },
    {
      name: 'an order with two shops is delivered after both',
      start: east(0), stops: [stop('a', 'pickup', 1), stop('a', 'delivery', 1.5), stop('a', 'pickup', 4)],
      want: ['取a', '取a', '送a'],
    },
    {
      name: 'an order already picked up starts at its delivery, on the way to the next shop',
      start: east(0), stops: [stop('b', 'pickup', 4), stop('b', 'delivery', 5), stop('a', 'delivery', 2)],
      want: ['送a', '取b', '送b'],
    },
    {
      // Going east first is shorter (0 → 1 → 2 → −3: 7 km) but reaches the west customer 28 min out, past its 20.
      name: 'a deadline beats the shorter ride',
      start: east(0), stops: [stop('w', 'delivery', -3, 20 * 60), stop('e', 'delivery', 1), stop('e2', 'delivery', 2)],
      want: ['送w', '送e', '送e2'],
    },
    {
      // Both are overdue whatever happens: the nearer is delivered first, which keeps the summed lateness lower.
      name: 'with every order overdue, the least lateness wins',
      start: east(0), stops: [stop('far', 'delivery', 3, -60), stop('near', 'delivery', -1, -60)],
      want: ['送near', '送far'],
    },
  ])('$name', ({ start, stops, want }) => {
    const p = plan(start, stops)
    // In the all-overdue row, near first arrives at 240 s and 1200 s, 1560 s late in sum with the
    // 60 s each was already over; far first gives 720 s and 1680 s, 2520 s in sum.
    expect(visit(stops, p)).toEqual(want)
    expect(keepsPrecedence(stops, p)).toBe(true)
  })

  it('counts a deadline late only when the ride at 15 km/h misses it', () => {
    // The first stop is due at 481 s and reached at 480 s; the second is due at 959 s and reached
    // at 960 s, so one stop is late by one second.
    const stops = [stop('a', 'delivery', 2, secs(2) + 1), stop('b', 'delivery', 4, secs(4) - 1)]
    const p = plan(east(0), stops)
    expect(p.legs.map((l) => [l.late, Math.round(l.arriveS)])).toEqual([[false, 480], [true, 960]])
    expect([p.late, Math.round(p.latenessS), p.totalKm]).toEqual([1, 1, expect.closeTo(4, 2)])
  })

  it('one stop is the whole route; without a position its leg is 0', () => {
    const only = [stop('a', 'delivery', 2, 600)]
    expect(plan(east(0), only).legs).toEqual([{ stop: 0, legKm: expect.closeTo(2, 2), arriveS: expect.closeTo(480, 0), late: false }])
    // With no start the distance to the first stop counts 0, so it is also reached at second 0.
    expect(plan(null, only).legs).toEqual([{ stop: 0, legKm: 0, arriveS: 0, late: false }])
    expect(plan(null, []).legs).toEqual([])
  })

  it('without a position the route begins at its first stop: the end of the line, not its middle', () => {
    // Starting in the middle costs at least 2 + 5 = 7 km, starting at either end 5 km. Both ends
    // tie, hence the sorted comparison of the first and last stop below.
    const stops = [stop('m', 'delivery', 2), stop('w', 'delivery', 0), stop('e', 'delivery', 5)]
    const p = plan(null, stops)
    expect(p.legs[0].legKm).toBe(0)
    expect(p.totalKm).toBeCloseTo(5, 2)
    expect([visit(stops, p)[0], visit(stops, p)[2]].sort()).toEqual(['送e', '送w'])
    // From a position near the east end, the ride starts there.
    expect(visit(stops, plan(east(6), stops))).toEqual(['送e', '送m', '送w'])
  })
})

describe('exact and heuristic on generated days', () => {
  const days = Array.from({ length: 50 }, (_, i) => generatedDay(1000 + i, EXACT_LIMIT))

  it('the heuristic rides within 3 % of the exact plan and misses no deadline the exact plan meets', () => {
    const misses: string[] = []
    days.forEach(({ start, stops }, d) => {
      const exact = planExact(start, stops)
      const heur = planHeuristic(start, stops)
      expect(keepsPrecedence(stops, heur), `day ${d}`).toBe(true)
      // A stop the exact plan also misses is not held against the heuristic; only additional late
      // stops are collected.
      const lateExact = new Set(exact.legs.filter((l) => l.late).map((l) => l.stop))
      for (const l of heur.legs) if (l.late && !lateExact.has(l.stop)) misses.push(`day ${d} stop ${l.stop}`)
      // An exact ride of 10 km allows 10.3 km; the tiny addend absorbs rounding.
      expect(heur.totalKm, `day ${d}`).toBeLessThanOrEqual(exact.totalKm * 1.03 + 1e-9)
    })
    expect(misses).toEqual([])
    // The days are no walkover: they have up to 8 stops, several pick-ups, deadlines that bite, days without a position.
    expect(Math.max(...days.map((d) => d.stops.length))).toBe(EXACT_LIMIT)
    // Counts days where even the best plan is late somewhere, so that the deadline check above is
    // tested under pressure.
    expect(days.filter((d) => planExact(d.start, d.stops).late > 0).length).toBeGreaterThan(3)
    expect(days.some((d) => d.start === null)).toBe(true)
  })

  it('the exact plan is never beaten by the orders taken as listed, nor by the heuristic', () => {
    for (const { start, stops } of days) {
      const exact = planExact(start, stops)
      // As listed: each order in turn, its pick-ups then its delivery.
      const listed = [...new Set(stops.map((s) => s.order))].flatMap((o) => stops.map((s, i) => [s, i] as const).filter(([s]) => s.order === o).sort(([a], [b]) => (a.kind === 'pickup' ? 0 : 1) - (b.kind === 'pickup' ? 0 : 1)).map(([, i]) => i))
      // planInOrder throws when a delivery precedes its pick-up, so the sort that builds the
      // listed order has to put pick-ups first.
      for (const other of [planInOrder(start, stops, listed), planHeuristic(start, stops)]) {
        // Folds the planner's ranking into one number: a late stop outweighs up to a million
        // seconds of lateness, and one second of lateness outweighs up to 1000 km.
        expect(other.late * 1e9 + other.latenessS * 1e3 + other.totalKm).toBeGreaterThanOrEqual(exact.late * 1e9 + exact.latenessS * 1e3 + exact.totalKm - 1e-6)
      }
    }
  })
})

describe('planRoute', () => {
  it('searches exactly up to 8 stops and uses the heuristic beyond, keeping precedence on a long day', () => {
    const day = generatedDay(7, EXACT_LIMIT)
    expect(planRoute(day.start, day.stops).exact).toBe(true)
    // Topped up to at least 30 stops. The prefix is worked out before each push, so a batch shares
    // one prefix and its orders don't merge with earlier ones of the same name.
    const long = generatedDay(8, 40)
    while (long.stops.length < 30) long.stops.push(...generatedDay(long.stops.length, 10).stops.map((s) => ({ ...s, order: `x${long.stops.length}${s.order}` })))
    const p = planRoute(long.start, long.stops)
    expect(p.exact).toBe(false)
    // The set falls short of the stop count if a stop was left out.
    expect(new Set(p.legs.map((l) => l.stop)).size).toBe(long.stops.length)
    expect(keepsPrecedence(long.stops, p)).toBe(true)
  })

  it('measures straight lines on the sphere', () => {
    // One degree along a meridian is 6371.0088 × π / 180, about 111.195 km.
    expect(haversineKm({ lat: 38, lng: 114.5 }, { lat: 39, lng: 114.5 })).toBeCloseTo(111.2, 1)
    expect(haversineKm(east(0), east(1))).toBeCloseTo(1, 2)
  })

  it('refuses a visiting order that delivers before picking up', () => {
    const stops = [stop('a', 'pickup', 1), stop('a', 'delivery', 2)]
    expect(() => planInOrder(null, stops, [1, 0])).toThrow()
    // The first leg counts 0 without a position, leaving the 1 km between the two stops.
    expect(planInOrder(null, stops, [0, 1]).totalKm).toBeCloseTo(1, 2)
  })
})
