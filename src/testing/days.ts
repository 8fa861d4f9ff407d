// Generated working days for the route planner's tests and benchmark: orders in hand around 石家庄's centre, from a
// seeded generator so that every run sees the same days.
import type { LatLng, PlanStop } from '../rider/orders/planner'
import { seededRandom } from '../ground/random'

export const CENTRE: LatLng = { lat: 38.0428, lng: 114.5149 }

export interface Day { start: LatLng | null; stops: PlanStop[] }

/**
 * A day of `minStops` to `maxStops` stops within about 4 km of the centre: orders with one or two pick-ups, some already picked
 * up (delivery only), deadlines 8–45 minutes out (a few overdue, a few without), and now and then no position.
 */
export function generatedDay(seed: number, maxStops: number, minStops = 2): Day {
  const rnd = seededRandom(seed)
  const near = (): LatLng => ({ lat: CENTRE.lat + (rnd() - 0.5) * 0.07, lng: CENTRE.lng + (rnd() - 0.5) * 0.09 })
  const stops: PlanStop[] = []
  let o = 0
  const target = minStops + Math.floor(rnd() * (maxStops - minStops + 1))
  while (stops.length < target) {
    const order = `o${o++}`
    const r = rnd()
    const dueS = r < 0.08 ? -120 : r < 0.16 ? undefined : 480 + Math.floor(rnd() * 2220)
    const room = target - stops.length
    const pickups = room === 1 || rnd() < 0.25 ? 0 : room >= 3 && rnd() < 0.2 ? 2 : 1
    for (let k = 0; k < pickups; k++) stops.push({ ...near(), order, kind: 'pickup' })
    stops.push({ ...near(), order, kind: 'delivery', dueS })
  }
  return { start: rnd() < 0.15 ? null : near(), stops }
}
