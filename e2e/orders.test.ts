// Working an order from the workbench cards: accept, pick up, arrive with a photo; cancel an errand; swipe between
// status tabs; hand over to a rider or the hall; report; a refused arrival that keeps its dialog; a photo still going
// up when "确认" is tapped; and a second tap while the dialog closes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OrderView } from '../sandbox/control'
import { bodiesOf, drawnJpeg } from './helpers'
import { confirmModal, useWorld } from './world'

/**
 * The rider behind 13800000001, the phone openAs uses by default.
 */
const RIDER = 57
/**
 * The rider behind 13800000002, found in the handover search as R1002.
 */
const OTHER = 58
/**
 * For checks that wait on a page load, a list or an upload, which can outlast the default polling
 * time.
 */
const WAIT = { timeout: 10_000 }

/**
 * Set by each journey. Inside poll callbacks it is written `page!`, because TypeScript drops the
 * narrowing of a shared variable there.
 */
let page: Page | undefined
// A rider's old tab must not keep reloading (or answering nudges) during the next journey: its context is closed first.
const world = useWorld('orders', { afterEach: (w) => w.sandbox.control.clearFaults() })

/**
 * Looks the order up again at each call, so it can be polled. An unknown id gives undefined
 * despite the `!`, and reading a field of it then throws.
 */
const order = (id: number): OrderView => world.sandbox.control.getState().orders.find((o) => o.id === id)!
/** The stored record, with what only the detail answers show (the arrival's message and photos). */
const stored = (id: number) => world.sandbox.state.orders.find((x) => x.id === id)!
/**
 * Both states as one pair of numbers, so a poll sees them together: [2, 2] after accepting, [3, 3]
 * after pickup, and 4 first once delivered.
 */
const statusOf = (id: number) => { const o = order(id); return [Number(o.order_status), Number(o.rider_take_status)] }

/** Moves an order straight to a state, as the server would after steps taken elsewhere. */
function putOrderAt(id: number, orderStatus: number, takeStatus: number) {
  // Writes to the sandbox's record directly, without a request. A page that is already open goes
  // on showing the old state until it reloads, so journeys that need the card elsewhere call this
  // before openAs.
  const o = stored(id)
  o.order_status = orderStatus
  o.rider_take_status = takeStatus
}

async function openAs(phone = '13800000001'): Promise<Page> {
  return (await world.signedIn(phone)).page
}

/** A fresh order's card: the seed holds other orders to the same places, but none created this second. */
function takeawayCard(p: Page, o: OrderView) {
  // Both filters must match the same card. They use text that stays the same as the order moves
  // on, so one locator follows the card from tab to tab.
  return p.locator('.card').filter({ hasText: String(o.address_title) }).filter({ hasText: `下单时间${String(o.create_time)}` })
}

/**
 * Exact, because names match by substring otherwise and "确认" would also find "确认取货" and "确认到达".
 */
const button = (card: ReturnType<Page['locator']>, text: string) => card.getByRole('button', { name: text, exact: true })
const dialog = (p: Page, title: string) => p.locator('.order-dialog').filter({ hasText: title })
/**
 * Matches a toast only while it has its shown class, so one that is left in the page hidden does
 * not count.
 */
const toast = (p: Page, text: string) => p.locator('.kelvo-toast--show').filter({ hasText: text })

async function statusTab(p: Page, name: string) {
  await p.locator('.wb-tab--status').filter({ hasText: name }).click()
}

/** The arrival dialog of a fresh order in delivery, opened from its card on "配送中". */
async function openArrival(p: Page, o: OrderView) {
  // The order must already be in delivery, or its card is not on this tab. The click below waits
  // for the card while the list loads.
  await statusTab(p, '配送中')
  await button(takeawayCard(p, o), '确认到达').click({ timeout: 10_000 })
  const arrival = dialog(p, '确认此订单已送达？')
  await expect.poll(() => arrival.isVisible()).toBe(true)
  // A locator is looked up afresh at each use, so callers can still ask it later whether the
  // dialog has closed.
  return arrival
}

