// Working without signal: steps taken while the platform cannot be reached are kept ("待提交"), survive a reload,
// and reach the platform once, photos first, when it can be reached again; a step the server then refuses shows why.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { OrderView } from '../sandbox/control'
import { bodiesOf, drawnJpeg } from './helpers'
import { useWorld } from './world'

const RIDER = 57
const WAIT = { timeout: 10_000 }
const SAVED = '网络不佳，已保存，联网后自动提交'

let page: Page | undefined
const world = useWorld('outbox')

/**
 * Returns the sandbox's own order object, not a copy, so assigning to its fields changes what the
 * server holds. An unknown id gives undefined despite the `!`, and the caller's property access
 * then throws.
 */
const stored = (id: number) => world.sandbox.state.orders.find((x) => x.id === id)!
const statusOf = (id: number) => { const o = stored(id); return [Number(o.order_status), Number(o.rider_take_status)] }

async function openAs(): Promise<{ page: Page; context: BrowserContext }> {
  return world.signedIn()
}

/** Every request to the platform's API servers and the upload host fails as without signal; the app itself still loads. */
async function cutOff(context: BrowserContext) {
  const s = world.sandbox
  const hosts = new Set([s.mainApiUrl, s.fallbackApiUrl, s.uploadUrl, ...s.regions.map((r) => r.base)].map((u) => new URL(u).host))
  // Aborting makes the request fail at network level, with no HTTP status for the app to read as a
  // server's refusal. The route sits on the context, so it outlasts a page reload.
  await context.route((url) => hosts.has(url.host), (route) => route.abort('internetdisconnected'))
}
/**
 * Removes every route on the context, not just the one from cutOff; a route a test added itself
 * would have to be set again.
 */
const reconnect = (context: BrowserContext) => context.unrouteAll({ behavior: 'ignoreErrors' })

function cardOf(p: Page, o: OrderView) {
  // Both filters must match, so two orders to the same address are told apart by their creation
  // time.
  return p.locator('.card').filter({ hasText: String(o.address_title) }).filter({ hasText: `下单时间${String(o.create_time)}` })
}
/**
 * Without exact, a name matches as a substring: '确认' would also find '确认到达'.
 */
const button = (card: ReturnType<Page['locator']>, text: string) => card.getByRole('button', { name: text, exact: true })
const toast = (p: Page, text: string) => p.locator('.kelvo-toast--show').filter({ hasText: text })

/** My → "待提交" → "立即重试". */
async function retryFromMy(p: Page) {
  await p.getByRole('tab', { name: '我的' }).click()
  const row = p.locator('.my__row').filter({ hasText: '待提交' })
  await expect.poll(() => row.isVisible(), WAIT).toBe(true)
  await row.click()
  await expect.poll(() => p.locator('.outbox').isVisible(), WAIT).toBe(true)
  await p.getByRole('button', { name: '立即重试' }).click()
}

describe('steps taken without signal', () => {
  it('an arrival with a photo is kept, survives a reload and reaches the platform once with its photo', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    // Both statuses are set before sign-in, so the first list the page loads already has the order
    // under '配送中'.
    stored(o.id).order_status = 3
    stored(o.id).rider_take_status = 3
    const opened = await openAs()
    page = opened.page
    await page.locator('.wb-tab--status').filter({ hasText: '配送中' }).click()
    const card = cardOf(page, o)
    await button(card, '确认到达').click(WAIT)
    const arrival = page.locator('.order-dialog').filter({ hasText: '确认此订单已送达？' })
    await expect.poll(() => arrival.isVisible()).toBe(true)
    const jpeg = await drawnJpeg(page)

    // The signal goes only once the dialog is open, so the photo upload and the confirmation are
    // what fail.
    await cutOff(opened.context)
    await arrival.locator('textarea').fill('放在门口了')
    // The wait for the file chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), arrival.locator('.tile.add').click()])
    await chooser.setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    // Confirming only after the tile shows as failed ensures the kept step holds a photo that has
    // not been uploaded.
    await expect.poll(() => arrival.locator('.tile.failed').count(), WAIT).toBe(1)
    await arrival.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => toast(page!, SAVED).count(), WAIT).toBe(1)
    await expect.poll(() => arrival.isVisible()).toBe(false)
    await expect.poll(() => card.locator('.pending').textContent(), WAIT).toBe('待提交')
    expect(await button(card, '确认到达').count()).toBe(0)

    await page.reload()
    await expect.poll(() => page!.locator('.wb__state').isVisible(), WAIT).toBe(true)
    // The server still has [3, 3], so nothing slipped through before the reconnect.
    expect(statusOf(o.id)).toEqual([3, 3])
    // Set up before reconnecting, so a submission sent the moment the signal returns is counted
    // too. The array fills as requests go out and is compared at the end.
    const completes = bodiesOf(page, 'order/complete')
    await reconnect(opened.context)
    await retryFromMy(page)

    await expect.poll(() => statusOf(o.id), WAIT).toSatisfy(([os]: number[]) => os === 4)
    await expect.poll(() => page!.locator('.outbox').textContent(), WAIT).toContain('已提交')
    const uploads = world.sandbox.control.getState().uploads
    expect(uploads).toHaveLength(1)
    const url = world.sandbox.imgUrl + uploads[0].key
    // The request carries the photo's stored URL, which exists only after the upload; this proves
    // the photo went first. The server keeps that single string as a one-element list.
    expect(completes).toEqual([{ id: o.id, message: '放在门口了', image: url }])
    expect(stored(o.id)).toMatchObject({ message: '放在门口了', image: [url] })
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(jpeg)).toBe(true)
  })

  it('an accept the server refuses once it is back shows the server\'s message and the order as the server has it', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const opened = await openAs()
    page = opened.page
    const card = cardOf(page, o)
    // The card must have loaded before the hosts are cut off, or there would be nothing to accept.
    await expect.poll(() => button(card, '接单').isVisible(), WAIT).toBe(true)
    await cutOff(opened.context)
    await button(card, '接单').click()
    const modal = page.locator('.van-dialog').filter({ hasText: '确认接单？' })
    await expect.poll(() => modal.isVisible()).toBe(true)
    await modal.locator('.van-dialog__confirm').click()
    await expect.poll(() => card.locator('.pending').textContent(), WAIT).toBe('待提交')

    // The platform cancels the order meanwhile; its socket notice still comes through.
    world.sandbox.control.cancelOrder(o.id)
    const notice = page.locator('.van-dialog').filter({ hasText: '您的外卖订单已取消' })
    await expect.poll(() => notice.isVisible(), WAIT).toBe(true)
    await notice.getByText('知道了').click()
    const accepts = bodiesOf(page, 'order/arrive')
    await reconnect(opened.context)
    await retryFromMy(page)
    await expect.poll(() => page!.locator('.outbox').textContent(), WAIT).toContain('提交失败：该订单已取消')
    expect(accepts).toEqual([{ id: o.id }])
    // Back on the workbench the order is as the server has it: cancelled, off the rider's list.
    await page.goBack()
    await page.getByRole('tab', { name: '订单' }).click()
    await expect.poll(() => page!.locator('.wb__state').isVisible(), WAIT).toBe(true)
    await expect.poll(() => card.count(), WAIT).toBe(0)
    // Checked again after leaving the outbox: returning to the workbench must not send the refused
    // accept a second time.
    expect(accepts).toHaveLength(1)
  })
})
