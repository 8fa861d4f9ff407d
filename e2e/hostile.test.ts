// Every text the server sends replaced by markup, marks, 10,000 characters or a value of the wrong type: each screen
// shows it as text, runs nothing, keeps its layout within the phone's width and throws no page error.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { plantHostile } from '../sandbox/hostile'
import { shot, signIn } from './helpers'
import { useWorld } from './world'
import { GARBAGE, LONG, MARKS, MARKUP, everyText, wrongTypes } from './hostile'

const WAIT = { timeout: 15_000 }
const WIDTH = 375
const SHOTS = process.env.KELVO_SHOTS === '1'

let page: Page | undefined
// Chromium reports a handler attribute as blocked when the sanitiser parses rich text in an inert document, although
// nothing runs there (each screen checks that no handler reached the page and that no payload ran).
const inert = /^script-src-attr blocked inline "window\.__pwned=\d"/
const world = useWorld('hostile', {
  afterEach: (w) => plantHostile(w.sandbox.state, null),
  beforeStop: (w) => { w.csp.splice(0, w.csp.length, ...w.csp.filter((c) => !inert.test(c))) },
})

const screen = (p: Page, route: string) => p.locator(`.kv-page[data-route="${route}"]`)

interface Round {
  name: string
  replace: (key: string, text: string) => unknown
  /** A piece of the planted text each screen must show as typed; null for wrong types. */
  shown: string | null
}

/** What the page made of the server's text on the visible screen. */
async function inspect(p: Page, route: string) {
  return p.evaluate(({ route, width }) => {
    const host = document.querySelector(`.kv-page[data-route="${route}"]`) as HTMLElement | null
    // Rich text may keep a picture and bold type; nothing anywhere may keep a handler or a script of the server's (the
    // page's own start script stands in its head).
    const plain = (el: Element) => !el.closest('.rich-text')
    const made = document.querySelectorAll('[onerror], [onload], [onmouseover], svg[onload], .rich-text script').length +
      [...document.querySelectorAll('img[src="x"], b, body script:not([src])')].filter((el) => plain(el) && (el.tagName !== 'B' || el.textContent === '粗')).length
    // Text that starts on the screen and runs past its right edge (pager pages waiting off screen start beyond it).
    const overflowing: string[] = []
    for (const el of host?.querySelectorAll('*') ?? []) {
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) continue
      const r = el.getBoundingClientRect()
      if (r.width > 0 && r.left >= 0 && r.left < width && r.right > width + 1) overflowing.push(`${el.tagName}.${el.className}`)
    }
    return {
      pwned: (window as { __pwned?: unknown }).__pwned,
      made,
      scrollWidth: document.documentElement.scrollWidth,
      overflowing: overflowing.slice(0, 5),
      text: host?.innerText ?? '',
    }
  }, { route, width: WIDTH })
}

async function check(p: Page, logs: string[], route: string, round: Round, where: string) {
  await expect.poll(() => screen(p, route).isVisible(), { ...WAIT, message: `${where} opens` }).toBe(true)
  if (round.shown) await expect.poll(async () => (await inspect(p, route)).text.includes(round.shown!), { ...WAIT, message: `${where} shows the text` }).toBe(true)
  // A moment for late answers and pictures (and anything a payload might run).
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
  const seen = await inspect(p, route)
  if (SHOTS) await shot(p, `hostile-${round.name}-${where.replace(/\W+/g, '-')}`)
  expect.soft({ where, pwned: seen.pwned, made: seen.made, overflowing: seen.overflowing }).toEqual({ where, pwned: undefined, made: 0, overflowing: [] })
  expect.soft(seen.scrollWidth, where).toBeLessThanOrEqual(WIDTH)
  if (!round.shown) expect.soft(seen.text.match(GARBAGE)?.[0] ?? null, where).toBeNull()
  expect.soft(logs.filter((l) => l.startsWith('pageerror')), where).toEqual([])
}

const back = (p: Page) => p.goBack()

/** Signs in, plants the round, then opens each screen that shows server text. */
async function walkScreens(round: Round) {
  const opened = await world.open()
  const { logs } = opened
  page = opened.page
  const p = page
  await signIn(p)
  await expect.poll(() => p.locator('.wb__state').isVisible(), WAIT).toBe(true)
  const st = world.sandbox.state
  st.withdrawals.push({ id: st.nextWithdrawalId++, riderId: 57, money: 10, images: [], status: 0, at: Date.now() })
  plantHostile(st, round.replace)

  const tab = (text: string) => p.locator('.kv-tabs__item').filter({ hasText: text }).click()
  await tab('抢单大厅')
  await expect.poll(() => p.locator('.hall .card').count(), WAIT).toBeGreaterThan(0)
  await check(p, logs, 'rider/pages/grab/index', round, 'hall')

  await tab('订单')
  const wb = screen(p, 'rider/pages/order/index')
  await expect.poll(() => wb.locator('.takeaway-card').count(), WAIT).toBeGreaterThan(0)
  await check(p, logs, 'rider/pages/order/index', round, 'takeaway cards')
  await wb.locator('.takeaway-card .remark').first().click()
  await check(p, logs, 'rider/pages/order/detail', round, 'takeaway detail')
  await back(p)

  await wb.locator('.wb-tab--type').nth(1).click()
  await expect.poll(() => wb.locator('.errand-card').count(), WAIT).toBeGreaterThan(0)
  await check(p, logs, 'rider/pages/order/index', round, 'errand cards')
  await wb.locator('.errand-card .head').first().click()
  await check(p, logs, 'rider/pages/order/pt_details', round, 'errand detail')
  await back(p)

  await tab('我的')
  await check(p, logs, 'rider/pages/my/index', round, 'my page')
  const my = screen(p, 'rider/pages/my/index')
  const menu = async (title: string, route: string, where: string) => {
    await my.getByText(title, { exact: true }).click()
    await check(p, logs, route, round, where)
  }
  await menu('骑手排行榜', 'rider/pages/my/ranking/index', 'ranking')
  await screen(p, 'rider/pages/my/ranking/index').getByText('排行榜规则', { exact: true }).first().click()
  await expect.poll(() => p.locator('.rank__rules .rich-text').isVisible(), WAIT).toBe(true)
  await check(p, logs, 'rider/pages/my/ranking/index', { ...round, shown: null }, 'ranking rules')
  await back(p)
  await menu('顾客评价', 'rider/pages/my/comment/index', 'reviews')
  await back(p)
  await menu('个人信息', 'rider/pages/my/user/index', 'profile')
  await back(p)
  await my.locator('.my__card').click()
  await check(p, logs, 'rider/pages/my/manage/index', round, 'data hall')
  await screen(p, 'rider/pages/my/manage/index').getByText('提现记录').click()
  await check(p, logs, 'rider/pages/my/manage/list', round, 'withdrawal records')
  await back(p)
  await screen(p, 'rider/pages/my/manage/index').getByText('跑腿数据').click()
  await check(p, logs, 'rider/pages/my/manage/running', round, 'errand data')
}

describe('hostile server text on every screen', () => {
  it('markup, control characters and right-to-left marks stay text', async () => {
    await walkScreens({ name: 'markup', replace: everyText(MARKUP + MARKS), shown: '<img src=x onerror="window.__pwned=1">' })
  })

  it('10,000-character texts wrap inside the screen', async () => {
    await walkScreens({ name: 'long', replace: everyText(LONG), shown: 'W'.repeat(50) })
  })

  it('values of the wrong type read as empty or as their number', async () => {
    await walkScreens({ name: 'types', replace: wrongTypes(), shown: null })
  })
})
