// From the sandbox dropping the notification socket to the rider identified again on a new one ("login"
// re-sent), at 4x CPU throttle, over 20 drops. Both ends are in this process: the drop is stamped just
// before the sandbox cuts the connections and the end when its state first lists the rider as bound,
// polled every millisecond or so (that poll period is the error).
import { signIn, startWorld } from '../e2e/helpers'

const RIDER = 57
const DROPS = 20
const SETTLE_MS = 500

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}
const ms = (n: number) => `${n.toFixed(1)} ms`

async function main() {
  const world = await startWorld()
  const control = world.sandbox.control
  const bound = () => control.getState().sockets.connectedRiders.includes(RIDER)
  async function untilBound(limitMs: number) {
    const end = performance.now() + limitMs
    while (!bound()) {
      if (performance.now() > end) throw new Error('the rider did not come back on the socket')
      await sleep(1)
    }
    return performance.now()
  }
  try {
    const { page, context } = await world.open()
    await signIn(page)
    await page.locator('.wb__state').waitFor({ timeout: 15_000 })
    await untilBound(5_000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const times: number[] = []
    for (let i = 0; i < DROPS; i++) {
      await sleep(SETTLE_MS) // the catch-up refresh of the previous repair ends first
      const t0 = performance.now()
      if (control.closeSockets(true) < 1) throw new Error('no socket to drop')
      times.push((await untilBound(15_000)) - t0)
    }
    times.sort((a, b) => a - b)
    console.log(`sandbox drop → rider identified again, 4x CPU throttle, ${DROPS} drops: p50 ${ms(pct(times, 0.5))}  p95 ${ms(pct(times, 0.95))}  (min ${ms(times[0])}, max ${ms(times[times.length - 1])})`)
    console.log('  (the first retry waits about 1 s, ±10 % jitter, by design)')
  } finally {
    await world.stop()
  }
}
void main()
