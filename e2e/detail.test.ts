// The two order detail screens: an errand from accept to arrival with two photos, a buy errand's remark pictures, a
// takeaway order worked from its detail with the map and its markers, a card's taps (dial, the added message, the
// body) and what its detail shows, and a grab from a hall order's detail that goes back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bodiesOf, navigateInApp as openRoute } from './helpers'
import { confirmModal, useWorld } from './world'
import type { OrderView } from '../sandbox/control'
import type { TakeOrder } from '../sandbox/state'

/**
 * Must be the rider that the default phone in `openAs` signs in as, or the orders assigned here
 * would not show on that rider's workbench.
 */
const RIDER = 57
const WAIT = { timeout: 10_000 }

let page: Page | undefined
const world = useWorld('detail')

/**
 * Reads the sandbox state anew on each call, so a poll sees changes. An object kept from an
 * earlier call should not be relied on for the present status.
 */
const order = (id: number): OrderView => world.sandbox.control.getState().orders.find((o) => o.id === id)!
/**
 * Order status first, rider status second: `[2, 2]` once accepted, and a first value of 4 once
 * delivered. `Number` lets the comparison hold whether a field is a number or a numeric string.
 */
const statusOf = (id: number) => { const o = order(id); return [Number(o.order_status), Number(o.rider_take_status)] }
const toast = (p: Page, text: string) => p.locator('.kelvo-toast--show').filter({ hasText: text })
const screen = (p: Page, route: string) => p.locator(`section.kv-page[data-route="rider/pages/order/${route}"]`)

/** Signs in with the sandbox's map tiles in the settings. */
async function openAs(phone = '13800000001'): Promise<Page> {
  return (await world.signedIn(phone, { tiles: true })).page
}

/** Numbers the page dials, as the tel: links the web dialler follows (kept from being followed). */
async function watchDialling(p: Page): Promise<() => Promise<string[]>> {
  await p.evaluate(() => {
    const w = window as unknown as { __dialled: string[] }
    w.__dialled = []
    // Registered for the capture phase, so a tap is noted even if a handler further down stops the
    // event. Cancelling only the default action leaves the app's own handlers running.
    document.addEventListener('click', (e) => {
      // The tap usually lands on something inside the link, hence `closest`. `slice(4)` cuts the
      // scheme, so `tel:123` is kept as `123`.
      const a = (e.target as Element).closest?.('a[href^="tel:"]')
      if (!a) return
      w.__dialled.push(a.getAttribute('href')!.slice(4))
      e.preventDefault()
    }, true)
  })
  // The returned function reads the list again on each call, so it can be polled and later asked
  // whether a further tap dialled.
  return () => p.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)
}

/**
 * Text in a card that a control's tap area lies over (the control is not the text's own): probed every 4 px along each
 * line of text, at its middle and 2 px inside its top and bottom.
 */
function coveredText(card: ReturnType<Page['locator']>): Promise<string[]> {
  return card.evaluate((root) => {
    const CONTROL = 'button, a[href], [role=button]'
    // Neighbouring probes hit the same control many times; the set reduces them to one entry for
    // each pair of text and control.
    const out = new Set<string>()
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const owner = n.parentElement!
      if (!n.textContent?.trim() || owner.closest(CONTROL)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // Wrapped text gives one rectangle per line, so the gaps beside a short last line are not
      // probed as if they held text.
      for (const r of range.getClientRects()) {
        // For a line from 100 to 120 the heights probed are 102, 110 and 118; from 10 to 20
        // across, the points are 11, 15 and 19.
        for (const y of [r.top + 2, r.top + r.height / 2, r.bottom - 2]) {
          for (let x = r.left + 1; x < r.right; x += 4) {
            // `elementFromPoint` works in viewport coordinates and finds nothing outside the
            // viewport, so the card has to be scrolled into view before this is called.
            const over = document.elementFromPoint(x, y)?.closest(CONTROL)
            if (over && !over.contains(owner)) out.add(`"${n.textContent.trim().slice(0, 12)}" under ${over.getAttribute('aria-label') ?? over.textContent}`)
          }
        }
      }
    }
    return [...out]
  })
}

/** A small real picture, drawn in the page, so the upload endpoint's content check passes. */
async function jpeg(p: Page, colour: string): Promise<Buffer> {
  // The picture crosses from the page to Node as text: `split(',')[1]` drops the data URL's
  // header, and the remaining base64 is decoded into the file's bytes.
  return Buffer.from(await p.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 48
    canvas.height = 48
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 48, 48)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, colour), 'base64')
}

