// Read at a glance from a scooter: distances in both details, the dialogs naming their order, a report by chip, the
// disabled rider's banner, the location card that stays away once granted, and every main screen at 200 % text.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import gcoord from 'gcoord'
import { bodiesOf, signIn, navigateInApp } from './helpers'
import { useWorld } from './world'
import { fromRiderText, straightLineText } from '../src/utils/distance'
import type { OrderView } from '../sandbox/control'

/**
 * Orders are assigned to this rider id, while the tests that open them sign in with openAs's
 * default phone. Both must mean the same rider, or an assigned order's card would not turn up in
 * that rider's list.
 */
const RIDER = 57
const WAIT = { timeout: 10_000 }
// Where the browser contexts stand (helpers.ts), as the app reports it (GCJ-02).
const [GCJ_LNG, GCJ_LAT] = gcoord.transform([114.5149, 38.0428], gcoord.WGS84, gcoord.GCJ02)
/**
 * gcoord takes and returns longitude first, while the distance helpers read named fields. A swap
 * here would put the rider somewhere else and change every wanted distance from the rider.
 */
const ME = { latitude: GCJ_LAT, longitude: GCJ_LNG }

/**
 * Reassigned by the tests, so TypeScript forgets inside a callback that it was just set; that is
 * why the polls write `page!`.
 */
let page: Page | undefined
const world = useWorld('glance')

/**
 * Hands out the sandbox's own record, not a copy: fields changed on it change the sandbox's order.
 * An unknown id gives undefined despite the `!`, and the first field read from it throws.
 */
const stored = (id: number) => world.sandbox.state.orders.find((o) => o.id === id)! as unknown as Record<string, unknown>
/**
 * Several screens can be in the document at once, so locators start from the one with this route;
 * otherwise a card or button of a screen underneath could match too.
 */
const screen = (p: Page, route: string) => p.locator(`section.kv-page[data-route="${route}"]`)

/** Signs in; `clock` lets the test move time on, so the first position report comes without waiting 30 s. */
async function openAs(phone = '13800000001', opts: { geolocation?: boolean; clock?: boolean; init?: () => void } = {}): Promise<Page> {
  return (await world.signedIn(phone, opts)).page
}

/** The first position report: the reporter's tick, 30 s after the workbench showed. */
async function reported(p: Page) {
  // One second past the 30 s tick, so the timer is surely due. Use it on a page opened with
  // `clock: true`, as its callers do.
  await p.clock.fastForward(31_000)
}