describe('working an order', () => {
  it('accept → pick up → arrive with a message and a photo that reaches the image host', async () => {
    // Assigned before the rider signs in, so the first list already holds it and no nudge is
    // needed.
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    page = await openAs()
    // Collects request bodies from here on, so it has to be set up before the tap whose request it
    // should see.
    const completes = bodiesOf(page, 'order/complete')
    const card = takeawayCard(page, o)

    await button(card, '接单').click({ timeout: 10_000 })
    await confirmModal(page, '确认接单？')
    // Progress is read from the server's record, not from the screen. Waiting for [2, 2] also
    // keeps the pickup from starting before the acceptance has counted.
    await expect.poll(() => statusOf(o.id)).toEqual([2, 2])
    await button(card, '确认取货').click({ timeout: 10_000 })
    await confirmModal(page, '确认已取货？')
    await expect.poll(() => statusOf(o.id)).toEqual([3, 3])

    await statusTab(page, '配送中')
    await button(card, '确认到达').click({ timeout: 10_000 })
    const arrival = dialog(page, '确认此订单已送达？')
    await expect.poll(() => arrival.isVisible()).toBe(true)
    await arrival.locator('textarea').fill('放在门口了')

    // The bytes are kept so that the served file can be compared with them at the end.
    const jpeg = await drawnJpeg(page)
    // The wait for the chooser starts before the click; started after it, the event could already
    // have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), arrival.locator('.tile.add').click()])
    await chooser.setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    // Here the upload is finished before "确认" is tapped. Confirming during an upload is a journey
    // of its own below.
    await expect.poll(() => arrival.locator('.tile.done').count(), WAIT).toBe(1)
    expect(await arrival.locator('.tile.failed').count()).toBe(0)

    await arrival.getByRole('button', { name: '确认', exact: true }).click()
    // The second number may be 4 or 5 after delivery, so both are accepted.
    await expect.poll(() => statusOf(o.id)).toSatisfy(([os, ts]: number[]) => os === 4 && (ts === 4 || ts === 5))
    await expect.poll(() => arrival.isVisible()).toBe(false)

    const uploads = world.sandbox.control.getState().uploads
    // This checks the total, not a difference as the later photo journey does, so no upload may
    // come before this one.
    expect(uploads).toHaveLength(1)
    const url = world.sandbox.imgUrl + uploads[0].key
    // Exact equality on the whole list also proves that one request was sent. The request carries
    // the photo's address as plain text, while the record below holds a list.
    expect(completes).toEqual([{ id: o.id, message: '放在门口了', image: url }])
    expect(stored(o.id)).toMatchObject({ message: '放在门口了', image: [url] })
    const served = await fetch(url)
    expect(served.status).toBe(200)
    // A small JPEG goes up as it is.
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true)
  })

  it('an errand is cancelled with a message', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 1 })
    page = await openAs()
    const cancels = bodiesOf(page, 'errand/cancel')
    // Errands have a type tab of their own, so the card is not looked for until it is chosen.
    await page.locator('.wb-tab--type').filter({ hasText: '跑腿' }).click()
    // Told apart by address and customer's remark, where takeaway cards use the address and order
    // time.
    const card = page.locator('.card').filter({ hasText: String(o.address_title) }).filter({ hasText: String(o.user_remark) })

    await button(card, '取消订单').click({ timeout: 10_000 })
    const cancel = dialog(page, '确认取消此订单？')
    await expect.poll(() => cancel.isVisible()).toBe(true)
    // The dialog names the order, and its two buttons cannot be mistaken for each other.
    expect(await cancel.locator('[data-subject]').textContent()).toBe(`${String(o.buy_address_title || o.address_title)} · 订单号 ${String(o.order_sn)}`)
    expect(await cancel.getByRole('button').allTextContents()).toEqual(expect.arrayContaining(['不取消', '确认取消']))
    await cancel.locator('textarea').fill('顾客电话说不要了')
    await cancel.getByRole('button', { name: '确认取消', exact: true }).click()

    await expect.poll(() => order(o.id).cancelled).toBe(true)
    expect(Number(order(o.id).order_status)).toBe(6)
    // Without a photo the field is still sent, as an empty text.
    expect(cancels).toEqual([{ id: o.id, message: '顾客电话说不要了', image: '' }])
    await expect.poll(() => cancel.isVisible()).toBe(false)
    await expect.poll(() => card.count()).toBe(0)
  })

  it('a takeaway order is handed to a rider found by number, who then sees it', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    page = await openAs()
    const card = takeawayCard(page, o)
    await button(card, '转单').click({ timeout: 10_000 })
    const handover = dialog(page, '转单')
    await expect.poll(() => handover.isVisible()).toBe(true)
    await handover.getByText('指派骑手', { exact: true }).click()
    await handover.getByPlaceholder('请输入骑手编号').fill('R1002')
    await handover.getByRole('button', { name: '搜索' }).click()
    // The found rider must be on screen before confirming, as the handover goes to that result.
    // The pattern allows whitespace between name and number.
    await expect.poll(() => handover.locator('.rider').textContent()).toMatch(/李兼职\s*R1002/)
    await handover.getByRole('button', { name: '确认', exact: true }).click()

    await expect.poll(() => toast(page!, '转单成功').isVisible()).toBe(true)
    await expect.poll(() => order(o.id).riderId).toBe(OTHER)
    await expect.poll(() => handover.isVisible()).toBe(false)
    await expect.poll(() => card.count()).toBe(0)

    // The receiving rider gets a page of their own, while `page` stays with the rider who gave the
    // order away.
    const other = await openAs('13800000002')
    await expect.poll(() => takeawayCard(other, o).isVisible(), WAIT).toBe(true)
    // Handed over once: the new holder may accept it but not pass it on.
    expect(await button(takeawayCard(other, o), '接单').count()).toBe(1)
    // A count of zero would also hold for a card not yet drawn. The accept button counted just
    // above rules that out.
    expect(await button(takeawayCard(other, o), '转单').count()).toBe(0)
  })

  it('a takeaway order goes back to the grab hall', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    page = await openAs()
    const handovers = bodiesOf(page, 'rider/handoverHall')
    const card = takeawayCard(page, o)
    await button(card, '转单').click({ timeout: 10_000 })
    const handover = dialog(page, '转单')
    // Searched inside the dialog, since the tab bar has an entry with the same text.
    await handover.getByText('抢单大厅', { exact: true }).click()
    // The number field disappears once the hall is chosen, so its absence shows that the choice
    // took effect before confirming.
    await expect.poll(() => handover.getByPlaceholder('请输入骑手编号').count()).toBe(0)
    await handover.getByRole('button', { name: '确认', exact: true }).click()

    await expect.poll(() => order(o.id).inHall).toBe(true)
    // Back in the hall the order belongs to nobody, so the holder is null and not the previous
    // rider.
    expect(order(o.id).riderId).toBeNull()
    expect(handovers).toEqual([{ order_id: o.id }])
    await expect.poll(() => toast(page!, '转单成功').isVisible()).toBe(true)
    await expect.poll(() => card.count()).toBe(0)
  })

  it('an order in delivery is reported once', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    // Put in delivery before the page opens, so the first load already places the card under
    // "配送中".
    putOrderAt(o.id, 3, 3)
    page = await openAs()
    await statusTab(page, '配送中')
    const card = takeawayCard(page, o)
    await button(card, '上报').click({ timeout: 10_000 })
    const report = dialog(page, '上报')
    await expect.poll(() => report.isVisible()).toBe(true)
    await report.getByPlaceholder('请输入上报内容').fill('小区不让进，顾客不接电话')
    await report.getByRole('button', { name: '确认', exact: true }).click()

    await expect.poll(() => Number(order(o.id).is_report)).toBe(1)
    // Matching a list also compares its length, so a second report for this order would fail here.
    expect(world.sandbox.control.getState().reports.filter((r) => r.orderId === o.id))
      .toMatchObject([{ riderId: RIDER, reason: '小区不让进，顾客不接电话' }])
    await expect.poll(() => report.isVisible()).toBe(false)
    // The reloaded card keeps its arrival button and loses the report button.
    await expect.poll(() => button(card, '上报').count()).toBe(0)
    // Proves that the card is still there; without it, the missing report button could just mean a
    // missing card.
    expect(await button(card, '确认到达').count()).toBe(1)
  })

  it('a failed or refused arrival keeps the dialog and its message; confirming again works', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    putOrderAt(o.id, 3, 3)
    page = await openAs()
    const completes = bodiesOf(page, 'order/complete')
    await statusTab(page, '配送中')
    const card = takeawayCard(page, o)
    await button(card, '确认到达').click({ timeout: 10_000 })
    const arrival = dialog(page, '确认此订单已送达？')
    await expect.poll(() => arrival.isVisible()).toBe(true)
    await arrival.locator('textarea').fill('交给前台了')
    const confirm = arrival.getByRole('button', { name: '确认', exact: true })

    // An answer without a body. (A dropped connection is retried by the browser itself, so it would not show.)
    world.sandbox.control.injectFault('empty', 1, 'order/complete')
    // The first of three attempts. The fault is set for one request, so the next one reaches the
    // server's own rules.
    await confirm.click()
    await expect.poll(() => completes.length).toBe(1)
    await expect.poll(() => toast(page!, '操作失败').isVisible()).toBe(true)
    // The attempt is over once the button is no longer busy, so the plain reads below see a
    // settled dialog.
    await expect.poll(() => arrival.locator('.btn-main.busy').count()).toBe(0)
    expect(await arrival.isVisible()).toBe(true)
    expect(await arrival.locator('textarea').inputValue()).toBe('交给前台了')
    expect(statusOf(o.id)).toEqual([3, 3])

    // A refusal by the server: its message is shown.
    putOrderAt(o.id, 2, 2)
    // The order was just moved back to [2, 2] without the open dialog knowing, so its request is
    // sent and the server refuses it.
    await confirm.click()
    await expect.poll(() => toast(page!, '请先确认取货').isVisible()).toBe(true)
    expect(await arrival.isVisible()).toBe(true)
    expect(await arrival.locator('textarea').inputValue()).toBe('交给前台了')

    // Back in delivery, so the third attempt can succeed from the same open dialog.
    putOrderAt(o.id, 3, 3)
    await confirm.click()
    await expect.poll(() => statusOf(o.id)[0]).toBe(4)
    await expect.poll(() => arrival.isVisible()).toBe(false)
    // One request per tap: the empty answer, the refusal and the success. Each must carry the
    // message typed once at the start.
    expect(completes).toHaveLength(3)
    expect(completes.every((b) => b.id === o.id && b.message === '交给前台了' && b.image === '')).toBe(true)
    // The empty image text of the request is stored as an empty list, not as a list with one empty
    // entry.
    expect(stored(o.id)).toMatchObject({ message: '交给前台了', image: [] })
  })
})

