// Accessibility of every screen a rider reaches: axe-core runs in the page on each one and the journey fails on a
// serious or critical finding. A table of screen × findings is printed at the end, clean screens included.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, smallTapTargets, navigateInApp } from './helpers'
import { useWorld } from './world'

/**
 * The orders assigned below go to this rider, and `signIn(page)` is called without a phone, so the
 * helper's default account has to be the same rider or the cards never show up on the workbench.
 */
const RIDER = 57
const WAIT = { timeout: 10_000 }
const ROOT = resolve(import.meta.dirname, '..')
/**
 * The axe-core bundle is read once as plain text and later evaluated inside the page.
 * `createRequire` supplies the `require.resolve` that an ES module lacks.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding { id: string; impact: string; nodes: number; target: string }
/**
 * `audit` adds one row per call and `afterAll` prints them. Rows hold serious and critical
 * findings only; the full set goes to `details`.
 */
const table: { screen: string; findings: Finding[] }[] = []
// Every finding with each element and why (minor ones too), for whoever mends them.
const details: Record<string, unknown> = {}

/**
 * One page serves the whole file. The first test opens it, the second signs in, and the later ones
 * carry on from the screen where the one before stopped, so the tests depend on their order and
 * cannot be run singly.
 */
let page: Page
const world = useWorld('a11y')
// The hook also runs when a test has failed, so the table covers whatever was audited up to then.
// The 6 is the length of the heading 'screen' and keeps the column wide enough even with an empty
// table.
afterAll(() => {
  const width = Math.max(...table.map((r) => r.screen.length), 6)
  // A row with findings reads like `order detail  color-contrast(serious×2: .a ; .b)`, and a
  // screen without any reads `none`.
  const lines = table.map((r) => `${r.screen.padEnd(width)}  ${r.findings.length ? r.findings.map((f) => `${f.id}(${f.impact}×${f.nodes}: ${f.target})`).join(', ') : 'none'}`)
  console.log(`\n${'screen'.padEnd(width)}  serious/critical findings\n${lines.join('\n')}\n(every finding: test-results/a11y.json)\n`)
  mkdirSync(join(ROOT, 'test-results'), { recursive: true })
  writeFileSync(join(ROOT, 'test-results/a11y.json'), JSON.stringify(details, null, 1))
})

/**
 * Several page sections can be in the DOM at once during navigation; the last visible one is the
 * screen on top. Unscoped locators could match a screen lying underneath.
 */
const top = (p: Page) => p.locator('section.kv-page:visible').last()

/** Waits until nothing animates and the top screen's text holds still (lists filled, popups in place). */
async function settled(p: Page) {
  // Passing takes two equal, non-empty samples in a row, and a busy page yields '' and so restarts
  // the count. Samples of '', 'A|0', 'B|0', 'B|0' pass on the fourth; the first sample can never
  // pass, since it is compared with ''.
  let last = ''
  await expect.poll(async () => {
    const now = await p.evaluate(() => {
      const busy = document.getAnimations().some((a) => a.playState === 'running') || !!document.querySelector('.van-loading:not([style*="display: none"]) .van-loading__spinner:not(.van-list__loading *)')
      const screens = document.querySelectorAll('section.kv-page')
      const text = (screens[screens.length - 1] as HTMLElement | undefined)?.innerText ?? ''
      // The dialog count catches a popup that opens or closes outside the screen's own text. It
      // also keeps an idle screen without text ('|0') distinct from a busy one ('').
      return busy ? '' : text + '|' + document.querySelectorAll('[role=dialog]').length
    })
    const same = now !== '' && now === last
    last = now
    return same
  }, { ...WAIT, interval: 150 }).toBe(true)
}

/**
 * Nothing is asserted about the findings here: they are recorded and handed back, so a caller can
 * walk through several screens and compare them all at its end. Call it once the wanted screen is
 * visible, because `settled` only knows that something has come to rest, not what.
 */