describe('distances', () => {
  it('the takeaway detail gives each shop and the customer from the rider, and shop to customer', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    page = await openAs('13800000001', { clock: true })
    // Listening starts before the clock moves, since the report goes out during `reported`. The
    // array keeps filling as requests arrive, which is why its length can be polled.
    const updates = bodiesOf(page, 'rider/updateLocation')
    await reported(page)
    // The detail is opened only after a position has been reported, because its texts are read
    // once below, without polling.
    await expect.poll(() => updates.length, WAIT).toBeGreaterThan(0)
    await navigateInApp(page, `/rider/pages/order/detail?id=${o.id}`)
    const detail = screen(page, 'rider/pages/order/detail')
    await expect.poll(() => detail.locator('.od__headline').isVisible(), WAIT).toBe(true)

    const rec = stored(o.id)
    const customer = { latitude: rec.latitude, longitude: rec.longitude }
    const shops = rec.merchants as Record<string, unknown>[]
    const texts = await detail.locator('[data-distance]').allTextContents()
    // In the order the screen shows them: for each shop the way from the rider and then on to the
    // customer, and last the rider's way to the customer. Two shops make 2 × 2 + 1 = 5 texts; a
    // missing, extra or swapped one fails.
    const want = [
      ...shops.flatMap((s) => [fromRiderText(ME, s), straightLineText(s, customer)]),
      fromRiderText(ME, customer),
    ]
    expect(texts).toEqual(want)
    // The wanted texts come from the app's own helpers, so equality alone would also hold if both
    // sides lacked a distance. This demands the wording and a digit in each.
    expect(want.every((t) => /^(距您|直线距离) \d/.test(t))).toBe(true)
  })

  it('the errand detail draws its points, gives their distances and routes to each', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })
    page = await openAs('13800000001', { clock: true })
    await reported(page)
    await page.waitForTimeout(0)
    await navigateInApp(page, `/rider/pages/order/pt_details?id=${o.id}`)
    const detail = screen(page, 'rider/pages/order/pt_details')
    await expect.poll(() => detail.locator('.pt__title').isVisible(), WAIT).toBe(true)
    const rec = stored(o.id)
    const take = { latitude: rec.take_latitude, longitude: rec.take_longitude }
    const to = { latitude: rec.latitude, longitude: rec.longitude }
    // Polled, unlike in the takeaway test: nothing here waited for the position report to be sent,
    // so the rider's distances may appear after the title does.
    await expect.poll(() => detail.locator('[data-distance]').allTextContents(), WAIT)
      .toEqual([fromRiderText(ME, take), fromRiderText(ME, to), straightLineText(take, to)])
    // One marker for the point of collection and one for the destination.
    await expect.poll(() => detail.locator('.detail-map .leaflet-marker-icon').count(), WAIT).toBe(2)

    // A browser has no AMap app: "导航" opens AMap's web route page (answered here), from the reported position.
    const routes: URL[] = []
    // Routed on the context rather than the page, so a route page opened in another tab is caught
    // as well. Requests are kept in order: the detail's own comes first, the full-screen map's
    // second.
    await page.context().route('https://uri.amap.com/**', (r) => { routes.push(new URL(r.request().url())); return r.fulfill({ body: '' }) })
    // Keeps the leading longitude and latitude and drops what follows: "114.5,38.1,name" gives
    // [114.5, 38.1]. A missing parameter gives [0], which equals no pair of coordinates.
    const endOf = (u: URL, k: string) => (u.searchParams.get(k) ?? '').split(',').slice(0, 2).map(Number)
    await detail.getByRole('button', { name: '导航', exact: true }).last().click()
    await expect.poll(() => routes.length, WAIT).toBe(1)
    // The last "导航" on the screen belongs to the destination, so its exact stored coordinates are
    // expected, longitude first.
    expect(endOf(routes[0], 'to')).toEqual([rec.longitude, rec.latitude])
    // The start is compared to four decimals, about 11 m of latitude, so a difference in the far
    // digits of the converted position does not matter.
    expect(endOf(routes[0], 'from').map((v) => v.toFixed(4))).toEqual([GCJ_LNG.toFixed(4), GCJ_LAT.toFixed(4)])

    // The full-screen point map offers "导航" too, to the point it shows.
    await detail.getByRole('button', { name: '位置' }).first().click()
    const view = page.getByRole('dialog', { name: '地图' })
    await expect.poll(() => view.isVisible(), WAIT).toBe(true)
    await view.getByRole('button', { name: '导航', exact: true }).click()
    await expect.poll(() => routes.length, WAIT).toBe(2)
    // The first "位置" opened the point of collection, so the map must route there and not to the
    // destination used before.
    expect(endOf(routes[1], 'to')).toEqual([rec.take_longitude, rec.take_latitude])
    await view.getByRole('button', { name: '关闭' }).click()
  })

  it('without a position there is no distance from the rider and no error; the straight line stays', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    page = await openAs('13800000001', { geolocation: false })
    await navigateInApp(page, `/rider/pages/order/detail?id=${o.id}`)
    const detail = screen(page, 'rider/pages/order/detail')
    await expect.poll(() => detail.locator('.od__headline').isVisible(), WAIT).toBe(true)
    // The attribute's value tells the two kinds apart: "rider" marks distances that need the
    // rider's position, "customer" the line from shop to customer, which needs only the order's
    // own coordinates.
    expect(await detail.locator('[data-distance="rider"]').count()).toBe(0)
    expect(await detail.locator('[data-distance="customer"]').first().textContent()).toMatch(/^直线距离 \d/)
  })
})

