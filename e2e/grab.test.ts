// The grab hall: a new hall order reaches two riders through the "grab" nudge, both grab it, exactly one gets it
// and the other sees the server's message; neither hall lists it afterwards.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

const WAIT = { timeout: 10_000 }
const FIRST = { phone: '13800000001', id: 57 }
const SECOND = { phone: '13800000006', id: 62 }

const world = useWorld('grab')

const toast = (p: Page, text: string) => p.locator('.kelvo-toast--show').filter({ hasText: text })
const bound = (id: number) => world.sandbox.control.getState().sockets.connectedRiders.includes(id)

/** Signed in and on the hall tab, with the socket naming the rider; counts the hall requests the page sends. */
async function hallAs(rider: { phone: string; id: number }) {
  const opened = await world.open()
  const { page } = opened
  const hallRequests: Request[] = []
  page.on('request', (r) => { if (r.url().endsWith('/rider/orderHall')) hallRequests.push(r) })
  await signIn(page, rider.phone)
  await expect.poll(() => page.locator('.wb__state').isVisible(), WAIT).toBe(true)
  await page.locator('.kv-tabs__item').filter({ hasText: '抢单大厅' }).click()
  await expect.poll(() => page.locator('.hall .card').count(), WAIT).toBeGreaterThan(0)
  await expect.poll(() => bound(rider.id), WAIT).toBe(true)
  return { page, hallRequests }
}

describe('grab hall', () => {
  it('two riders race for a new hall order: one gets it, the other reads the server\'s message', async () => {
    const a = await hallAs(FIRST)
    const b = await hallAs(SECOND)
    const before = [a.hallRequests.length, b.hallRequests.length]

    const o = world.sandbox.control.putInHall({ regionId: 1 })
    // A title no other hall order has, set before any hall reload can reach the sandbox.
    const title = `抢单测试${o.id}号楼`
    world.sandbox.state.orders.find((x) => x.id === o.id)!.address_title = title
    const listed = (p: Page) => p.locator('.hall .card').filter({ hasText: title })
    // The nudge reloads each hall: the newest order comes first.
    for (const r of [a, b]) {
      await expect.poll(() => r.hallRequests.length, WAIT).toBeGreaterThan(before[[a, b].indexOf(r)])
      await expect.poll(() => r.page.locator('.hall .card').first().textContent(), WAIT).toContain(title)
    }

    const grab = (p: Page) => p.locator('.hall .card').first().getByRole('button', { name: '抢单', exact: true })
    const bodies: unknown[] = []
    for (const r of [a, b]) r.page.on('request', (q) => { if (q.url().endsWith('/rider/grabOrder')) bodies.push(q.postDataJSON()) })
    await Promise.all([grab(a.page).click(), grab(b.page).click()])

    await expect.poll(() => world.sandbox.control.getState().orders.find((x) => x.id === o.id)?.riderId, WAIT).not.toBeNull()
    const winner = world.sandbox.control.getState().orders.find((x) => x.id === o.id)!.riderId
    expect([FIRST.id, SECOND.id]).toContain(winner)
    const [won, lost] = winner === FIRST.id ? [a, b] : [b, a]
    await expect.poll(() => toast(won.page, '抢单成功').isVisible(), WAIT).toBe(true)
    await expect.poll(() => toast(lost.page, '手慢了，该订单已被抢走').isVisible(), WAIT).toBe(true)
    expect(bodies).toEqual([{ order_id: o.id }, { order_id: o.id }])
    // A grab button opens nothing; both halls reload, the loser's after its refusal, and neither offers the order.
    for (const r of [a, b]) expect(r.page.url()).not.toContain('order/detail')
    for (const r of [won, lost]) await expect.poll(() => listed(r.page).count(), WAIT).toBe(0)
  })

  it('a card body opens the order; a grab there goes back to the hall, which no longer lists it', async () => {
    const o = world.sandbox.control.putInHall({ regionId: 1 })
    const shop = String((o.merchants as { shopname: string }[])[0].shopname)
    const a = await hallAs(FIRST)
    const card = a.page.locator('.hall .card').filter({ hasText: shop })
    await expect.poll(() => card.count(), WAIT).toBe(1)
    await card.locator('.name').click()
    await expect.poll(() => a.page.url(), WAIT).toContain(`order/detail?id=${o.id}`)

    const detail = a.page.locator('section.kv-page[data-route="rider/pages/order/detail"]')
    await detail.getByRole('button', { name: '抢单', exact: true }).click()
    await expect.poll(() => toast(a.page, '抢单成功').isVisible(), WAIT).toBe(true)
    await expect.poll(() => detail.count(), WAIT).toBe(0)
    expect(await a.page.locator('section.kv-page[data-route="rider/pages/grab/index"]').isVisible()).toBe(true)
    // Back on the hall its reload no longer has the order.
    await expect.poll(() => a.page.locator('.hall .card').filter({ hasText: shop }).count(), WAIT).toBe(0)
    expect(world.sandbox.control.getState().orders.find((x) => x.id === o.id)?.riderId).toBe(FIRST.id)
  })
})