async function audit(p: Page, screen: string): Promise<Finding[]> {
  await settled(p)
  // Evaluated through the driver: the page's own policy rightly refuses an inline script tag.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE)
  // This callback runs in the browser and cannot see the variables of this module, which is why
  // the result type and the `axe` handle are declared inside it. What it returns has to be plain
  // serialisable data.
  const found = await p.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<Result> } }).axe
    // The tags cover WCAG levels A and AA up to 2.2, plus axe's best-practice rules, so a
    // best-practice finding of serious impact fails a journey too.
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] }, resultTypes: ['violations'] })
    // `nodes` is the full count while `target` names at most three elements: five offending
    // buttons give `nodes: 5` and three selectors. A missing impact becomes '' and therefore never
    // passes the serious/critical filter.
    return r.violations.map((v) => ({
      id: v.id, impact: v.impact ?? '', nodes: v.nodes.length,
      target: v.nodes.slice(0, 3).map((n) => String(n.target[0])).join(' ; '),
      detail: v.nodes.map((n) => `${String(n.target[0])}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }))
  })
  // These objects still carry `detail`, so a failed `toEqual` in a test shows the reason for each
  // element and not just the rule's id.
  const findings = found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  table.push({ screen, findings: findings.map(({ detail: _, ...f }) => f) })
  // Keyed by screen name, so auditing two screens under one name would keep only the later entry
  // here while the table shows both rows.
  details[screen] = found
  return findings
}

/** Opens a route on top, as the app's own navigation does. */
async function openRoute(p: Page, url: string) {
  await navigateInApp(p, url)
  // The app routes by hash: '/rider/pages/order/route' is awaited as '#/rider/pages/order/route'.
  // The leading slash is stripped first so that it is not doubled.
  await expect.poll(() => p.url(), WAIT).toContain(`#/${url.replace(/^\//, '')}`)
}

/**
 * Contrast of a control's text with what it sits on (the first opaque background up its ancestors), as WCAG reckons
 * it. axe leaves a control with a pseudo-element (the reservation grab's icon) to review, so this measures it.
 */
function textContrast(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    // 'rgb(255, 255, 255)' gives three numbers and 'rgba(0, 0, 0, 0)' four, so a length of three
    // means an opaque colour.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance: each channel is scaled to 0–1, made linear and weighted, which gives 1
    // for white and 0 for black.
    const lum = ([r, g, b]: number[]) => [r, g, b].map((v) => v / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0)
    // White stands in when no ancestor has an opaque background, as a browser's blank canvas does.
    let back = [255, 255, 255]
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor)
      if (c.length === 3 || c[3] === 1) { back = c; break }
    }
    // Sorting puts the lighter of the two first, so the ratio is at least 1 for dark on light and
    // light on dark alike. Black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(rgba(getComputedStyle(el).color)), lum(back)].sort((a, b) => b - a)
    return (hi + 0.05) / (lo + 0.05)
  })
}

/**
 * `history.back()` only starts the navigation, so this returns before the earlier screen is there.
 * Callers have to wait for a URL or an element of their own.
 */
async function back(p: Page) {
  await p.evaluate(() => history.back())
}