describe('dialogs', () => {
  it('the errand detail\'s cancellation names the order and reads 不取消 / 确认取消', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })
    page = await openAs()
    const cancels = bodiesOf(page, 'errand/cancel')
    await navigateInApp(page, `/rider/pages/order/pt_details?id=${o.id}`)
    const detail = screen(page, 'rider/pages/order/pt_details')
    await detail.getByRole('button', { name: '取消订单', exact: true }).click(WAIT)
    const dlg = page.getByRole('dialog', { name: '确认取消此订单？' })
    await expect.poll(() => dlg.isVisible(), WAIT).toBe(true)
    expect(await dlg.locator('[data-subject]').textContent()).toBe(`${String(o.take_address_title)} · 订单号 ${String(o.order_sn)}`)
    await dlg.getByRole('button', { name: '不取消', exact: true }).click()
    await expect.poll(() => dlg.isVisible(), WAIT).toBe(false)
    // Backing out is checked on both sides: no cancel request left the page, and the sandbox's
    // record is still not cancelled.
    expect(cancels).toEqual([])
    expect(stored(o.id).cancelled).toBeFalsy()
  })

  it('a report by chip: the chip fills the text, which stays editable', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    // Done before signing in, so the order is already under way when the lists are first loaded
    // and its card is found under "配送中".
    Object.assign(stored(o.id), { order_status: 3, rider_take_status: 3 })
    page = await openAs()
    const reports = bodiesOf(page, 'rider/report')
    await page.locator('.wb-tab--status').filter({ hasText: '配送中' }).click()
    // Picked by its address, as the tab may list other orders too.
    const card = page.locator('.card').filter({ hasText: String(o.address_title) })
    await card.getByRole('button', { name: '上报', exact: true }).click(WAIT)
    const dlg = page.getByRole('dialog', { name: '上报' })
    await expect.poll(() => dlg.isVisible(), WAIT).toBe(true)
    expect(await dlg.locator('[data-subject]').textContent()).toContain(`订单号 ${String(o.order_sn)}`)
    expect(await dlg.getByRole('group', { name: '上报原因' }).getByRole('button').allTextContents())
      .toEqual(['出餐慢', '联系不上顾客', '地址错误', '车辆故障', '其他'])
    await dlg.getByRole('button', { name: '联系不上顾客' }).click()
    // The cursor goes behind the chip's text first, and the keys are then typed one by one. `fill`
    // would replace the text and so not show that it can be edited.
    await dlg.locator('textarea').press('End')
    await dlg.locator('textarea').pressSequentially('，打了三次')
    expect(await dlg.locator('textarea').inputValue()).toBe('联系不上顾客，打了三次')
    await dlg.getByRole('button', { name: '确认', exact: true }).click()
    // Compares the whole list, so a second report or an extra field fails as well as a wrong
    // reason.
    await expect.poll(() => reports, WAIT).toEqual([{ order_id: o.id, reason: '联系不上顾客，打了三次' }])
    await expect.poll(() => dlg.isVisible(), WAIT).toBe(false)
  })
})

describe('the workbench', () => {
  it('a disabled rider sees why, with the service phone, above the warning bar', async () => {
    page = await openAs('13800000004')
    const banner = page.locator('.wb__audit')
    await expect.poll(() => banner.isVisible(), WAIT).toBe(true)
    // `textContent` joins the banner's parts without a space, hence "禁用客服". The number must be at
    // least five digits or hyphens long.
    expect(await banner.textContent()).toMatch(/^账号已被禁用客服 [\d-]{5,}$/)
    const tel = banner.getByRole('button', { name: /^联系客服 / })
    // Nothing lies over it: the tap lands on the phone button itself.
    const box = (await tel.boundingBox())!
    // Takes the topmost element at the button's centre: a box at x 20 that is 100 wide is probed
    // at x 70. `closest` also accepts an icon or text inside the button.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.wb__audit-tel') !== null, [box.x + box.width / 2, box.y + box.height / 2])).toBe(true)
  })

  it('the location card leaves once granted and stays away at the next sign-in', async () => {
    page = await openAs('13800000001')
    const card = page.locator('.wb__location')
    await expect.poll(() => card.isVisible(), WAIT).toBe(false)
    // Signing in again chooses the region, which empties the store.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('退出账号', { exact: true }).click(WAIT)
    await page.locator('.van-dialog__confirm').click(WAIT)
    await expect.poll(() => page!.getByText('登录', { exact: true }).first().isVisible(), WAIT).toBe(true)
    await signIn(page, '13800000001')
    // Waits for the workbench itself first; otherwise the card could count as absent merely
    // because nothing had been drawn yet.
    await expect.poll(() => page!.locator('.wb__state').isVisible(), WAIT).toBe(true)
    await expect.poll(() => card.isVisible(), WAIT).toBe(false)

    // The counterpart: without a granted position the card does show, so its absence above is not
    // just a selector that matches nothing.
    const refused = await openAs('13800000002', { geolocation: false })
    await expect.poll(() => refused.locator('.wb__location').isVisible(), WAIT).toBe(true)
  })
})