describe('the workbench pager', () => {
  it('a sideways swipe over the list moves to the next status tab and its orders; the tab brings the first back', async () => {
    const taking = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const sending = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    // One order stays on the first tab and the other goes to "配送中", so each tab has a card that
    // proves its list is shown.
    putOrderAt(sending.id, 3, 3)
    page = await openAs()
    // The pager is measured only after its first list has arrived.
    await takeawayCard(page, taking).waitFor(WAIT)
    const active = page.locator('.wb-tab--status.is-active')
    const box = (await page.locator('.wb__pager').boundingBox())!
    const y = box.y + box.height / 2
    // Playwright's touchscreen offers taps but no drags, so the swipe is sent as raw touch events
    // over CDP.
    const cdp = await page.context().newCDPSession(page)
    // Retried: a drag that lands before the pager has measured itself moves nothing.
    await expect.poll(async () => {
      // Starts 40 px inside the right edge and moves left in six steps of 40. In a pager 390 px
      // wide at x = 0, the finger goes from 350 to 110.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] })
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 40 - i * 40, y }] })
      // The protocol wants an empty list of points when the last finger lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Each polling pass makes one swipe and returns the active tab's text, so swiping stops once
      // that text names the next tab.
      return active.textContent()
    }, WAIT).toContain('配送中')
    // The highlighted tab alone would not prove that the list moved with it, so the second order's
    // card is awaited too.
    await takeawayCard(page, order(sending.id)).waitFor(WAIT)
    await statusTab(page, '待取货')
    await takeawayCard(page, taking).waitFor(WAIT)
    await expect.poll(() => active.textContent()).toContain('待取货')
  })
})

