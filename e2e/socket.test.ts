// The notification socket as the rider meets it: nudges, drops the sandbox causes, dead links, offline spells.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, WebSocket as PwSocket } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

const RIDER = 57
const NEW_TEXT = '您有新的订单，请及时处理'

// Each test's contexts close before the reset: one left open keeps a socket bound to the same rider and would
// receive the next test's nudges.
const world = useWorld('socket', { afterEach: (w) => w.sandbox.control.reset() })

const control = () => world.sandbox.control
const bound = () => control().getState().sockets.connectedRiders.includes(RIDER)

function takeOrders() {
  return control().getState().orders.filter((o) =>
    o.riderId === RIDER && o.family === 'takeaway' && !o.cancelled && Number(o.order_status) === 2 && [1, 2].includes(Number(o.rider_take_status)))
}

interface Journey {
  page: Page
  context: BrowserContext
  /** Bodies of the takeaway list requests, in order. */
  lists: Record<string, unknown>[]
  sockets: PwSocket[]
  /** Texts of the notices shown so far: toasts, and the workbench's banner of new orders. */
  toasts(): Promise<string[]>
  rows(title: string): Promise<number>
  badge(): Promise<string | null>
}

/** Signed in as rider 57 on the workbench's "待取货" tab, its list shown and its socket identified. */
async function onWorkbench(): Promise<Journey> {
  const opened = await world.open()
  const p = opened.page
  const lists: Record<string, unknown>[] = []
  const sockets: PwSocket[] = []
  p.on('websocket', (ws) => sockets.push(ws))
  p.on('request', (r) => {
    if (r.url().endsWith('order/getRiderOrderList')) lists.push(JSON.parse(r.postData() || '{}') as Record<string, unknown>)
  })
  // A toast lives for a second: record every showing instead of racing to see it. The new-order notice is a banner
  // on the workbench, recorded as it comes too.
  await p.evaluate(() => {
    const seen: string[] = []
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = seen
    let last = ''
    let lastBanner = ''
    new MutationObserver(() => {
      const shown = document.querySelector('.kelvo-toast--show .kelvo-toast__text')?.textContent ?? ''
      if (shown && shown !== last) seen.push(shown)
      last = shown
      const banner = document.querySelector('.wb__notice-text')?.textContent ?? ''
      if (banner && banner !== lastBanner) seen.push(banner)
      lastBanner = banner
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], characterData: true })
  })
  await signIn(p)
  await expect.poll(() => p.locator('.wb__state').textContent(), { timeout: 10_000 }).toMatch(/接单中|休息中/)
  const first = String(takeOrders()[0].address_title)
  await expect.poll(() => p.locator('.wb__scroll').getByText(first, { exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(bound, { timeout: 5_000 }).toBe(true)
  return {
    page: p,
    context: opened.context,
    lists,
    sockets,
    toasts: () => p.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]),
    rows: (title) => p.locator('.wb__scroll').getByText(title, { exact: true }).count(),
    badge: () => p.locator('.wb-tab--status').first().locator('.wb-tab__badge').textContent(),
  }
}

const titleCount = (title: string) => takeOrders().filter((o) => o.address_title === title).length

describe('notification socket', () => {
  it('a "new" order shows the notice and reloads the "待取货" list from page 1 with up to 200 orders', async () => {
    const j = await onWorkbench()
    const before = j.lists.length
    const order = control().assignOrder({ riderId: RIDER })
    const title = String(order.address_title)
    await expect.poll(() => j.toasts()).toContain(NEW_TEXT)
    await expect.poll(() => j.rows(title)).toBe(titleCount(title))
    await expect.poll(() => j.badge()).toBe(String(takeOrders().length))
    expect(j.lists.slice(before)).toEqual([expect.objectContaining({ type: 'take', page_no: 1, page_size: 200 })])
    // The replaced cards' box is hidden until it goes: displayed, it would push the new cards down by its height.
    expect(await j.page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.order-list > .cards')
      if (!box) return 'no cards'
      box.hidden = true
      const display = getComputedStyle(box).display
      box.hidden = false
      return display
    })).toBe('none')
  })

  it('after the sandbox drops the link the client comes back, names the rider again and refreshes silently', async () => {
    const j = await onWorkbench()
    const toastsBefore = (await j.toasts()).length
    const listsBefore = j.lists.length
    expect(control().closeSockets(true)).toBeGreaterThan(0)
    expect(bound()).toBe(false)
    await new Promise((r) => setTimeout(r, 3000))
    expect(bound()).toBe(true)
    // The catch-up refresh after the repair: a list reload and no notice.
    expect(j.lists.length).toBe(listsBefore + 1)
    expect((await j.toasts()).length).toBe(toastsBefore)

    const order = control().assignOrder({ riderId: RIDER })
    const title = String(order.address_title)
    await expect.poll(() => j.toasts()).toContain(NEW_TEXT)
    await expect.poll(() => j.rows(title)).toBe(titleCount(title))
    await expect.poll(() => j.badge()).toBe(String(takeOrders().length))
  })

  it('a link whose pings go unanswered is dropped and made again', async () => {
    const j = await onWorkbench()
    // The first socket opened at launch, before these listeners: count the sockets made from now on.
    const made = j.sockets.length
    control().setPingAnswers(false)
    // Ping every 10 s, 5 s for its pong, then about 1 s of backoff.
    await expect.poll(() => j.sockets.length, { timeout: 20_000, interval: 200 }).toBeGreaterThan(made)
    await expect.poll(bound, { timeout: 3_000 }).toBe(true)
    expect(control().getState().sockets.connections).toBe(1) // the dead link was closed, not left beside the new one
  }, 45_000)

  it('offline then online: the socket is back within 2 s of coming online', async () => {
    const j = await onWorkbench()
    await j.context.setOffline(true)
    // Going offline leaves an open loopback link alone; drop it so the client has to repair it while offline.
    control().closeSockets(true)
    const attempts = j.sockets.length
    // Long enough for the backoff to grow past 2 s, so only the "online" signal can bring it back in time.
    await new Promise((r) => setTimeout(r, 4000))
    expect(bound()).toBe(false)
    expect(j.sockets.length).toBeGreaterThan(attempts) // it did try, and failed
    await j.context.setOffline(false)
    const back = Date.now()
    await expect.poll(bound, { timeout: 2_000, interval: 50 }).toBe(true)
    expect(Date.now() - back).toBeLessThan(2_000)
  }, 30_000)

  it('"close" twice: two dialogs one after another, each confirmation refreshes once', async () => {
    const j = await onWorkbench()
    const [a, b] = takeOrders()
    await expect.poll(() => j.lists.length).toBeGreaterThan(0)
    const before = j.lists.length
    control().cancelOrder(a.id)
    control().cancelOrder(b.id)
    const dialog = j.page.locator('.van-dialog').filter({ hasText: '您的外卖订单已取消' })
    const ok = j.page.getByRole('button', { name: '知道了' })

    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(j.lists.length).toBe(before) // the refresh waits for the rider's button
    await ok.click()
    await expect.poll(() => j.lists.length).toBe(before + 1)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await ok.click()
    await expect.poll(() => j.lists.length).toBe(before + 2)
    await expect.poll(() => dialog.isVisible()).toBe(false)

    await expect.poll(() => j.badge()).toBe(String(takeOrders().length))
    for (const title of new Set([String(a.address_title), String(b.address_title)])) {
      await expect.poll(() => j.rows(title)).toBe(titleCount(title))
    }
    expect(j.lists.length).toBe(before + 2)
  })
})