describe('200 % text', () => {
  // The system text size as Android's WebView applies it (every font size, px included, scaled): the root's
  // text-size-adjust, which a mobile Chromium honours the same way.
  const large = () => { document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%') }) }

  /** Text cut off (overflowing its box with overflow hidden/clip, or ellipsised) and horizontal scroll on the top screen. */
  function layoutProblems(p: Page): Promise<string[]> {
    return p.evaluate(() => {
      const out: string[] = []
      const doc = document.scrollingElement!
      if (doc.scrollWidth > doc.clientWidth) out.push(`page scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`)
      // The screen on top is the last one in the document; those beneath it are not measured.
      const screens = document.querySelectorAll('section.kv-page')
      const top = screens[screens.length - 1] as HTMLElement
      for (const el of [top, ...Array.from(top.querySelectorAll<HTMLElement>('*'))]) {
        // Skips map content and elements that have no box, such as those under `display: none`,
        // whose sizes would mean nothing.
        if (el.closest('.leaflet-container') || !el.getClientRects().length) continue
        const s = getComputedStyle(el)
        const clips = (v: string) => v === 'hidden' || v === 'clip'
        const name = `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/)[0]}`
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') {
          // Scroll and client sizes are rounded to whole pixels, so one pixel over is let pass:
          // 361 in 360 is fine, 362 is reported. Swipes and tab strips are meant to scroll
          // sideways.
          if (el.scrollWidth > el.clientWidth + 1 && !el.closest('.van-swipe, .wb-tabs, .van-tabs__wrap')) out.push(`${name} scrolls sideways`)
        }
        // Looks only at text directly inside the element, so cut-off text is reported where it
        // stands and not again for each box around it.
        const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')
        // A card's few lines of a long text are its design (the detail shows all of it).
        if (!hasText || s.webkitLineClamp !== 'none') continue
        if ((clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1) || (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1)) {
          out.push(`${name} cut off: "${el.textContent!.trim().slice(0, 20)}"`)
        }
      }
      // A list repeats the same card, so equal messages are merged into one.
      return [...new Set(out)]
    })
  }

  it('the workbench, hall, both details and My hold at 200 %', async () => {
    const take = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const errand = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 1 })
    page = await openAs('13800000001', { init: large })
    // Shows that the enlargement works at all: the font size at 200 % must differ from the size
    // without it, or the checks below would be measuring ordinary text. The second reading removes
    // the property and puts it back before returning, as the later screens still need it.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.wb__state')!).fontSize)).not.toBe(
      await page.evaluate(() => { document.documentElement.style.removeProperty('-webkit-text-size-adjust'); const v = getComputedStyle(document.querySelector('.wb__state')!).fontSize; document.documentElement.style.setProperty('-webkit-text-size-adjust', '200%'); return v }))
    await expect.poll(() => page!.locator('.card').count(), WAIT).toBeGreaterThan(0)
    // Problems are gathered per screen and compared once at the end, so a failure names those of
    // all five screens instead of stopping at the first. Each screen is measured only after its
    // content shows, since an empty one would have nothing to cut off.
    const found: Record<string, string[]> = {}
    found.workbench = await layoutProblems(page)
    await page.getByRole('tab', { name: '抢单大厅' }).click()
    await expect.poll(() => page!.locator('.hall-card, .card').count(), WAIT).toBeGreaterThan(0)
    found.hall = await layoutProblems(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page!.locator('.my__menu').first().isVisible(), WAIT).toBe(true)
    found.my = await layoutProblems(page)
    await navigateInApp(page, `/rider/pages/order/detail?id=${take.id}`)
    await expect.poll(() => screen(page!, 'rider/pages/order/detail').locator('.od__headline').isVisible(), WAIT).toBe(true)
    found.detail = await layoutProblems(page)
    await navigateInApp(page, `/rider/pages/order/pt_details?id=${errand.id}`)
    await expect.poll(() => screen(page!, 'rider/pages/order/pt_details').locator('.pt__title').isVisible(), WAIT).toBe(true)
    found.errand = await layoutProblems(page)
    expect(found).toEqual({ workbench: [], hall: [], my: [], detail: [], errand: [] })
  })
})

export type { OrderView }