describe('order detail screens', () => {
  it('an errand from accept to arrival with two photos, shown afterwards under "骑手留言"', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })
    page = await openAs()
    // Starts collecting before the step is taken. The list is later compared as a whole, so a
    // second completion request would fail the test too.
    const completes = bodiesOf(page, 'errand/complete')
    await page.locator('.wb-tab--type').filter({ hasText: '跑腿' }).click()
    await page.locator('.errand-card').filter({ hasText: String(o.address_title) }).first().click(WAIT)

    const detail = screen(page, 'pt_details')
    await expect.poll(() => detail.locator('.pt__title').textContent(), WAIT).toBe('订单待配送')
    await expect.poll(() => detail.locator('.pt__status [role=timer]').textContent(), WAIT).toMatch(/^\d\d:\d\d:\d\d秒后超时/)
    await detail.getByRole('button', { name: '接单', exact: true }).click()
    await confirmModal(page, '确认接单？')
    // Checked in the sandbox, not on the screen, so the acceptance must really have reached the
    // server before the pick-up is tried.
    await expect.poll(() => statusOf(o.id)).toEqual([2, 2])
    await detail.getByRole('button', { name: '确认取货', exact: true }).click(WAIT)
    await confirmModal(page, '确认已取货？')
    await expect.poll(() => detail.locator('.pt__title').textContent(), WAIT).toBe('订单配送中')

    await detail.getByRole('button', { name: '确认到达', exact: true }).click()
    const arrival = page.locator('.order-dialog').filter({ hasText: '确认此订单已送达？' })
    await expect.poll(() => arrival.isVisible()).toBe(true)
    // The markup is deliberate: it must be sent unchanged and later appear as literal characters,
    // not as bold text.
    await arrival.locator('textarea').fill('已交给门卫<b>张</b>')
    for (const colour of ['#FFBB33', '#3366CC']) {
      // The wait for the file chooser has to be in place before the tap that opens it, otherwise
      // the event could be missed. Both are therefore started together.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), arrival.locator('.tile.add').click()])
      await chooser.setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, colour) })
    }
    // A photo counts only when its address is the sandbox's image host, meaning the upload has
    // been answered. Confirming earlier could send the step without both addresses.
    const stored = arrival.locator(`img.photo[src^="${world.sandbox.imgUrl}"]`)
    await expect.poll(() => stored.count(), WAIT).toBe(2)
    await arrival.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => arrival.isVisible(), WAIT).toBe(false)
    expect(statusOf(o.id)[0]).toBe(4)

    // The two newest uploads are this test's pictures, in the order they were picked. Their
    // addresses go out joined by a comma and must be shown in that same order.
    const urls = world.sandbox.control.getState().uploads.slice(-2).map((u) => world.sandbox.imgUrl + u.key)
    expect(completes).toEqual([{ id: o.id, message: '已交给门卫<b>张</b>', image: urls.join(',') }])
    // Reloaded after the step: the message as text and both pictures under "骑手留言"; no control is left.
    const note = detail.locator('[data-message="arrival"]')
    await expect.poll(() => note.isVisible(), WAIT).toBe(true)
    expect(await note.textContent()).toContain('已交给门卫<b>张</b>')
    expect(await note.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(urls)
    expect(await detail.locator('.pt__title').textContent()).toBe('配送完成')
    expect(await detail.locator('.pt__actions').count()).toBe(0)
  })

  it('a buy errand shows its remark pictures, and a tap on one opens it full screen', async () => {
    // More than one picture is required because the second one is tapped below, which shows that
    // the preview includes the tapped picture and not just the first.
    const buy = world.sandbox.control.getState().orders.find((o) => o.family === 'errand' && o.riderId === RIDER &&
      Number(o.type) === 1 && Array.isArray(o.remark_img) && o.remark_img.length > 1)!
    const pictures = buy.remark_img as string[]
    page = await openAs()
    await openRoute(page, `/rider/pages/order/pt_details?id=${buy.id}`)

    const detail = screen(page, 'pt_details')
    await expect.poll(() => detail.locator('.pt__tag').textContent(), WAIT).toBe('帮我买')
    const thumbs = detail.locator('[data-pictures="remark"] img')
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)), WAIT).toEqual(pictures)
    // An `img` keeps its `src` even when loading fails; a natural width above 0 shows that the
    // picture was really decoded.
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), WAIT).toBe(true)
    await thumbs.nth(1).click()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible(), WAIT).toBe(true)
    await expect.poll(() => preview.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)), WAIT).toContain(pictures[1])
  })

  it('a takeaway order accepted, picked up and completed from its detail, with its markers on the map', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    page = await openAs()
    await page.locator('.card').filter({ hasText: `下单时间${String(o.create_time)}` }).click(WAIT)

    const detail = screen(page, 'detail')
    await expect.poll(() => detail.locator('.od__headline').textContent(), WAIT).toBe('订单待配送')
    // The time left stands in the headline, as on the card.
    await expect.poll(() => detail.locator('.od__status [role=timer]').textContent(), WAIT).toMatch(/^\d\d:\d\d:\d\d秒后超时/)
    // Customer, each merchant (by position) and the rider, on drawn tiles.
    const merchants = Array.isArray(o.merchants) ? o.merchants.length : 0
    // With two merchants this is `100`, `0`, `1`, `1000`. Both sides are sorted as strings before
    // comparing, so the order in which the map draws its markers does not matter.
    const ids = ['100', ...Array.from({ length: merchants }, (_, i) => String(i)), '1000']
    await expect.poll(() => detail.locator('[data-marker-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-marker-id')).sort()), WAIT)
      .toEqual([...ids].sort())
    // Leaflet sets this class on a tile once it has loaded. It depends on `openAs` signing in with
    // the tiles in the settings.
    await expect.poll(() => detail.locator('img.leaflet-tile-loaded').count(), WAIT).toBeGreaterThan(0)
    expect(await detail.locator('.detail-map__note').count()).toBe(0)

    // The customer's point in the full-screen map view, with its label.
    await detail.locator('.od__place').last().getByRole('button', { name: '查看位置' }).click()
    const mapView = page.locator('.kelvo-mapview')
    await expect.poll(() => mapView.isVisible(), WAIT).toBe(true)
    expect(await mapView.locator('.kelvo-mapview__name').textContent()).not.toBe('')
    await mapView.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => mapView.count()).toBe(0)

    await detail.getByRole('button', { name: '接单', exact: true }).click()
    await confirmModal(page, '确认接单？')
    await expect.poll(() => statusOf(o.id)).toEqual([2, 2])
    await detail.getByRole('button', { name: '确认取货', exact: true }).click(WAIT)
    await confirmModal(page, '确认已取货？')
    await expect.poll(() => detail.locator('.od__headline').textContent(), WAIT).toBe('订单配送中')
    await detail.getByRole('button', { name: '确认到达', exact: true }).click()
    const arrival = page.locator('.order-dialog').filter({ hasText: '确认此订单已送达？' })
    await expect.poll(() => arrival.isVisible()).toBe(true)
    // Confirmed with neither message nor photo, unlike the errand above: both are optional for
    // this step.
    await arrival.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => detail.locator('.od__headline').textContent(), WAIT).toBe('配送完成')
    expect(statusOf(o.id)[0]).toBe(4)
    expect(await detail.locator('.od__actions').count()).toBe(0)
    await expect.poll(() => detail.locator('.od__status [role=timer]').count(), WAIT).toBe(0)
  })

  it('a card dials from its icon, shows the added message from its tag, opens from its address line; the detail shows both tags', async () => {
    // The seed's accepted order with "商家已出货" and an added message.
    const seeded = world.sandbox.state.orders.find((x): x is TakeOrder => x.family === 'takeaway' && x.riderId === RIDER && x.user_message !== '' && x.merchants_take_status === 3)!
    const o = order(seeded.id)
    page = await openAs()
    // Has to be installed before the first tap on the phone icon, so that the tap is recorded and
    // its link not followed.
    const dialled = await watchDialling(page)
    const card = page.locator('.takeaway-card').filter({ hasText: `下单时间${String(o.create_time)}` })
    await card.scrollIntoViewIfNeeded(WAIT)

    // The customer's phone icon dials, and nothing opens.
    const tel = card.locator('.place.send [data-tel]')
    await tel.click()
    await expect.poll(dialled, WAIT).toEqual([o.mobile])

    const tag = card.getByRole('button', { name: '用户已追加留言' })
    await tag.click()
    await expect.poll(() => card.locator('.message').textContent(), WAIT).toBe(seeded.user_message)
    expect(await tag.getAttribute('aria-expanded')).toBe('true')
    // Checked after both taps: neither the phone icon nor the tag may also count as a tap on the
    // card, which would open the order.
    expect(page.url()).not.toContain('order/detail')
    // No tap area lies over the card's text: the lines around the phone rows, the remark above the tag.
    expect(await coveredText(card)).toEqual([])

    // The address line right above the phone row, tapped where the icon is, opens the order.
    const line = card.locator('.place.send > div:nth-child(2)')
    // The boxes share one coordinate system, while a click position counts from the element's own
    // corner. With the line at x 20 and an icon 24 wide at x 300, the tap goes to 300 + 12 - 20 =
    // 292, 3 px above the line's lower edge.
    const [at, icon] = [(await line.boundingBox())!, (await tel.boundingBox())!]
    await line.click({ position: { x: icon.x + icon.width / 2 - at.x, y: at.height - 3 } })
    const detail = screen(page, 'detail')
    await expect.poll(() => detail.locator('.od__headline').textContent(), WAIT).toBe('订单待配送')
    // Still just the number from the first tap: this one opened the order without dialling again.
    expect(await dialled()).toEqual([o.mobile])
    expect(await detail.locator('.od__tag').textContent()).toBe('商家已出货')
    expect(await detail.locator('[data-message="user"]').textContent()).toContain(seeded.user_message)
  })

  it('a detail whose goods groups come without the shop names each shop, its phone and number from the merchants', async () => {
    const seeded = world.sandbox.state.orders.find((x): x is TakeOrder => x.family === 'takeaway' && !!x.bareGoodsGroups)!
    const o = order(seeded.id)
    const merchants = o.merchants as { shopname: string; shop_mobile: string; phone: string }[]
    page = await openAs()
    const groups: Record<string, unknown>[][] = []
    // Listens before the detail is opened, so its first answer is caught. The body is read
    // asynchronously, which is why the test polls `groups` before looking into it.
    page.on('response', (r) => {
      if (r.url().endsWith('/order/detail')) void r.json().then((b: { data?: { order_goods?: Record<string, unknown>[] } }) => { groups.push(b.data?.order_goods ?? []) })
    })
    await openRoute(page, `/rider/pages/order/detail?id=${o.id}`)

    const detail = screen(page, 'detail')
    await expect.poll(() => detail.locator('.od__place .od__name').allTextContents(), WAIT)
      .toEqual([...merchants.map((m) => m.shopname), String(o.address_title)])
    // With a single shop, a mix-up between goods groups and merchants could not show; two make the
    // order of names and numbers count.
    expect(merchants.length).toBe(2)
    await expect.poll(() => groups.length, WAIT).toBeGreaterThan(0)
    // Proves the premise: of all the keys a merchant has, each goods group carries only the id and
    // the coordinates. The names on the screen must therefore come from the merchants.
    expect(groups[0].map((g) => Object.keys(g).filter((k) => k in merchants[0]).sort())).toEqual([['id', 'latitude', 'longitude'], ['id', 'latitude', 'longitude']])
    expect(await detail.locator('[data-point="shop"] .od__point-title').allTextContents()).toEqual(merchants.map((m) => m.shopname))
    // Only shop places carry a pick-up number, so this filter leaves out the customer's place and
    // its phone.
    const phones = detail.locator('.od__place').filter({ has: page.locator('.od__sn') }).locator('.od__call')
    // The shop's mobile number is expected first, with `phone` standing in when that is empty.
    expect((await phones.allTextContents()).map((t) => t.trim())).toEqual(merchants.map((m) => m.shop_mobile || m.phone))
    expect(await detail.locator('.od__sn').allTextContents()).toEqual((o.take_sn as { take_sn: string }[]).map((t) => '#' + t.take_sn))
  })

  it('a grab from a hall order\'s detail sends once and goes back to the screen before', async () => {
    const o = world.sandbox.control.putInHall({ regionId: 1 })
    page = await openAs()
    // Collects from before the detail opens, so both taps below are covered by the count at the
    // end.
    const grabs = bodiesOf(page, 'rider/grabOrder')
    await openRoute(page, `/rider/pages/order/detail?id=${o.id}`)

    const detail = screen(page, 'detail')
    const grab = detail.getByRole('button', { name: '抢单', exact: true })
    await expect.poll(() => grab.isVisible(), WAIT).toBe(true)
    // No rider yet: the customer and the shops only.
    expect(await detail.locator('[data-marker-id="1000"]').count()).toBe(0)
    await grab.click()
    // This tap may find the button disabled or the screen already gone, so its failure is ignored.
    // What counts is that `grabs` holds exactly one request afterwards.
    await grab.click().catch(() => undefined)
    await expect.poll(() => toast(page!, '抢单成功').isVisible(), WAIT).toBe(true)
    // The detail must be removed, not merely covered, leaving the workbench visible below it.
    await expect.poll(() => screen(page!, 'detail').count(), WAIT).toBe(0)
    expect(await page.locator('section.kv-page[data-route="rider/pages/order/index"]').isVisible()).toBe(true)
    expect(grabs).toEqual([{ order_id: o.id }])
    expect(order(o.id)).toMatchObject({ riderId: RIDER, inHall: false })
  })
})
