// What the workbench fetches after its first screen still answers the rider's first tap, even when that fetch fails.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

let page: Page | undefined
const world = useWorld('entry')

describe('the workbench after its first screen', () => {
  it('the state sheet that could not be fetched gives the network toast; the next tap opens it and it works', async () => {
    const opened = await world.open()
    page = opened.page
    // Read anew for each request, so setting it to false lifts the fault without touching the
    // route.
    let blocked = true
    const asked: string[] = []
    // In place before sign-in, because the sheet's script is requested in the background soon
    // after the workbench appears. The pattern leaves the hash in the file name open.
    await opened.context.route(/\/assets\/StatusSheet-[^/]*\.js$/, (route) => {
      asked.push(route.request().url())
      return blocked ? route.abort('internetdisconnected') : route.continue()
    })
    await signIn(page, '13800000002')
    const label = page.locator('.wb__state')
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toMatch(/接单中|休息中/)
    // Fetched in the background a second after the screen is up; that failure stays quiet.
    await expect.poll(() => asked.length, { timeout: 5_000 }).toBeGreaterThan(0)

    await label.click()
    await expect.poll(() => page!.getByText('网络不佳 , 请稍后重试~').isVisible()).toBe(true)
    expect(await page.locator('.status-sheet').count()).toBe(0)

    blocked = false
    // The rider may start in either state. From `接单中` the sheet must offer `下线休息` and the label
    // end as `休息中`; otherwise the other way round.
    const before = (await label.textContent())!.trim()
    await label.click()
    const button = page.getByText(before === '接单中' ? '下线休息' : '立即上线')
    await expect.poll(() => button.isVisible(), { timeout: 5_000 }).toBe(true)
    await button.click()
    await expect.poll(() => label.textContent()).toContain(before === '接单中' ? '休息中' : '接单中')
    // The failed background load and the failed tap must both be handled; an unhandled rejection
    // would appear here as a page error.
    expect(opened.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('icons drawn after the first screen show on the next screen: the back arrow has its glyph and font', async () => {
    page = (await world.open()).page
    await signIn(page)
    await expect.poll(() => page!.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.locator('.takeaway-card, .errand-card').first().click()
    // Screens opened earlier may still be in the document, so the last arrow belongs to the one on
    // top.
    const arrow = page.locator('.kv-title__back .van-icon').last()
    await expect.poll(() => arrow.isVisible(), { timeout: 10_000 }).toBe(true)
    // An icon without its style rule can still count as visible; its `::before` content is then
    // `none`.
    await expect.poll(() => arrow.evaluate((el) => getComputedStyle(el, '::before').content)).not.toBe('none')
    // The rule alone is not enough: without the loaded font the glyph would not be drawn as an
    // arrow.
    await expect.poll(() => page!.evaluate(() => [...document.fonts].some((f) => f.family.includes('vant-icon') && f.status === 'loaded'))).toBe(true)
  })
})
