// 顺路规划 from the workbench: a rider with three orders in hand (two takeaway, one errand) sees every stop in a
// planned order, each pick-up before its delivery, numbered on the map; without a position the plan starts at its
// first stop and says so; with one it starts there, and a tap on a stop opens the route on the navigation page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './world'

const RIDER = 58
const WAIT = { timeout: 10_000 }

let page: Page | undefined
const world = useWorld('route')

const screen = (p: Page) => p.locator('section.kv-page[data-route="rider/pages/order/route"]')

/** Signs in with the sandbox's tiles and the page's clock under the test's hand (for the 30 s position tick). */
async function openAs(phone: string, region = '石家庄市') {
  return world.signedIn(phone, { tiles: true, clock: true, region })
}

/** The stops the rider's orders in hand make, by order key: pick-ups then the delivery. */
function stopsInHand(riderId: number): Map<string, number> {
  const out = new Map<string, number>()
  for (const o of world.sandbox.control.getState().orders) {
    if (o.riderId !== riderId || o.cancelled) continue
    const status = Number(o.order_status)
    if (status !== 2 && status !== 3) continue
    let pickups = 0
    if (status === 2) {
      if (o.family === 'takeaway') pickups = (o.merchants as unknown[]).length
      else if (Number(o.type) === 1) pickups = Number(o.buy_type) === 2 ? 0 : 1
      else pickups = String(o.take_address_title2 ?? '') !== '' ? 2 : 1
    }
    out.set(`${o.family}:${o.id}`, pickups + 1)
  }
  return out
}

describe('顺路规划', () => {
  it('plans the stops of three orders in hand, from the first stop and then from the position', async () => {
    world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const expected = stopsInHand(RIDER)
    expect(expected.size).toBe(3)
    const total = [...expected.values()].reduce((a, b) => a + b, 0)
    const opened = await openAs('13800000002')
    page = opened.page

    const button = page.getByRole('button', { name: '顺路', exact: true })
    await button.click(WAIT)
    const route = screen(page)
    await expect.poll(() => route.locator('.rp__stop').count(), WAIT).toBe(total)
    expect(await page.locator('.kv-title__text').last().textContent()).toBe('顺路规划')

    // Each order's pick-ups before its delivery, numbered from 1, in the order the map numbers them.
    const keys = await route.locator('.rp__stop').evaluateAll((els) => els.map((e) => e.getAttribute('data-stop') ?? ''))
    const marks = await route.locator('.rp__stop').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark') ?? ''))
    const orderOf = (k: string) => k.split(':').slice(0, 2).join(':')
    expect(new Set(keys.map(orderOf))).toEqual(new Set(expected.keys()))
    keys.forEach((k, i) => {
      if (marks[i] !== '取') return
      const delivery = keys.findIndex((x, j) => orderOf(x) === orderOf(k) && marks[j] === '送')
      expect(delivery).toBeGreaterThan(i)
    })
    const lines = await route.locator('.rp__line').allTextContents()
    lines.forEach((l, i) => expect(l).toMatch(new RegExp(`^${i + 1} [取送] \\S.* · ${i === 0 ? '起点' : '距上一站 \\d+\\.\\dkm'} · 剩余 \\d+:\\d\\d`)))
    expect(await route.locator('[data-note="position"]').textContent()).toBe('未获取到当前位置，路线从第一站开始')
    expect(await route.locator('[data-note="unplaced"]').count()).toBe(0)
    await expect.poll(() => route.locator('[data-marker-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-marker-id'))).sort((a, b) => a - b)), WAIT)
      .toEqual(Array.from({ length: total }, (_, i) => i + 1))

    // Back on the workbench: the position is allowed in this browser, so the location card has left by itself and the
    // position is reported; once it has been, "刷新" starts there.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('.wb__location').waitFor({ state: 'detached', ...WAIT })
    await button.click()
    await expect.poll(() => route.locator('.rp__stop').count(), WAIT).toBe(total)
    const reported = page.waitForRequest((r) => r.url().endsWith('rider/updateLocation'), WAIT)
    await page.clock.runFor(31_000)
    await reported
    await route.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => route.locator('.rp__line').first().textContent(), WAIT).toMatch(/^1 [取送] \S.* · 距当前位置 \d+\.\dkm · /)
    expect(await route.locator('[data-note="position"]').count()).toBe(0)
    await expect.poll(() => route.locator('[data-marker-id="1000"]').count(), WAIT).toBe(1)

    // A tap on a stop opens its route on the navigation page, from the position.
    await opened.context.route('https://uri.amap.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>nav</title>' }))
    const [nav] = await Promise.all([opened.context.waitForEvent('page', WAIT), route.locator('.rp__stop').nth(1).click()])
    const url = new URL(nav.url())
    expect(url.pathname).toBe('/navigation')
    expect(url.searchParams.get('from')).toMatch(/^114\.\d+,38\.\d+,/)
    expect(url.searchParams.get('to')).toMatch(/^114\.\d+,38\.\d+,/)
  })

  it('offers no 顺路 to a rider with a single order in hand', async () => {
    const opened = await openAs('13900000002', '唐山市')
    page = opened.page
    await expect.poll(() => page!.locator('.wb-tab--type .wb-tab__badge').allTextContents(), WAIT).toEqual(['1'])
    expect(await page.getByRole('button', { name: '顺路', exact: true }).count()).toBe(0)
  })
})