describe('accessibility per screen', () => {
  it('welcome and login', async () => {
    ({ page } = await world.open({ keep: true }))
    await expect.poll(() => page.getByText('登录', { exact: true }).first().isVisible(), WAIT).toBe(true)
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN')
    // Riders with poor sight must be able to pinch-zoom, so a viewport that forbids scaling or
    // caps it at 1 fails.
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale=1(\.0)?\b/)
    const welcome = await audit(page, 'welcome')
    await page.getByText('登录', { exact: true }).first().click()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), WAIT).toBe(true)
    const login = await audit(page, 'login')
    // Both screens are compared in a single object after both audits, so one failure message shows
    // the findings of each.
    expect({ welcome, login }).toEqual({ welcome: [], login: [] })
  })

  it('workbench with orders, its status sheet, the two order details and the route plan', async () => {
    // The orders are assigned before the app is loaded, so the first list already holds them;
    // their ids open the two detail screens further down.
    const takeaway = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const errand = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })
    await page.goto(world.appUrl)
    await signIn(page)
    await expect.poll(() => page.locator('.wb__state').isVisible(), WAIT).toBe(true)
    await expect.poll(() => page.locator('.takeaway-card, .errand-card').count(), WAIT).toBeGreaterThan(0)
    const found: Record<string, Finding[]> = {}
    found.workbench = await audit(page, 'workbench')
    // A gloved thumb needs 44 px: the outlined "联系用户" of an accepted order included.
    await expect.poll(() => page.getByRole('button', { name: '联系用户' }).count(), WAIT).toBeGreaterThan(0)
    // A soft expectation marks the test as failed but lets it go on, so the screens after this one
    // are still audited.
    expect.soft(await smallTapTargets(page)).toEqual([])

    // The tab bar is announced as tabs, the current one selected.
    const tabs = page.getByRole('tablist').getByRole('tab')
    expect.soft(await tabs.count()).toBe(3)
    expect.soft(await page.getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true')

    await page.locator('.wb__state').click()
    const sheet = page.getByRole('dialog')
    await expect.poll(() => sheet.first().isVisible(), WAIT).toBe(true)
    // The sheet needs an accessible name, given directly or by reference; `aria-labelledby` is
    // looked at only when `aria-label` is absent.
    expect.soft(await sheet.first().getAttribute('aria-label') ?? await sheet.first().getAttribute('aria-labelledby')).toBeTruthy()
    found['status sheet'] = await audit(page, 'workbench: status sheet')
    await page.keyboard.press('Escape')
    // Escape may already have closed the sheet, so a failing click on the overlay is ignored. The
    // dialog count on the next line is what decides whether it is gone.
    await page.locator('.van-overlay:visible').first().click({ position: { x: 5, y: 5 } }).catch(() => undefined)
    await expect.poll(() => page.getByRole('dialog').count(), WAIT).toBe(0)

    await openRoute(page, `/rider/pages/order/detail?id=${takeaway.id}`)
    await expect.poll(() => top(page).locator('.od__headline').isVisible(), WAIT).toBe(true)
    found['order detail'] = await audit(page, 'order detail')
    await back(page)
    await openRoute(page, `/rider/pages/order/pt_details?id=${errand.id}`)
    await expect.poll(() => top(page).locator('.pt__title').isVisible(), WAIT).toBe(true)
    found['errand detail'] = await audit(page, 'errand detail')
    await back(page)
    await openRoute(page, '/rider/pages/order/route')
    await expect.poll(() => top(page).locator('.rp__stop').count(), WAIT).toBeGreaterThan(1)
    found['route plan'] = await audit(page, 'route plan')
    expect.soft(await smallTapTargets(page)).toEqual([])
    await back(page)
    expect(found).toEqual({ workbench: [], 'status sheet': [], 'order detail': [], 'errand detail': [], 'route plan': [] })
  })

  it('the order dialogs: a confirmation, the arrival, the report and the transfer', async () => {
    const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    // The stored order is changed directly in the sandbox, before the page loads, so that its card
    // appears under 配送中 with the arrival and report buttons. The second order is left as assigned
    // and offers 转单 and 接单.
    const stored = world.sandbox.state.orders.find((x) => x.id === o.id)!
    Object.assign(stored, { order_status: 3, rider_take_status: 3 })
    const fresh = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    await page.goto(world.appUrl)
    await expect.poll(() => page.locator('.wb__state').isVisible(), WAIT).toBe(true)
    // Address and creation time together pick the card, since other orders of this rider may share
    // one of them.
    const cardOf = (x: typeof o) => page.locator('.card').filter({ hasText: String(x.address_title) }).filter({ hasText: `下单时间${String(x.create_time)}` })
    const found: Record<string, Finding[]> = {}
    // Dialogs are found by their accessible name, so one that is shown without a name fails here
    // before axe is even run.
    const named = async (name: string) => {
      const d = page.getByRole('dialog', { name })
      await expect.poll(() => d.isVisible(), WAIT).toBe(true)
      return d
    }

    await cardOf(fresh).getByRole('button', { name: '转单', exact: true }).click(WAIT)
    const handover = await named('转单')
    expect(await handover.getByRole('button', { name: '指派骑手', pressed: true }).count()).toBe(1)
    found['转单'] = await audit(page, 'workbench: 转单')
    // Each dialog is left by its cancel button, so the orders keep their state and the next step
    // still finds the card and its buttons.
    await handover.getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => handover.isVisible(), WAIT).toBe(false)

    await cardOf(fresh).getByRole('button', { name: '接单', exact: true }).click(WAIT)
    await named('确认接单？')
    found.confirmation = await audit(page, 'workbench: confirmation')
    await page.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.locator('.van-dialog:visible').count(), WAIT).toBe(0)

    await page.locator('.wb-tab--status').filter({ hasText: '配送中' }).click()
    // The first entry is the button on the card, the second the name of the dialog it opens; for
    // the report they are the same.
    for (const [button, name] of [['确认到达', '确认此订单已送达？'], ['上报', '上报']] as const) {
      await cardOf(o).getByRole('button', { name: button, exact: true }).click(WAIT)
      const d = await named(name)
      found[name] = await audit(page, `workbench: ${name}`)
      await d.getByRole('button', { name: '取消', exact: true }).click()
      await expect.poll(() => d.isVisible(), WAIT).toBe(false)
    }
    expect(found).toEqual({ confirmation: [], '确认此订单已送达？': [], 上报: [], 转单: [] })
  })

  it('grab hall and My', async () => {
    // There is no navigation here: the test starts on the workbench the previous one left open.
    await page.getByRole('tab', { name: '抢单大厅' }).click()
    await expect.poll(() => page.getByRole('button', { name: /^抢(预约)?单$/ }).count(), WAIT).toBeGreaterThan(0)
    const hall = await audit(page, 'grab hall')
    expect.soft(await smallTapTargets(page)).toEqual([])
    for (const name of ['抢单', '抢预约单']) {
      // 4.5 is the AA minimum for text of normal size. The button's name is passed as the message,
      // so a failure tells which of the two is too faint.
      expect.soft(await textContrast(page.getByRole('button', { name, exact: true }).first()), name).toBeGreaterThanOrEqual(4.5)
    }
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.url(), WAIT).toContain('#/rider/pages/my/index')
    await expect.poll(() => top(page).locator('.my__menu').isVisible(), WAIT).toBe(true)
    const my = await audit(page, 'my')
    expect({ hall, my }).toEqual({ hall: [], my: [] })
  })

  it('户外模式: text at 7:1 on the workbench, hall, both details and My', async () => {
    const takeaway = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const errand = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 1 })
    // The switch is looked up on My, the screen on which the previous test ends.
    const toggle = top(page).getByRole('switch', { name: '户外模式' })
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await expect.poll(() => page.locator('html.kelvo-outdoor').count(), WAIT).toBe(1)
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    // Runs a single AAA rule, 7:1 for normal text, in place of the tag set of `audit`, and returns
    // every violation whatever its impact. The results go to the JSON file under 'outdoor: …' and
    // add no row to the printed table.
    const enhanced = async (screen: string) => {
      await settled(page)
      // The reload below discards the injected script along with the old document, so its presence
      // is checked before each run.
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
      return page.evaluate(async () => {
        type Result = { violations: { nodes: { target: unknown[]; any: { message: string }[] }[] }[] }
        const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<Result> } }).axe
        const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast-enhanced'] }, resultTypes: ['violations'] })
        return r.violations.flatMap((v) => v.nodes.map((n) => `${String(n.target[0])}: ${n.any[0]?.message ?? ''}`))
      }).then((f) => { details[`outdoor: ${screen}`] = f; return f })
    }
    const found: Record<string, string[]> = {}
    found.my = await enhanced('my')
    // The choice holds across a reload.
    await page.reload()
    await expect.poll(() => page.locator('html.kelvo-outdoor').count(), WAIT).toBe(1)
    await page.getByRole('tab', { name: '订单' }).click()
    await expect.poll(() => page.locator('.takeaway-card, .errand-card').count(), WAIT).toBeGreaterThan(0)
    found.workbench = await enhanced('workbench')
    await page.getByRole('tab', { name: '抢单大厅' }).click()
    await expect.poll(() => page.getByRole('button', { name: /^抢(预约)?单$/ }).count(), WAIT).toBeGreaterThan(0)
    found.hall = await enhanced('grab hall')
    await openRoute(page, `/rider/pages/order/detail?id=${takeaway.id}`)
    await expect.poll(() => top(page).locator('.od__headline').isVisible(), WAIT).toBe(true)
    found['order detail'] = await enhanced('order detail')
    await back(page)
    await openRoute(page, `/rider/pages/order/pt_details?id=${errand.id}`)
    await expect.poll(() => top(page).locator('.pt__title').isVisible(), WAIT).toBe(true)
    found['errand detail'] = await enhanced('errand detail')
    await back(page)
    expect(found).toEqual({ my: [], workbench: [], hall: [], 'order detail': [], 'errand detail': [] })

    await page.getByRole('tab', { name: '我的' }).click()
    // Outdoor mode is switched off again and the page left on My, because the next test audits the
    // ordinary colours and returns to My after each screen.
    await top(page).getByRole('switch', { name: '户外模式' }).click()
    await expect.poll(() => page.locator('html.kelvo-outdoor').count(), WAIT).toBe(0)
  })

  // Pairs of table name and route. The name 'rider information' is also compared in the loop below
  // to trigger the tap-target check, so the two have to change together.
  const MENU: [string, string][] = [
    ['data hall', '/rider/pages/my/manage/index'],
    ['withdrawal', '/rider/pages/my/manage/apply'],
    ['withdrawal records', '/rider/pages/my/manage/list'],
    ['errand data', '/rider/pages/my/manage/running'],
    ['ranking', '/rider/pages/my/ranking/index'],
    ['rider information', '/rider/pages/my/store/index'],
    ['personal information', '/rider/pages/my/user/index'],
    ['account and security', '/rider/pages/my/user/safe'],
    ['change password', '/rider/pages/my/password/index'],
    ['payment password', '/rider/pages/my/password/pay'],
    ['switch account', '/rider/pages/my/change/index'],
    ['notification check', '/rider/pages/my/power/index'],
    ['reviews', '/rider/pages/my/comment/index'],
    ['feedback', '/rider/pages/my/opinion/index'],
  ]

  it('the screens behind the My menu', async () => {
    const found: Record<string, Finding[]> = {}
    for (const [name, url] of MENU) {
      await openRoute(page, url)
      found[name] = await audit(page, name)
      // The identity-card photos' "×" take a full tap, like every other control there.
      if (name === 'rider information') expect(await smallTapTargets(page)).toEqual([])
      await back(page)
      // Without this wait the next route could be opened while the step back is still under way.
      await expect.poll(() => page.url(), WAIT).toContain('#/rider/pages/my/index')
    }
    // Screens without findings are dropped first, so a failure lists just the offending ones.
    expect(Object.fromEntries(Object.entries(found).filter(([, f]) => f.length))).toEqual({})
  })
})
