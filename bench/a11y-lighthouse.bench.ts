// Lighthouse's accessibility score of six screens a rider uses all day: welcome, login, the workbench and the grab
// hall with orders, an order detail and My. Playwright signs in through the sandbox and walks the screens; at each
// one Lighthouse audits the page as it stands (a snapshot: no reload, the rider stays signed in). Failed audits are
// listed under the screen's row.
import { createServer } from 'node:net'
import { chromium, type Page } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { snapshot } from 'lighthouse'
import { startSandbox } from '../sandbox/harness'
import { appSettings, signIn, smallTapTargets } from '../e2e/helpers'
import { serveDist } from './serve-dist'
import { report } from './figures'

const RIDER = 57
/**
 * Bounds each explicit wait for an element and also the whole polling loop in settled, in
 * milliseconds.
 */
const WAIT = 15_000

/**
 * Chromium's debugging port must be known before launch, because puppeteer later connects to it by
 * number. Listening on port 0 lets the system choose one, and the promise resolves only in the
 * close callback, when the port has been released for Chromium to bind.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer().once('error', fail).listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/**
 * One audited screen: score runs from 0 to 100, failed holds audit ids with sample selectors, and
 * small is what smallTapTargets returned, which does not affect the score.
 */
interface Row { screen: string; score: number; failed: string[]; small: string[] }

async function main() {
  const sandbox = await startSandbox()
  const app = await serveDist()
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  const rows: Row[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const settings = appSettings(sandbox)
    // An init script runs before the page's own scripts on every navigation, so the settings are
    // in place again after the second goto.
    await context.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, settings)
    const page = await context.newPage()
    // Lighthouse drives the same tab through its own connection to the browser.
    const pp = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    // Matches the two libraries' views of the tab by exact URL. It is looked up afresh for each
    // audit because the address can change between screens.
    const target = async () => {
      for (const p of await pp.pages()) if (p.url() === page.url()) return p
      throw new Error(`Lighthouse cannot find the tab at ${page.url()}`)
    }
    const audit = async (screen: string, p: Page) => {
      await settled(p)
      // The context already emulates a phone of 375 × 667, so Lighthouse's own screen and user
      // agent emulation stay off and it judges the page as laid out.
      const flow = await snapshot(await target(), {
        config: {
          extends: 'lighthouse:default',
          settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true }, emulatedUserAgent: false },
        },
      })
      const lhr = flow?.lhr
      if (!lhr) throw new Error(`no Lighthouse result for ${screen}`)
      const cat = lhr.categories.accessibility
      // Only weighted audits scoring exactly 0 are listed: weight 0 does not count towards the
      // category score, and a null score means the audit gave no verdict.
      const failed = cat.auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0).map((r) => {
        const items = (lhr.audits[r.id].details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
        // Names at most three elements: with five items it prints three selectors, then "+2".
        return `${r.id} (${items.slice(0, 3).map((i) => i.node?.selector ?? '?').join(' ; ')}${items.length > 3 ? ` ; +${items.length - 3}` : ''})`
      })
      rows.push({ screen, score: Math.round((cat.score ?? 0) * 100), failed, small: await smallTapTargets(p) })
    }

    await page.goto(app.url)
    await page.getByText('登录', { exact: true }).first().waitFor({ timeout: WAIT })
    await audit('welcome', page)
    await page.getByText('登录', { exact: true }).first().click()
    await page.getByPlaceholder('请输入手机号').waitFor({ timeout: WAIT })
    await audit('login', page)

    // The order is kept because its create_time later picks out its card in the order list.
    const order = sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    sandbox.control.assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })
    await page.goto(app.url)
    await signIn(page)
    await page.locator('.takeaway-card, .errand-card').first().waitFor({ timeout: WAIT })
    await audit('workbench', page)

    await page.getByRole('tab', { name: '抢单大厅' }).click()
    // The optional group accepts both 抢单 and 抢预约单.
    await page.getByRole('button', { name: /^抢(预约)?单$/ }).first().waitFor({ timeout: WAIT })
    await audit('grab hall', page)

    await page.getByRole('tab', { name: '订单' }).click()
    await page.locator('.takeaway-card').first().waitFor({ timeout: WAIT })
    await page.locator('.takeaway-card').filter({ hasText: `下单时间${String(order.create_time)}` }).first().click()
    await page.locator('section.kv-page:visible .od__headline').last().waitFor({ timeout: WAIT })
    await audit('order detail', page)
    await page.evaluate(() => history.back())

    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('section.kv-page:visible .my__menu').last().waitFor({ timeout: WAIT })
    await audit('my', page)
    await pp.disconnect()
  } finally {
    // A failed close is swallowed so that the app server and the sandbox are still stopped and an
    // earlier error is not replaced.
    await browser.close().catch(() => undefined)
    await app.close()
    await sandbox.stop()
  }

  const width = Math.max(...rows.map((r) => r.screen.length))
  console.log(`\n${'screen'.padEnd(width)}  accessibility  audits not passed`)
  // 13 is the length of the heading "accessibility", so scores align right under it.
  for (const r of rows) console.log(`${r.screen.padEnd(width)}  ${String(r.score).padStart(13)}  ${r.failed.join(', ') || 'none'}`)
  // Lighthouse asks 24 px of a target; a rider's gloved thumb needs the 44 px the platforms recommend.
  console.log(`\ntap targets under 44 × 44 px`)
  for (const r of rows) console.log(`${r.screen.padEnd(width)}  ${r.small.join(', ') || 'none'}`)
  // On a tie the earlier screen stays. Having no initial value is fine here, since this point is
  // reached only after all six audits have pushed a row.
  const lowest = rows.reduce((a, b) => (b.score < a.score ? b : a))
  console.log(`Lighthouse accessibility, lowest of six screens: ${lowest.score} (${lowest.screen})`)
  report({ key: 'Lighthouse accessibility, lowest of six screens', app: lowest.score, unit: '', note: lowest.screen })
}

/** Waits until nothing animates and the top screen's text holds still (lists filled, popups in place). */
async function settled(p: Page) {
  let last = ''
  const until = Date.now() + WAIT
  for (;;) {
    // A running animation yields an empty string, which never counts as still. Readings of '',
    // 'A', 'A' return on the third; an animation between two equal texts starts the comparison
    // over. An endless animation or a textless top screen therefore ends in the timeout error.
    const now = await p.evaluate(() => {
      const busy = document.getAnimations().some((a) => a.playState === 'running')
      const screens = document.querySelectorAll('section.kv-page')
      return busy ? '' : ((screens[screens.length - 1] as HTMLElement | undefined)?.innerText ?? '')
    })
    if (now !== '' && now === last) return
    if (Date.now() > until) throw new Error('the screen never held still')
    last = now
    await p.waitForTimeout(200)
  }
}

main().catch((e: unknown) => {
  console.error(e)
  // Setting the exit code instead of calling process.exit lets pending output finish before the
  // process ends with a failure.
  process.exitCode = 1
})
