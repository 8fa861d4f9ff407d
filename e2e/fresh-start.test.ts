// A fresh start: the page paints the brand itself, the welcome screen takes over without a shift, and the
// page's copy never covers a screen. The login screen's taps are buttons a screen reader and a keyboard reach.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld, type Opened } from './world'

const WAIT = { timeout: 10_000 }

let page: Page
const world = useWorld('fresh-start')

/** Whether the page's own brand is still shown; it stays in the page hidden. */
const splashShown = (p: Page) => p.evaluate(() => {
  const s = document.querySelector('.splash')
  return !!s && getComputedStyle(s).visibility !== 'hidden'
})
/** The code the page itself asks for while it is read, before any of the app's (its modulepreload links then). */
const recordPagePreloads = () => {
  const seen: string[] = []
  ;(globalThis as Record<string, unknown>).__pagePreloads = seen
  new MutationObserver((changes) => {
    if (document.readyState !== 'loading') return
    for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLLinkElement && n.rel === 'modulepreload') seen.push(n.href)
  }).observe(document, { childList: true, subtree: true })
}
const pagePreloads = (p: Page) => p.evaluate(() => (globalThis as Record<string, unknown>).__pagePreloads as string[])

describe('fresh start', () => {
  it('the first paint is the largest; the welcome screen draws the brand where the page did, without a shift', async () => {
    let opened: Opened
    // Kept: the next journey signs in on this same page.
    ({ page } = opened = await world.open({ keep: true }))
    await opened.context.addInitScript(() => {
      const seen: { lcp: { tag: string; size: number }[]; shift: number } = { lcp: [], shift: 0 }
      ;(globalThis as Record<string, unknown>).__paints = seen
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { element?: Element; size: number })[]) seen.lcp.push({ tag: e.element?.tagName ?? '', size: e.size })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await opened.context.addInitScript(recordPagePreloads)
    await page.reload()
    // Signed out: the page asks for the welcome screen's code beside its entry.
    expect((await pagePreloads(page)).length).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.brand-name').isVisible(), WAIT).toBe(true)
    await expect.poll(() => splashShown(page), WAIT).toBe(false)

    const rects = await page.evaluate(() => {
      // Where each line is, and the font it is drawn in: the same box in another font would still change its look.
      const r = (sel: string) => {
        const el = document.querySelector(sel)!
        const b = el.getBoundingClientRect()
        const s = getComputedStyle(el)
        return [b.x, b.y, b.width, b.height, s.font, s.letterSpacing]
      }
      return { title: [r('.splash b'), r('.brand-name')], mark: [r('.splash div'), r('.brand-mark')], sub: [r('.splash i'), r('.brand-sub')] }
    })
    for (const [drawn, screen] of Object.values(rects)) expect(drawn).toEqual(screen)

    const paints = await page.evaluate(() => (globalThis as Record<string, unknown>).__paints) as { lcp: { tag: string }[]; shift: number }
    // The page's title is the first largest paint and the screen's own title never replaces it; only the header
    // picture from the image host, where one answers, is larger.
    expect(paints.lcp[0]?.tag).toBe('B')
    expect(paints.lcp.slice(1).filter((e) => e.tag !== 'IMG')).toEqual([])
    expect(paints.shift).toBe(0)
  })

  it('signed in, the page asks for no welcome code, connects to the region ahead and leaves its tab bar free', async () => {
    await signIn(page)
    await expect.poll(() => page.locator('.wb__state').isVisible(), WAIT).toBe(true)
    // A signed-in start draws its first cards: the welcome screen's code is not asked for.
    const listAsked = page.waitForRequest((r) => r.url().endsWith('order/getRiderOrderList'))
    await page.reload()
    expect(await pagePreloads(page)).toEqual([])
    // The region's server is connected to ahead of the first list.
    const preconnects = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=preconnect]')].map((l) => l.href))
    expect(preconnects.map((h) => new URL(h).origin)).toEqual([new URL((await listAsked).url()).origin])
    await expect.poll(() => page.locator('.wb__state').isVisible(), WAIT).toBe(true)
    await expect.poll(() => splashShown(page), WAIT).toBe(false)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.url(), WAIT).toContain('#/rider/pages/my/index')
  })

  it('the entry asks Chromium to compile its functions as it streams in: the hint is on its first line, where it is read', () => {
    const dist = resolve(import.meta.dirname, '..', 'dist')
    const entry = /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? ''
    expect(readFileSync(join(dist, entry), 'utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad')
  })

  it('signed in, the orders are drawn before the app, where and as the app then draws them, from one request', async () => {
    const opened = await world.signedIn()
    page = opened.page
    // Quietly: a nudge reaching the page around its reload would ask for the list again.
    for (let i = 0; i < 2; i++) world.sandbox.control.assignOrder({ riderId: 57, family: 'takeaway', quiet: true })
    // What each list looked like the moment its first card came, and whether the app's came while the first box was up.
    await opened.context.addInitScript(() => {
      const seen: Record<string, { at: number; rect: number[]; texts: string[]; font: string; boxUp?: boolean; lastBottom: number; box?: number[]; splash?: string }> = {}
      ;(globalThis as Record<string, unknown>).__lists = seen
      const look = (name: string, sel: string) => {
        if (seen[name]) return
        const cards = [...document.querySelectorAll<HTMLElement>(sel)]
        if (!cards.length) return
        const b = cards[0].getBoundingClientRect()
        const up = document.querySelector('.first-cards')
        seen[name] = {
          at: performance.now(), rect: [b.x, b.y, b.width, b.height], texts: cards.map((c) => c.innerText), boxUp: !!up,
          font: getComputedStyle(cards[0]).fontFamily, lastBottom: cards[cards.length - 1].getBoundingClientRect().bottom,
          box: up ? [up.getBoundingClientRect().height, up.getBoundingClientRect().bottom] : undefined,
          splash: getComputedStyle(document.querySelector('.splash')!).display,
        }
      }
      new MutationObserver(() => { look('first', '.first-cards .card'); look('app', '.wb__scroll .card') })
        .observe(document, { childList: true, subtree: true })
    })
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().endsWith('order/getRiderOrderList')) asked.push(r.url()) })
    await page.reload()
    await expect.poll(() => page.locator('.wb__scroll .card').count(), WAIT).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.first-cards').count(), WAIT).toBe(0)
    const lists = await page.evaluate(() => (globalThis as Record<string, unknown>).__lists) as Record<string, { at: number; rect: number[]; texts: string[]; font: string; boxUp: boolean; lastBottom: number; box: number[]; splash: string }>
    expect(lists.first.at).toBeLessThan(lists.app.at)
    expect(lists.app.boxUp).toBe(true)
    expect(lists.first.rect).toEqual(lists.app.rect)
    expect(lists.first.font).toBe(lists.app.font)
    // A start with a stored login paints no brand before its orders.
    expect(lists.first.splash).toBe('none')
    // The box is filled with the cards of its first screen, no more than could show at the shortest card (180 px); the
    // app's list has them all, the same ones first.
    const [boxHeight, boxBottom] = lists.first.box
    expect(lists.first.texts.length).toBeGreaterThan(0)
    expect(lists.first.texts.length).toBeLessThanOrEqual(Math.ceil(boxHeight / 180))
    if (lists.app.texts.length > lists.first.texts.length) expect(lists.first.lastBottom).toBeGreaterThanOrEqual(boxBottom)
    // A countdown may have ticked between the two.
    const steady = (texts: string[]) => texts.map((t) => t.replace(/\d+:\d\d:\d\d秒后超时/g, '秒后超时'))
    expect(steady(lists.app.texts.slice(0, lists.first.texts.length))).toEqual(steady(lists.first.texts))
    expect(asked).toHaveLength(1)
    // The cards on show are the app's own: a tap opens the order.
    await page.locator('.wb__scroll .card').first().click()
    await expect.poll(() => page.url(), WAIT).toContain('#/rider/pages/order/detail')
    expect(opened.logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('the login screen\'s regions and links are buttons; the keyboard opens an agreement', async () => {
    const opened = await world.open()
    page = opened.page
    await page.getByText('登录', { exact: true }).first().click()
    const region = page.getByRole('button', { name: '石家庄市', exact: true })
    await expect.poll(() => region.isVisible(), WAIT).toBe(true)
    await region.click()
    expect(await region.getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('button', { name: '忘记密码？' }).isVisible()).toBe(true)

    await page.getByRole('button', { name: '《服务协议》' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('dialog', { name: '服务协议' }).isVisible(), WAIT).toBe(true)

    // Each agreement closes with its own "关闭", not only by a tap outside it.
    for (const name of ['服务协议', '隐私政策']) {
      const dialog = page.getByRole('dialog', { name })
      if (name !== '服务协议') await page.getByRole('button', { name: `《${name}》` }).click()
      await expect.poll(() => dialog.isVisible(), WAIT).toBe(true)
      await dialog.getByRole('button', { name: '关闭' }).click()
      await expect.poll(() => dialog.isVisible(), WAIT).toBe(false)
    }
  })
})
