// The rider's way in: welcome, login with region choice, contract, the workbench, forced logout.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

/**
 * Each test opens a page of its own and stores it here. The `!` inside the polling callbacks is
 * needed because TypeScript does not carry the narrowing of a `let` into a closure.
 */
let page: Page | undefined
const world = useWorld('account')

/**
 * Works out from the sandbox's state which orders the first status tab should count, so the badge
 * is compared with the data and not with a fixed number. `Number()` makes '2' and 2 compare alike.
 */
function takeOrdersOf(riderId: number) {
  return world.sandbox.control.getState().orders.filter((o) =>
    o.riderId === riderId && o.family === 'takeaway' && !o.cancelled && Number(o.order_status) === 2 && [1, 2].includes(Number(o.rider_take_status)))
}

describe('way in', () => {
  it('fresh start → welcome → login → workbench with orders and badges; requests carry the token; tabs work', async () => {
    const opened = await world.open()
    page = opened.page
    await expect.poll(() => page!.getByText('骑手中心').isVisible()).toBe(true)
    await expect.poll(() => page!.getByText('注册入驻').isVisible()).toBe(true)

    const tokens: (string | undefined)[] = []
    const region1 = world.sandbox.regions.find((r) => r.id === 1)!.base
    // The listener is attached before sign-in so that the first rider and order requests are
    // caught. Only calls to region 1's server count.
    page.on('request', (r) => { if (r.url().startsWith(region1) && /rider\/getInfo|order\/getRiderOrderList/.test(r.url())) tokens.push(r.headers()['token']) })

    await signIn(page)
    await expect.poll(() => page!.locator('.wb__state').textContent(), { timeout: 10_000 }).toMatch(/接单中|休息中/)
    const take = takeOrdersOf(57)
    expect(take.length).toBeGreaterThan(0)
    const title = String(take[0].address_title)
    await expect.poll(() => page!.getByText(title).first().isVisible(), { timeout: 10_000 }).toBe(true)
    const badge = page.locator('.wb-tab--status').first().locator('.wb-tab__badge')
    await expect.poll(() => badge.textContent()).toBe(String(take.length))
    // `every` is true for an empty list, so without this line the token check would pass even if
    // no request had been seen.
    expect(tokens.length).toBeGreaterThan(0)
    expect(tokens.every((t) => typeof t === 'string' && t.length > 10)).toBe(true)

    // The tabs are clicked by the last exact match of their label, as the same words can occur
    // further up the page; the URL then confirms that the right thing was hit.
    await page.getByText('抢单大厅', { exact: true }).last().click()
    await page.getByText('我的', { exact: true }).last().click()
    await expect.poll(() => page!.url()).toContain('#/rider/pages/my/index')
    await page.getByText('订单', { exact: true }).last().click()
    await expect.poll(() => page!.url()).toContain('#/rider/pages/order/index')
    await expect.poll(() => page!.getByText(title).first().isVisible()).toBe(true)
  })

  it('a rider who has not accepted the contract must agree before entering', async () => {
    page = (await world.open()).page
    await signIn(page, '13800000005')
    await expect.poll(() => page!.getByText('骑手与平台合作合同').isVisible(), { timeout: 10_000 }).toBe(true)
    // A click in the corner, outside the contract, must not dismiss it: agreeing is the way on to
    // the workbench.
    await page.mouse.click(10, 10)
    await expect.poll(() => page!.getByText('骑手与平台合作合同').isVisible()).toBe(true)
    await page.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => page!.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
    // The account signed in above is rider 61. Checking the sandbox shows that the consent reached
    // the server and did not merely close the dialog.
    await expect.poll(() => world.sandbox.control.getState().riders.find((r) => Number(r.id) === 61)?.is_consent).toBe(1)
  })

  it('an errand-only region hides the takeaway side and loads errands from its own server', async () => {
    page = (await world.open()).page
    // Requests are matched by the base address of region 2, so a hit proves that choosing 唐山市 at
    // login moved the app to that region's server.
    const region2 = world.sandbox.regions.find((r) => r.id === 2)!.base
    const hits: string[] = []
    page.on('request', (r) => { if (r.url().startsWith(region2)) hits.push(r.url()) })
    await signIn(page, '13900000001', 'rider123', '唐山市')
    await expect.poll(() => page!.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => page!.locator('.wb-tab--type').filter({ hasText: '跑腿' }).getAttribute('class')).toContain('is-active')
    expect(await page.locator('.wb-tab--type').filter({ hasText: '外卖' }).count()).toBe(0)
    await expect.poll(() => hits.some((u) => u.endsWith('errand/riderBuyOrderLists'))).toBe(true)
  })

  it('the online/resting sheet switches the state', async () => {
    page = (await world.open()).page
    await signIn(page, '13800000002')
    const label = page.locator('.wb__state')
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/接单中|休息中/)
    // The test works from either starting state: from 接单中 it presses 下线休息 and expects 休息中, from
    // 休息中 it presses 立即上线 and expects 接单中.
    const before = (await label.textContent())!.trim()
    await label.click()
    const button = before === '接单中' ? '下线休息' : '立即上线'
    await page.getByText(button).click()
    await expect.poll(() => label.textContent()).toContain(before === '接单中' ? '休息中' : '接单中')
  })

  it('a forced logout (-1) returns to the welcome screen and keeps the account list', async () => {
    page = (await world.open()).page
    await signIn(page)
    await expect.poll(() => page!.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
    // The fault is set only once the workbench is up, so that sign-in is not hit by it. Switching
    // the status tab then makes the app load and run into the -1 answer.
    world.sandbox.control.injectFault('code-1', 2)
    await page.locator('.wb-tab--status').nth(1).click()
    await expect.poll(() => page!.getByText('骑手中心').isVisible(), { timeout: 10_000 }).toBe(true)
    // Faults are lifted before the storage is read, so that none remains for the tests that
    // follow.
    world.sandbox.control.clearFaults()
    const stored = await page.evaluate(() => ({ list: localStorage.getItem('riderUserList'), user: localStorage.getItem('userInfo') }))
    // The session is gone, yet the phone number stays in the list for a quick return; the password
    // must not have been stored with it.
    expect(stored.user).toBeNull()
    expect(stored.list).toContain('13800000001')
    expect(stored.list).not.toContain('rider123')
  })

  it('back on the login screen returns to the welcome screen', async () => {
    page = (await world.open()).page
    await page.getByText('登录', { exact: true }).first().click()
    await expect.poll(() => page!.getByText('欢迎回来！').isVisible()).toBe(true)
    // This is the browser's own back step, so the login screen has to be an entry in the history
    // and not just a view swapped in place.
    await page.goBack()
    await expect.poll(() => page!.getByText('骑手中心').isVisible()).toBe(true)
  })
})