describe('photos and taps the arrival dialog must not lose or repeat', () => {
  it('a photo that failed stops "确认" until retried; one still going up is waited for and reaches the order', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    putOrderAt(o.id, 3, 3)
    page = await openAs()
    const completes = bodiesOf(page, 'order/complete')
    // Uploads of earlier journeys may still be listed, so this one counts from here.
    const uploadsBefore = world.sandbox.control.getState().uploads.length
    const arrival = await openArrival(page, o)
    await arrival.locator('textarea').fill('放在门口了')
    const confirm = arrival.getByRole('button', { name: '确认', exact: true })

    // The storage host is down for the first try: the tile fails and nothing is sent.
    world.sandbox.control.failUploads(1)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), arrival.locator('.tile.add').click()])
    await chooser.setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) })
    await expect.poll(() => arrival.locator('.tile.failed').count(), WAIT).toBe(1)
    await confirm.click()
    await expect.poll(() => toast(page!, '有图片上传失败，请重试或删除').isVisible()).toBe(true)
    // Read after the toast, which shows that the tap has been handled; an earlier look could pass
    // simply because nothing had happened yet.
    expect(completes).toEqual([])
    expect(await arrival.locator('textarea').inputValue()).toBe('放在门口了')

    // Retried while the host holds the upload: "确认" waits for it.
    world.sandbox.control.holdUploads(true)
    // The hold is already on, so the retried upload stays under way for as long as the checks
    // below need.
    await arrival.locator('.tile.failed .veil').click()
    await expect.poll(() => arrival.locator('.tile.uploading').count(), WAIT).toBe(1)
    await confirm.click()
    // The button changes its name while it waits, so the exact locator for "确认" no longer finds it
    // and a second one is needed.
    const waiting = arrival.getByRole('button', { name: '图片上传中', exact: true })
    await expect.poll(() => waiting.isVisible()).toBe(true)
    expect(completes).toEqual([])
    expect(world.sandbox.control.getState().uploads).toHaveLength(uploadsBefore)

    world.sandbox.control.holdUploads(false)
    // Nobody taps again: once the upload is released, the earlier "确认" goes through by itself.
    await expect.poll(() => statusOf(o.id)[0], WAIT).toBe(4)
    await expect.poll(() => arrival.isVisible()).toBe(false)
    const uploads = world.sandbox.control.getState().uploads.slice(uploadsBefore)
    // The failed first try left no upload behind; only the retry counts.
    expect(uploads).toHaveLength(1)
    const url = world.sandbox.imgUrl + uploads[0].key
    expect(completes).toEqual([{ id: o.id, message: '放在门口了', image: url }])
    expect(stored(o.id)).toMatchObject({ message: '放在门口了', image: [url] })
  })

  it('a second tap on "确认" while the dialog closes after the success sends nothing', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    putOrderAt(o.id, 3, 3)
    page = await openAs()
    const completes = bodiesOf(page, 'order/complete')
    await (await openArrival(page, o)).locator('textarea').fill('交给保安了')

    // Both taps on the button itself: the second as soon as the success has emptied the form, while the dialog
    // is still on screen fading out.
    const shownAtSecondTap = await page.evaluate(() => new Promise<boolean>((done) => {
      const box = [...document.querySelectorAll<HTMLElement>('.order-dialog')].find((d) => d.textContent?.includes('确认此订单已送达？'))!
      const confirm = box.querySelector<HTMLButtonElement>('.btn-main')!
      const text = box.querySelector('textarea')!
      // A DOM click goes straight to the button, without Playwright's wait for it to be visible
      // and steady, so it also works during the fade.
      confirm.click()
      const second = () => {
        // Checked once per frame. If the form is never emptied the promise stays open and the test
        // ends by its time limit.
        if (text.value !== '') { requestAnimationFrame(second); return }
        confirm.click()
        const style = getComputedStyle(box)
        // Opacity is left out on purpose: a dialog that is fading still counts as shown until it
        // is hidden or no longer displayed.
        done(style.display !== 'none' && style.visibility !== 'hidden')
      }
      requestAnimationFrame(second)
    }))
    // Had the dialog been gone already, the second tap would prove nothing, so this condition is
    // checked first.
    expect(shownAtSecondTap).toBe(true)
    await expect.poll(() => statusOf(o.id)[0], WAIT).toBe(4)
    await expect.poll(() => dialog(page!, '确认此订单已送达？').isVisible()).toBe(false)
    // The workbench has reloaded after the success: any request of the second tap would be out by now.
    await expect.poll(() => takeawayCard(page!, o).count(), WAIT).toBe(0)
    expect(completes).toEqual([{ id: o.id, message: '交给保安了', image: '' }])
    expect(await toast(page, '超出范围').count()).toBe(0)
  })
})

describe('a list that cannot be loaded', () => {
  it('shows the failure state instead of "暂无订单~"; once the fault is lifted a tap on it brings the orders', async () => {
    // Set before the page opens so that the first load fails. The count of 50 leaves room for
    // repeated requests; clearFaults ends it early.
    world.sandbox.control.injectFault('status500', 50, 'order/getRiderOrderList')
    page = await openAs()
    const failed = page.getByText('加载失败，点击重试', { exact: true })
    await expect.poll(() => failed.isVisible(), WAIT).toBe(true)
    // A rider must not take a failed load for a day without orders, so the empty text has to stay
    // away.
    expect(await page.getByText('暂无订单~').count()).toBe(0)
    expect(await page.locator('.wb__scroll .card').count()).toBe(0)

    // Lifted before the tap, as the retry would otherwise get the same error.
    world.sandbox.control.clearFaults()
    await failed.click()
    // Counts cards in the visible list and leaves out lists marked hidden. This journey assigns no
    // order, so any card of the rider will do.
    await expect.poll(() => page!.locator('.wb__scroll .cards:not([hidden]) .card').count(), WAIT).toBeGreaterThan(0)
    await expect.poll(() => failed.count()).toBe(0)
  })
})
