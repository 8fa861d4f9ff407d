// Every screen's main request and every action under eight faults of the platform, one row per step: the rider is
// told what happened, nothing stays busy, nothing typed is lost, and the step works once the fault is lifted.
// The sandbox spoils the answers (500, HTML page, broken JSON, empty body, code -1, code -2), each scoped to the
// cell's own session so rows run side by side; the dropped connection and the slow answer are made per page with
// page.route, because Chromium silently retries a request whose reused connection the server dropped.
// The app refreshes on its own (a catch-up about a second after start, once the rider is named on the socket): each
// cell waits until the app is quiet before it sets a fault and after it lifts it, so only the rider's step meets it.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { appSettings, shot, signIn, navigateInApp as nav } from './helpers'
import { useWorld } from './world'
import type { OrderView } from '../sandbox/control'
import type { FaultKind } from '../sandbox/faults'
import { feedbackList } from '../sandbox/menu'

const RIDER = 57
/** R1002, the rider an order is handed to. */
const OTHER = 58
const NETWORK = '网络不佳 , 请稍后重试~'
const FAILED = '加载失败，点击重试'
const EXPIRED = '登录已过期，请重新登录'
const BACK_HOME = '请返回工作台'
/** Long enough for a second tap to land while the answer is out; the 5 s of the matrix behave the same. */
const SLOW_MS = 1500
const WAIT = { timeout: 8_000 }
/** No request out for this long, and the app is quiet. */
const QUIET_MS = 400

/** Polls until the check holds (true) or the time is up (false). Concurrent rows cannot share vitest's expect. */
async function until(check: () => Promise<boolean> | boolean, timeout = WAIT.timeout): Promise<boolean> {
  const end = Date.now() + timeout
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return true
    if (Date.now() > end) return false
    await new Promise((ok) => setTimeout(ok, 100))
  }
}
async function must(check: () => Promise<boolean> | boolean, what: string, timeout?: number) {
  if (!(await until(check, timeout))) throw new Error(`never: ${what}`)
}

/**
 * Until the app is quiet: a signed-in rider has been named on the socket (the app's catch-up refresh goes out with
 * that), and no request of the page has been out for a moment. Counted where the app calls fetch (see runCell).
 */
async function quiet(p: Page) {
  await must(() => p.evaluate((ms) => {
    const g = globalThis as Record<string, unknown>
    const signedIn = /"token":"[^"]/.test(localStorage.getItem('userInfo') ?? '')
    const now = performance.now()
    return (!signedIn || g.__named === true) && g.__inflight === 0 && now > 1200 && now - (g.__settledAt as number) >= ms
  }, QUIET_MS), 'the app quiet', 15_000)
}

const FAULTS = ['500', 'html', 'malformed', 'empty', 'drop', 'delay', 'code -1', 'code -2'] as const
/** Steps that go to the outbox when they get no answer: the dialog closes, and "立即重试" in "待提交" sends them. */
const KEPT = new Set(['order/arrive', 'order/pickGoods', 'order/complete', 'errand/arrive', 'errand/pickGoods', 'errand/complete', 'errand/cancel'])
const SAVED = '网络不佳，已保存，联网后自动提交'
type Fault = (typeof FAULTS)[number]
const SANDBOX_KIND: Partial<Record<Fault, FaultKind>> = {
  '500': 'status500', html: 'html', malformed: 'malformed', empty: 'empty', 'code -1': 'code-1', 'code -2': 'code-2',
}

interface Cell {
  page: Page
  /** The page's session token ("" before sign-in). */
  token: string
  /** Whatever the row set up in the sandbox (an order, say). */
  order?: OrderView
  /** Answers with code 1 this page got to the row's request. */
  answered: number
  /** Called by a loading row's open() right before the step that sends the request. */
  arm(): Promise<void>
}

interface Row {
  screen: string
  /** The request that is spoiled (endpoint path). */
  path: string
  /** Signed out: the page starts at the welcome screen. */
  anon?: boolean
  /** Its request is one every row's sign-in sends: its cells run after the others, one row at a time. */
  serial?: boolean
  /** Sandbox state the step needs, made fresh for each cell. */
  setup?(): OrderView | undefined
  /** From the app's first screen to this screen, as a rider gets there. */
  open(c: Cell): Promise<void>
  /** What the rider does that sends the request; absent when opening the screen sends it. */
  act?(c: Cell): Promise<void>
  /** Typing done before the step; its values must survive the fault. */
  fill?(c: Cell): Promise<void>
  typed?(c: Cell): Promise<string[]>
  /** How the rider tries again after a failed load (default: the retry line, else opening the screen again). */
  retry?(c: Cell): Promise<void>
  /** True once the step went through. */
  done(c: Cell): Promise<boolean>
  /** Rows with the same lock run their cells one at a time (they share sandbox state such as the newest SMS code). */
  lock?: string
  /** What the rider must be told, where it differs from the defaults below. */
  says?: Partial<Record<Fault, string>>
  /** In place of the check of what the rider is told: what is wrong, or "" when nothing is. */
  told?(c: Cell, fault: Fault): Promise<string>
  /** A busy mark of the screen's own, beyond the loading marks every screen shares (a submit left disabled). */
  busy?(c: Cell): Promise<boolean>
}

// Rows run side by side, each closing its own contexts and keeping its own screenshots.
const world = useWorld('faults', { fakeCamera: true, perTest: false })
const control = () => world.sandbox.control
const matrix = new Map<string, Map<Fault, string>>()

afterAll(() => {
  // In the order of the rows, whatever order they finished in.
  const order = (screen: string) => ROWS.findIndex((r) => r.screen === screen)
  const table = [...matrix].sort(([a], [b]) => order(a) - order(b)).map(([screen, cells]) => ({ screen, ...Object.fromEntries(FAULTS.map((f) => [f, cells.get(f) ?? '—'])) }))
  if (table.length) {
    console.table(table)
    // A run of some rows only prints its table: the file keeps the last full run.
    if (only.length) return
    const head = `| screen / step | ${FAULTS.join(' | ')} |\n|---|${FAULTS.map(() => '---').join('|')}|\n`
    const body = table.map((r) => `| ${r.screen} | ${FAULTS.map((f) => (r as Record<string, string>)[f]).join(' | ')} |`).join('\n')
    writeFileSync(join(import.meta.dirname, 'faults-matrix.md'), `# Screens under faults\n\nLast run of e2e/faults.test.ts (ok = told, nothing busy, nothing lost, works again).\n\n${head}${body}\n`)
  }
})

// ---- the page --------------------------------------------------------------------------------------------------

const top = (p: Page) => p.locator('.kv-page').last()
/** The text of the top screen's first match, "" when there is none (never waits for one to appear). */
const textOf = async (p: Page, css: string) => (await top(p).locator(css).allTextContents())[0] ?? ''
const visible = (p: Page, text: string) => top(p).getByText(text, { exact: false }).first().isVisible().catch(() => false)
const stored = (id: number) => world.sandbox.state.orders.find((x) => x.id === id)!
const statusOf = (id: number) => { const o = stored(id); return [Number(o.order_status), Number(o.rider_take_status)] }

async function confirmModal(p: Page, question: string) {
  const modal = p.locator('.van-dialog').filter({ hasText: question, visible: true }).last()
  await must(() => modal.isVisible(), question)
  await modal.locator('.van-dialog__confirm').click()
}

/** Each cell's order carries a title of its own (cards of one second look alike otherwise). */
const card = (p: Page, o: OrderView) => top(p).locator('.card').filter({ hasText: String(o.address_title) })
const cardButton = (p: Page, o: OrderView, text: string) => card(p, o).getByRole('button', { name: text, exact: true })
const own = (o: OrderView): OrderView => {
  const title = `测试小区${o.id}号楼`
  stored(o.id).address_title = title
  return { ...o, address_title: title }
}
const inHall = () => own(control().putInHall())
/** The sandbox sends one code a minute per number and purpose: earlier cells' codes are made a minute older. */
const smsAgain = () => { for (const x of world.sandbox.state.sms) x.sentAt -= 60_000 }
/**
 * A withdrawal code put straight into the sandbox, right before it is typed: only the newest code counts, and the
 * SMS row asks for codes to the same phone side by side (the SMS step has a row of its own).
 */
const freshCode = () => {
  const code = String(100000 + Math.floor(Math.random() * 900000))
  const now = control().getState().now
  world.sandbox.state.sms.push({ mobile: '13800000001', key: 'SQTX', code, sentAt: now - 60_000, expiresAt: now + 5 * 60_000 })
  return code
}
/** Rider 57 as the sandbox keeps it. */
const rider = () => world.sandbox.state.riders.find((r) => r.id === RIDER)!
/** The password rows type the password the other rows sign in with, so a change never locks them out. */
const PASSWORD = 'rider123'
/**
 * A code put straight into the sandbox, as the SMS the rider would have read (the newest for its purpose). The
 * sandbox takes a code away once it changed the password: its being gone says the step went through.
 */
const codes: Partial<Record<'DLMM' | 'ZHMM', string>> = {}
const smsCode = (key: 'DLMM' | 'ZHMM') => {
  const code = codes[key] = String(100000 + Math.floor(Math.random() * 900000))
  const now = control().getState().now
  world.sandbox.state.sms.push({ mobile: '13800000001', key, code, sentAt: now - 60_000, expiresAt: now + 5 * 60_000 })
  return code
}
const codeUsed = (key: 'DLMM' | 'ZHMM') => async () => !world.sandbox.state.sms.some((x) => x.key === key && x.code === codes[key])
/** The password form's fields as typed: code, new password, repeated (and the phone where it is typed). */
const passwordForm = (c: Cell) => top(c.page).locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
let feedbackBefore = 0
/** One of the workbench's order dialogs, by its title. */
const dialog = (p: Page, title: string) => p.locator('.order-dialog').filter({ hasText: title, visible: true })
/** What a dialog field holds, "(closed)" once the dialog is gone. */
const held = (field: Locator) => field.inputValue({ timeout: 1000 }).catch(() => '(closed)')
const SEED = join(import.meta.dirname, '../sandbox/public/seed')

/** Every toast the page shows, in order (the hook's toast is often replaced by the screen's at once). */
async function recordToasts(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(globalThis as Record<string, unknown>).__toasts = seen
    let last = ''
    new MutationObserver(() => {
      const box = document.querySelector('.kelvo-toast')
      const text = box?.classList.contains('kelvo-toast--show') ? box.textContent ?? '' : ''
      if (text && text !== last) seen.push(text)
      last = text
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true, attributeFilter: ['class'] })
  })
}
const toasts = (p: Page) => p.evaluate(() => [...((globalThis as Record<string, unknown>).__toasts as string[])])

// ---- the rows --------------------------------------------------------------------------------------------------

/** The workbench, once its loads (and the app's catch-up) are over: a tap on a card meets the card it aimed at. */
const workbench = async (c: Cell) => { await must(() => c.page.locator('.wb__state').isVisible(), 'the workbench'); await quiet(c.page) }
const route = (r: string) => async (c: Cell) => { await home(c.page); await workbench(c); await c.arm(); await nav(c.page, r) }
/** Back to the workbench the way a rider goes: the title bar's back arrow, or the first tab. */
async function home(p: Page) {
  for (let i = 0; i < 5 && (await top(p).locator('.kv-title__back').isVisible()); i++) {
    const n = await p.locator('.kv-page').count()
    await top(p).locator('.kv-title__back').click(WAIT)
    await must(async () => (await p.locator('.kv-page').count()) < n, 'one screen back')
  }
  if (!(await until(() => p.locator('.wb__state').isVisible(), 3000))) await p.locator('.kv-tabs__item').first().click(WAIT)
}
const takeaway = () => own(control().assignOrder({ riderId: RIDER, family: 'takeaway' }))
const errand = () => own(control().assignOrder({ riderId: RIDER, family: 'errand', errandType: 1 }))
const at = (os: number, ts: number, make = takeaway) => () => { const o = make(); const s = stored(o.id); s.order_status = os; s.rider_take_status = ts; return o }
/** The workbench on the given type tab ("跑腿") and status tab; a load row's fault is set just before the last tap. */
const board = (...tabs: string[]) => async (c: Cell) => {
  await workbench(c)
  for (const [i, name] of tabs.entries()) {
    if (i === tabs.length - 1) await c.arm()
    await c.page.locator(name === '跑腿' ? '.wb-tab--type' : '.wb-tab--status').filter({ hasText: name }).click()
  }
}
const confirmStep = (button: string, question: string) => async (c: Cell) => {
  await cardButton(c.page, c.order!, button).click(WAIT)
  await confirmModal(c.page, question)
}

/**
 * A step behind a card button and one of the order dialogs: the dialog is opened and filled first, its "确认" sends.
 * What it holds must survive a failure; a fault that sent the rider away closed it, and the retry opens it again.
 */
function dialogStep(screen: string, path: string, d: {
  setup: () => OrderView; tabs: string[]; button: string; title: string; confirmText?: string
  fill(box: Locator, c: Cell): Promise<void>; typed?(box: Locator): Promise<string[]>; done(c: Cell): boolean
}): Row {
  const box = (c: Cell) => dialog(c.page, d.title)
  const fill = async (c: Cell) => {
    await cardButton(c.page, c.order!, d.button).click(WAIT)
    await must(() => box(c).isVisible(), d.title)
    await d.fill(box(c), c)
  }
  const confirm = (c: Cell) => box(c).getByRole('button', { name: d.confirmText ?? '确认', exact: true }).click()
  return {
    screen, path, setup: d.setup, open: board(...d.tabs), fill, act: confirm,
    typed: d.typed && (async (c) => d.typed!(box(c))),
    retry: async (c) => {
      if (!(await box(c).isVisible())) { await board(...d.tabs)(c); await fill(c) }
      await confirm(c)
    },
    done: async (c) => d.done(c),
  }
}
const message = (text: string) => ({
  fill: async (box: Locator) => { await box.locator('textarea').fill(text) },
  typed: async (box: Locator) => [await held(box.locator('textarea'))],
})
/** A proof photo picked in the dialog, uploaded before the step is confirmed. */
async function pickPhoto(box: Locator, c: Cell) {
  const [chooser] = await Promise.all([c.page.waitForEvent('filechooser'), box.locator('.tile.add').click()])
  await chooser.setFiles(join(SEED, 'goods-1.png'))
  await must(async () => (await box.locator('.tile.done').count()) === 1, 'the photo uploaded', 15_000)
}

/** The wizard's first step as a rider fills it (type, region, name, phone, both card photos), on to the face step. */
async function wizardStart(c: Cell, phone: string) {
  const p = c.page
  await p.getByText('兼职骑手', { exact: true }).click(WAIT)
  await p.locator('.regions').getByText('石家庄市', { exact: true }).click(WAIT)
  await p.getByPlaceholder('请输入骑手姓名').fill('新骑手')
  await p.getByPlaceholder('请输入骑手电话').fill(phone)
  for (const [i, file] of ['card-front.jpg', 'card-back.jpg'].entries()) {
    const tile = p.locator('.reg .card').nth(i)
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), tile.locator('.tile.add').click()])
    await chooser.setFiles(join(SEED, file))
    await must(async () => ((await tile.locator('img.photo').first().getAttribute('src', { timeout: 1000 })) ?? '').includes(world.sandbox.imgUrl), 'the card photo', 15_000)
  }
  await p.locator('section.panel:visible').getByRole('button', { name: '下一步' }).click()
  await must(async () => (await p.locator('.materials li').allTextContents()).slice(0, 2).join() === '身份证头像面已就绪,身份证国徽面已就绪', 'the card photos ready', 15_000)
}
/** The front camera's shutter; the check runs on the way back. */
async function shootFace(c: Cell) {
  const p = c.page
  await p.locator('section.panel:visible .face-btn').click()
  await must(() => p.url().includes('#/rider/pages/login/face'), 'the face screen')
  await must(() => p.locator('video.preview').evaluate((v: HTMLVideoElement) => v.videoWidth > 0), 'the camera')
  await p.getByRole('button', { name: '拍摄' }).click()
}
const facePassed = async (c: Cell) => (await c.page.locator('.materials li').nth(2).allTextContents())[0] === '人脸照片已通过'
const submitApply = (p: Page) => p.locator('section.panel:visible').getByRole('button', { name: '提交审核' })
/** Each cell applies with a number of its own: an accepted application takes its number. */
let applied = 0
let applyPhone = ''
/** The whole wizard as typed and picked: name, phone, both passwords, both card photos, the face check, the tick. */
async function applyForm(c: Cell): Promise<string[]> {
  const p = c.page
  const value = (hint: string) => p.getByPlaceholder(hint).inputValue({ timeout: 1000 }).catch(() => '')
  const photo = async (i: number) => ((await p.locator('.reg .card').nth(i).locator('img.photo').first().getAttribute('src', { timeout: 1000 }).catch(() => '')) ?? '').includes(world.sandbox.imgUrl) ? 'photo' : ''
  const ticked = ((await p.locator('.agree-tick').getAttribute('src', { timeout: 1000 }).catch(() => '')) ?? '').includes('ok.png')
  return [await value('请输入骑手姓名'), await value('请填入绑定手机号'), await value('请输入登录密码'), await value('请确认登录密码'),
    await photo(0), await photo(1), (await facePassed(c)) ? 'face' : '', ticked ? 'agreed' : '']
}

/** R1005, a rider who has not accepted the rider contract. */
const CONSENTING = 61
const consenter = () => world.sandbox.state.riders.find((r) => r.id === CONSENTING)!
const contract = (p: Page) => p.getByText('骑手与平台合作合同', { exact: true })
/** Toasts the page had shown when the rider's tap came. */
let toastsBefore = 0
/** Signed out as the app's logout leaves it, then signed in as the consenting rider from the welcome screen. */
async function signInConsenting(c: Cell) {
  const p = c.page
  if (await p.evaluate(() => localStorage.getItem('userInfo') !== null)) {
    await p.evaluate(() => { for (const k of ['userInfo', 'rank', 'isSendSocket']) localStorage.removeItem(k) })
    await p.goto(world.appUrl)
  }
  await signIn(p, '13800000005')
}
const consentAgain = new WeakMap<Cell, Promise<boolean>>()
/** Once the consent is recorded: the next sign-in goes straight to the workbench, without the contract. */
function noContractNextTime(c: Cell): Promise<boolean> {
  let run = consentAgain.get(c)
  if (!run) {
    run = (async () => {
      await signInConsenting(c)
      return (await until(() => c.page.locator('.wb__state').isVisible())) && !(await contract(c.page).isVisible())
    })()
    consentAgain.set(c, run)
  }
  return run
}

const ROWS: Row[] = [
  { screen: 'workbench: list', path: 'order/getRiderOrderList', setup: at(3, 3),
    open: board('配送中'), done: async (c) => (await card(c.page, c.order!).count()) > 0 },
  { screen: 'workbench: accept 接单', path: 'order/arrive', setup: takeaway, open: workbench,
    act: async (c) => { await cardButton(c.page, c.order!, '接单').click(WAIT); await confirmModal(c.page, '确认接单？') },
    done: async (c) => statusOf(c.order!.id).join() === '2,2' },
  { screen: 'workbench: pick-up', path: 'order/pickGoods', setup: at(2, 2), open: workbench,
    act: confirmStep('确认取货', '确认已取货？'), done: async (c) => statusOf(c.order!.id).join() === '3,3' },
  dialogStep('workbench: arrival with message', 'order/complete', {
    setup: at(3, 3), tabs: ['配送中'], button: '确认到达', title: '确认此订单已送达？', ...message('放在门口了'),
    done: (c) => statusOf(c.order!.id)[0] === 4 }),
  dialogStep('workbench: transfer to a rider', 'rider/handoverRider', {
    setup: takeaway, tabs: [], button: '转单', title: '转单',
    fill: async (box) => {
      await box.getByPlaceholder('请输入骑手编号').fill('R1002')
      await box.getByRole('button', { name: '搜索' }).click()
      await must(() => box.locator('.rider').isVisible(), 'the rider found')
    },
    typed: async (box) => [await held(box.getByPlaceholder('请输入骑手编号')), (await box.locator('.rider').textContent({ timeout: 1000 }).catch(() => '')) ?? ''],
    done: (c) => stored(c.order!.id).riderId === OTHER }),
  dialogStep('workbench: transfer to the hall', 'rider/handoverHall', {
    setup: takeaway, tabs: [], button: '转单', title: '转单',
    fill: async (box) => { await box.getByText('抢单大厅', { exact: true }).click() },
    done: (c) => { const o = stored(c.order!.id); return o.family === 'takeaway' && o.inHall } }),
  dialogStep('workbench: report', 'rider/report', {
    setup: at(3, 3), tabs: ['配送中'], button: '上报', title: '上报', ...message('小区不让进'),
    done: (c) => Number((stored(c.order!.id) as { is_report?: unknown }).is_report) === 1 }),
  { screen: 'workbench: online/resting', path: 'rider/setStatus', setup: () => { rider().take_status = 0; return undefined },
    open: async (c) => { await workbench(c); await must(async () => (await textOf(c.page, '.wb__state')).includes('休息中'), 'resting') },
    // The pill opens the sheet; a sheet left open by a failure is tapped again as it is.
    act: async (c) => {
      const up = c.page.locator('.status-sheet__btn--up')
      if (!(await up.isVisible())) await c.page.locator('.wb__state').click()
      await up.click()
    },
    done: async () => rider().take_status === 1 },
  { screen: 'errand: pick-up', path: 'errand/pickGoods', setup: at(2, 2, errand), open: board('跑腿'),
    act: confirmStep('确认取货', '确认已取货？'), done: async (c) => statusOf(c.order!.id).join() === '3,3' },
  dialogStep('errand: arrival with message and photo', 'errand/complete', {
    setup: at(3, 3, errand), tabs: ['跑腿', '配送中'], button: '确认到达', title: '确认此订单已送达？',
    fill: async (box, c) => { await message('已送到前台').fill(box); await pickPhoto(box, c) },
    typed: async (box) => [...(await message('').typed(box)), (await box.locator('.tile.done').count()) === 1 ? 'photo' : ''],
    done: (c) => { const o = stored(c.order!.id); return o.family === 'errand' && o.order_status === 4 && o.rider_image.length === 1 } }),
  dialogStep('errand: cancel', 'errand/cancel', {
    setup: errand, tabs: ['跑腿'], button: '取消订单', title: '确认取消此订单？', confirmText: '确认取消', ...message('顾客不要了'),
    done: (c) => stored(c.order!.id).cancelled }),
  { screen: 'takeaway detail: load', path: 'order/detail', setup: takeaway,
    open: async (c) => route(`/rider/pages/order/detail?id=${c.order!.id}`)(c),
    done: async (c) => top(c.page).locator('.od__status').isVisible() },
  { screen: 'takeaway detail: accept', path: 'order/arrive', setup: takeaway,
    open: async (c) => {
      await route(`/rider/pages/order/detail?id=${c.order!.id}`)(c)
      await must(() => top(c.page).locator('.od__status').isVisible(), 'the detail')
    },
    act: async (c) => { await top(c.page).getByRole('button', { name: '接单', exact: true }).click(WAIT); await confirmModal(c.page, '确认接单？') },
    done: async (c) => statusOf(c.order!.id).join() === '2,2' },
  { screen: 'errand detail: load', path: 'errand/order_detail', setup: () => own(control().assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })),
    open: async (c) => route(`/rider/pages/order/pt_details?id=${c.order!.id}`)(c),
    done: async (c) => (await textOf(c.page, '.pt__title')) !== '' },
  { screen: 'errand detail: accept', path: 'errand/arrive', setup: () => own(control().assignOrder({ riderId: RIDER, family: 'errand', errandType: 2 })),
    open: async (c) => {
      await route(`/rider/pages/order/pt_details?id=${c.order!.id}`)(c)
      await must(() => top(c.page).locator('.pt__title').isVisible(), 'the errand detail')
    },
    act: async (c) => { await top(c.page).getByRole('button', { name: '接单', exact: true }).click(WAIT); await confirmModal(c.page, '确认接单？') },
    done: async (c) => statusOf(c.order!.id).join() === '2,2' },
  { screen: 'grab hall: list', path: 'rider/orderHall', setup: inHall,
    open: async (c) => { await home(c.page); await workbench(c); await c.arm(); await c.page.locator('.kv-tabs__item').filter({ hasText: '抢单大厅' }).click() },
    done: async (c) => (await card(c.page, c.order!).count()) > 0 },
  { screen: 'grab hall: grab', path: 'rider/grabOrder', setup: inHall,
    open: async (c) => {
      await workbench(c)
      await c.page.locator('.kv-tabs__item').filter({ hasText: '抢单大厅' }).click()
      await must(async () => (await card(c.page, c.order!).count()) > 0, 'the hall card')
    },
    act: async (c) => { await card(c.page, c.order!).getByRole('button', { name: '抢单', exact: true }).click(WAIT) },
    done: async (c) => stored(c.order!.id).riderId === RIDER },
  { screen: 'My page: profile', path: 'rider/getInfo', open: route('/rider/pages/my/index'),
    done: async (c) => (await textOf(c.page, '.my__name')) === '张骑手' },
  { screen: 'data hall: figures', path: 'rider/todayLists', open: route('/rider/pages/my/manage/index'),
    done: async (c) => (await top(c.page).locator('.hall__cell-value').count()) > 0 && !(await visible(c.page, FAILED)) },
  { screen: 'data hall: list', path: 'rider/settleOrder', open: route('/rider/pages/my/manage/index'),
    done: async (c) => (await top(c.page).locator('.hall-order, .hall__empty').count()) > 0 },
  { screen: 'errand data: list', path: 'errand/settleOrder', open: route('/rider/pages/my/manage/running'),
    done: async (c) => (await top(c.page).locator('.run-order, .run__empty').count()) > 0 && !(await visible(c.page, FAILED)) },
  { screen: 'withdrawal: profile', path: 'rider/getInfo', open: route('/rider/pages/my/manage/apply'),
    done: async (c) => /\d/.test((await textOf(c.page, '.apply__balance-value'))) },
  { screen: 'withdrawal: SMS code', path: 'sms/send', lock: 'SQTX',
    open: async (c) => { await route('/rider/pages/my/manage/apply')(c); await must(async () => /\d/.test((await textOf(c.page, '.apply__balance-value'))), 'the balance') },
    fill: async (c) => { await top(c.page).getByPlaceholder('请输入提现金额').fill('12.5'); smsAgain() },
    typed: async (c) => [await top(c.page).getByPlaceholder('请输入提现金额').inputValue()],
    act: async (c) => { await top(c.page).locator('.apply__code').click() },
    retry: async (c) => { smsAgain(); await top(c.page).locator('.apply__code').click() },
    done: async (c) => c.answered > 0 },
  { screen: 'withdrawal: apply', path: 'Withdraw/apply', lock: 'SQTX',
    open: async (c) => {
      world.sandbox.state.withdrawals.length = 0
      await route('/rider/pages/my/manage/apply')(c)
      await must(async () => /\d/.test((await textOf(c.page, '.apply__balance-value'))), 'the balance')
    },
    fill: async (c) => {
      await top(c.page).getByPlaceholder('请输入提现金额').fill('12.5')
      await top(c.page).getByPlaceholder('请输入验证码').fill(freshCode())
      await top(c.page).getByPlaceholder('请输入支付密码').fill('123456')
    },
    typed: async (c) => [await top(c.page).getByPlaceholder('请输入提现金额').inputValue()],
    act: async (c) => { await top(c.page).getByRole('button', { name: '申请提现' }).click() },
    retry: async (c) => {
      await top(c.page).getByPlaceholder('请输入验证码').fill(freshCode())
      await top(c.page).getByRole('button', { name: '申请提现' }).click()
    },
    done: async () => world.sandbox.state.withdrawals.length > 0 },
  { screen: 'ranking', path: 'rider/ranking', open: route('/rider/pages/my/ranking/index'),
    done: async (c) => (await top(c.page).locator('.rank__table, .rank__empty').count()) > 0 && !(await visible(c.page, FAILED)) },
  { screen: 'withdrawal records', path: 'withdraw/records', open: route('/rider/pages/my/manage/list'),
    done: async (c) => (await top(c.page).locator('.row').count()) > 0 || (await visible(c.page, '暂无')) },
  { screen: 'customer reviews', path: 'goods_comment/getComment', open: route('/rider/pages/my/comment/index'),
    done: async (c) => (await top(c.page).locator('.review').count()) > 0 || (await visible(c.page, '暂无')) },
  // Locked with the submit: the newest login-password code is the one that counts.
  { screen: 'password change: SMS code', path: 'sms/send', lock: 'DLMM',
    open: async (c) => { await route('/rider/pages/my/user/safe')(c); await top(c.page).getByText('登录密码', { exact: false }).first().click(WAIT) },
    fill: async (c) => {
      const pwd = top(c.page).locator('input[type=password]')
      await must(async () => (await pwd.count()) > 0, 'the password fields')
      for (let i = 0; i < (await pwd.count()); i++) await pwd.nth(i).fill('newpass1')
      smsAgain()
    },
    typed: async (c) => top(c.page).locator('input[type=password]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    act: async (c) => { await top(c.page).locator('.code-btn').click() },
    retry: async (c) => { smsAgain(); await top(c.page).locator('.code-btn').click() },
    done: async (c) => c.answered > 0 },
  { screen: 'password change: submit', path: 'rider/editLoginPassword', lock: 'DLMM',
    open: route('/rider/pages/my/password/index'),
    fill: async (c) => {
      await top(c.page).getByPlaceholder('请输入验证码').fill(smsCode('DLMM'))
      const pwd = top(c.page).locator('input[type=password]')
      for (let i = 0; i < 2; i++) await pwd.nth(i).fill(PASSWORD)
    },
    typed: passwordForm,
    act: async (c) => { await top(c.page).getByRole('button', { name: '确认修改' }).click() },
    done: codeUsed('DLMM') },
  { screen: 'personal information', path: 'rider/getInfo', open: route('/rider/pages/my/user/index'),
    done: async (c) => (await top(c.page).locator('.group').count()) > 0 && !(await top(c.page).locator('.failed').isVisible()) },
  { screen: 'feedback: submit', path: 'rider/feedback', setup: () => { feedbackBefore = feedbackList(world.sandbox.state).length; return undefined },
    open: route('/rider/pages/my/opinion/index'),
    fill: async (c) => {
      await top(c.page).getByText('订单问题', { exact: true }).click(WAIT)
      await top(c.page).locator('textarea').fill('订单地址显示不全')
    },
    typed: async (c) => [await textOf(c.page, '.kind.on'), await held(top(c.page).locator('textarea'))],
    act: async (c) => { await top(c.page).getByRole('button', { name: '提交' }).click() },
    done: async () => feedbackList(world.sandbox.state).length > feedbackBefore },
  // Locked with the submit, whose wizard runs the face check too: its token-less requests would meet this row's faults.
  { screen: 'registration: face check', path: 'huawei/index', anon: true, lock: 'wizard',
    open: async (c) => { await c.page.getByText('注册入驻', { exact: true }).click() },
    fill: (c) => wizardStart(c, '13700000042'),
    typed: async (c) => [await c.page.getByPlaceholder('请输入骑手姓名').inputValue({ timeout: 1000 }).catch(() => '')],
    act: shootFace,
    done: facePassed },
  { screen: 'registration: submit', path: 'rider/apply', anon: true, lock: 'wizard',
    setup: () => { applyPhone = `1371000${String(++applied).padStart(4, '0')}`; return undefined },
    open: async (c) => { await c.page.getByText('注册入驻', { exact: true }).click() },
    fill: async (c) => {
      const p = c.page
      await wizardStart(c, applyPhone)
      await shootFace(c)
      await must(() => facePassed(c), 'the face check passed', 15_000)
      await p.locator('section.panel:visible').getByRole('button', { name: '下一步' }).click()
      await p.getByPlaceholder('请输入登录密码').fill('secret1')
      await p.getByPlaceholder('请确认登录密码').fill('secret1')
      await p.locator('.agree-tick').click()
    },
    typed: applyForm,
    // Given the same time to clear as the indicators: on a loaded machine the re-enabled button can lag the toast.
    busy: async (c) => !(await until(() => submitApply(c.page).isDisabled({ timeout: 1000 }).then((off) => !off, () => true), 4000)),
    act: async (c) => { await submitApply(c.page).click() },
    done: async (c) => visible(c.page, '已提交平台审核') },
  { screen: 'rider contract: consent', path: 'rider/rider_consent', anon: true,
    setup: () => { consenter().is_consent = 0; return undefined },
    open: async (c) => {
      await signInConsenting(c)
      await must(() => contract(c.page).isVisible(), 'the contract')
      // Its consent goes with the session the sign-in opened.
      c.token = await c.page.evaluate(() => String((JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { v?: { token?: unknown } }).v?.token ?? ''))
      toastsBefore = (await toasts(c.page)).length
    },
    act: async (c) => { await c.page.getByRole('button', { name: '同意', exact: true }).click() },
    retry: async (c) => {
      await signInConsenting(c)
      await must(() => contract(c.page).isVisible(), 'the contract again')
      await c.page.getByRole('button', { name: '同意', exact: true }).click()
    },
    // The consent is sent and its answer never read, so the rider is told nothing of it, neither failure nor
    // success: only what the answer hook says of any answer (the network notice, -1, -2), on the way to the workbench.
    told: async (c, fault) => {
      const hook = ({ empty: NETWORK, drop: NETWORK, 'code -1': EXPIRED, 'code -2': BACK_HOME } as Partial<Record<Fault, string>>)[fault]
      if (!(await until(() => c.page.url().includes('order/index')))) return 'not at the workbench'
      if (hook && !(await until(async () => (await toasts(c.page)).includes(hook)))) return `not told ${hook}`
      if (fault !== 'code -1') await quiet(c.page)
      const said = (await toasts(c.page)).slice(toastsBefore).filter((t) => t !== hook)
      return said.length ? `told ${JSON.stringify(said)}` : ''
    },
    done: async (c) => consenter().is_consent === 1 && (await noContractNextTime(c)) },
  { screen: 'password recovery: submit', path: 'rider/retrievePassword', anon: true,
    open: async (c) => {
      await c.page.getByText('登录', { exact: true }).first().click()
      await top(c.page).getByText('石家庄市', { exact: true }).click(WAIT)
      await top(c.page).getByText('忘记密码？', { exact: true }).click(WAIT)
      await must(() => top(c.page).getByPlaceholder('请输入手机号').isVisible(), 'the recovery form')
    },
    fill: async (c) => {
      await top(c.page).getByPlaceholder('请输入手机号').fill('13800000001')
      await top(c.page).getByPlaceholder('请输入验证码').fill(smsCode('ZHMM'))
      const pwd = top(c.page).locator('input[type=password]')
      for (let i = 0; i < 2; i++) await pwd.nth(i).fill(PASSWORD)
    },
    typed: passwordForm,
    act: async (c) => { await top(c.page).getByRole('button', { name: '确认修改' }).click() },
    done: codeUsed('ZHMM') },
  { screen: 'login: region list', path: 'rider/openArea', anon: true, serial: true,
    open: async (c) => { await c.arm(); await c.page.getByText('登录', { exact: true }).first().click() },
    retry: async (c) => { await c.page.goto(world.appUrl); await c.page.getByText('登录', { exact: true }).first().click() },
    done: async (c) => top(c.page).getByText('石家庄市', { exact: true }).isVisible() },
  { screen: 'login: sign in', path: 'rider/login', anon: true, serial: true,
    open: async (c) => {
      await c.page.getByText('登录', { exact: true }).first().click()
      await top(c.page).getByText('石家庄市', { exact: true }).click(WAIT)
    },
    fill: async (c) => {
      await top(c.page).getByPlaceholder('请输入手机号').fill('13800000001')
      await top(c.page).getByPlaceholder('请输入密码').fill('rider123')
      await top(c.page).locator('.agreement .van-checkbox__icon').first().click()
    },
    typed: async (c) => [await top(c.page).getByPlaceholder('请输入手机号').inputValue(), await top(c.page).getByPlaceholder('请输入密码').inputValue()],
    act: async (c) => { await top(c.page).getByRole('button', { name: '登录' }).click() },
    done: async (c) => c.page.locator('.wb__state').isVisible() },
]

// ---- one cell --------------------------------------------------------------------------------------------------

/**
 * What the rider must be told. The answer hook toasts the network text where no body came and the texts of -1 and -2;
 * an action shows the server's text of a JSON answer (a 500 carries one) or its own fallback. A load the hook leaves
 * silent shows the screen's failure state with its retry, never an empty screen ("" = anything said).
 */
function expected(row: Row, fault: Fault): string[] {
  const own = row.says?.[fault]
  if (own !== undefined) return [own]
  const load = row.act ? [] : [FAILED]
  switch (fault) {
    case 'code -1': return [EXPIRED]
    case 'code -2': return [BACK_HOME]
    case 'drop': return KEPT.has(row.path) ? [NETWORK, SAVED] : [NETWORK, ...load]
    case 'empty': return [NETWORK, ...load]
    case '500': return row.act ? ['服务器内部错误'] : load
    default: return row.act ? [''] : load
  }
}

async function arm(c: Cell, row: Row, fault: Fault) {
  const kind = SANDBOX_KIND[fault]
  if (kind) return control().injectFault(kind, 1, row.path, c.token)
  let once = true
  await c.page.route(`**/api/${row.path}`, async (r) => {
    if (!once || r.request().method() !== 'POST') return r.continue()
    once = false
    if (fault === 'drop') return r.abort('connectionreset')
    await new Promise((ok) => setTimeout(ok, SLOW_MS))
    await r.continue().catch(() => undefined)
  })
}

async function runCell(row: Row, fault: Fault, storage: Awaited<ReturnType<BrowserContext['storageState']>> | undefined): Promise<string> {
  const context = await world.browser.newContext({
    viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    permissions: ['geolocation'], geolocation: { latitude: 38.0428, longitude: 114.5149, accuracy: 20 }, storageState: storage,
  })
  const problems: string[] = []
  let page: Page | undefined
  let cellToken = ''
  let cell: Cell | undefined
  try {
    await context.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, appSettings(world.sandbox))
    await recordToasts(context)
    await context.addInitScript(() => {
      const sent: Record<string, number> = {}
      const g = globalThis as Record<string, unknown>
      g.__sent = sent
      // Requests out and when the last one ended: what "the app is quiet" reads.
      g.__inflight = 0
      g.__settledAt = 0
      const real = globalThis.fetch.bind(globalThis)
      globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        const at = url.indexOf('/api/')
        if (at < 0) return real(input, init)
        if ((init?.method ?? 'GET').toUpperCase() === 'POST') {
          const path = url.slice(at + 5).split('?')[0]
          sent[path] = (sent[path] ?? 0) + 1
        }
        g.__inflight = (g.__inflight as number) + 1
        const settled = () => { g.__inflight = (g.__inflight as number) - 1; g.__settledAt = performance.now() }
        const answer = real(input, init)
        answer.then(settled, settled)
        return answer
      }
    })
    // Rows share one rider: the real socket would bring every row's new orders (and their refreshes) to every page.
    // This one answers pings (an unanswered one would make the app reconnect and catch up again) and notes the
    // "login" that names the rider, after which the app's catch-up refresh is out.
    await context.routeWebSocket(/.*/, (ws) => {
      ws.onMessage((m) => {
        const event = (() => { try { return String((JSON.parse(String(m)) as { event?: unknown }).event) } catch { return '' } })()
        if (event === 'ping') ws.send('pong')
        if (event === 'login') void page?.evaluate(() => { (globalThis as Record<string, unknown>).__named = true }).catch(() => undefined)
      })
    })
    page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Counted where the app calls fetch: Chromium may report one routed cross-origin request twice.
    const sentSoFar = () => page!.evaluate((path) => ((globalThis as Record<string, unknown>).__sent as Record<string, number>)[path] ?? 0, row.path)
    let sentBefore = 0
    const token = cellToken = storage ? String((JSON.parse(storage.origins[0]?.localStorage.find((x) => x.name === 'userInfo')?.value ?? '{}') as { v?: { token?: string } }).v?.token ?? '') : ''
    let armed = false
    const c: Cell = cell = { page, token, order: row.setup?.(), answered: 0, arm: async () => undefined }
    page.on('response', (r) => {
      if (r.request().method() !== 'POST' || !r.url().endsWith('/api/' + row.path)) return
      void r.json().then((b: { code?: unknown }) => { if (String(b?.code) === '1') c.answered++ }).catch(() => undefined)
    })
    const armOnce = async () => { if (!armed) { armed = true; await arm(c, row, fault) } }
    if (row.act) {
      await page.goto(world.appUrl)
      await row.open(c)
      await quiet(page)
      await row.fill?.(c)
      await quiet(page)
      await armOnce()
      sentBefore = await sentSoFar()
      await row.act(c)
      // A second tap while the answer is out must send nothing.
      // (Briefly: Playwright waits for a disabled button to be enabled, which would tap after the answer came.)
      if (fault === 'delay') {
        await page.waitForTimeout(300)
        page.setDefaultTimeout(500)
        await row.act(c).catch(() => undefined)
        page.setDefaultTimeout(30_000)
      }
    } else {
      // Armed once the app is quiet, just before the rider's tap that loads the screen.
      c.arm = async () => { await quiet(page!); await armOnce() }
      await page.goto(world.appUrl)
      await row.open(c)
    }
    c.arm = async () => undefined

    const want = expected(row, fault)
    const leaves = fault === 'code -1' || fault === 'code -2'
    // Kept to be sent: what was typed went with the step.
    const kept = fault === 'drop' && KEPT.has(row.path)
    if (fault === 'delay') {
      if (!(await until(() => row.done(c), SLOW_MS + 6000))) problems.push('not done after the slow answer')
      const sent = row.act ? (await sentSoFar()) - sentBefore : 0
      if (sent > 1) problems.push(`${sent} requests for one step`)
    } else {
      if (row.told) {
        const wrong = await row.told(c, fault)
        if (wrong) problems.push(wrong)
      } else for (const text of want) {
        const heard = await until(async () => {
          const seen = await toasts(page!)
          return text ? seen.includes(text) || (await visible(page!, text)) : seen.length > 0
        })
        if (!heard) problems.push(`not told ${text || 'anything'} (saw ${JSON.stringify(await toasts(page))})`)
      }
      if (fault === 'code -1' && !(await until(() => page!.url().includes('login/code')))) problems.push('not at the welcome screen')
      // Signed out, the workbench itself goes on to the welcome screen.
      const home = row.anon ? /order\/index|login\/code/ : /order\/index/
      if (fault === 'code -2' && !(await until(async () => home.test(page!.url()) && (await page!.locator('.kv-page').count()) === 1))) {
        problems.push('not back at the workbench alone')
      }
    }
    if (!leaves && fault !== 'delay') {
      const busy = !(await until(async () => (await page!.locator('.van-toast--loading:visible, .kv-page:last-child .van-loading:visible, .kv-page:last-child .van-button--loading:visible, .order-dialog .busy:visible, .status-sheet .is-loading:visible').count()) === 0, 4000))
      if (busy || (await row.busy?.(c))) problems.push('still busy')
      if (row.typed && !kept) {
        const before = await row.typed(c)
        if (before.some((v) => v === '' || v === '(closed)')) problems.push(`typed text lost ${JSON.stringify(before)}`)
      }
      if (row.done && (await row.done(c))) problems.push('reported as done')
    }
    // The fault lifted, the rider tries again once the app is quiet.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    control().clearFaults(c.token, row.path)
    if (leaves) {
      await page.goto(world.appUrl)
      if (fault === 'code -1' && !row.anon) {
        await signIn(page)
      }
      await row.open(c)
      await quiet(page)
      await row.fill?.(c)
      if (row.act) { await quiet(page); await row.act(c) }
    } else if (fault !== 'delay') {
      await quiet(page)
      // The failure line may be gone by the time of the tap (a refresh of the app's own got there first): then
      // there is nothing to tap, and the check below says whether the screen is usable.
      if (!row.act && (await visible(page, FAILED))) await top(page).getByText(FAILED).first().click({ timeout: 5000 }).catch(() => undefined)
      else if (kept) {
        await nav(page, '/rider/pages/my/outbox/index')
        await must(() => top(page!).locator('.outbox').isVisible(), 'the waiting steps')
        // Its own retry may have sent it already.
        const retry = top(page).getByRole('button', { name: '立即重试' })
        if (await retry.isVisible()) await retry.click().catch(() => undefined)
        if (!(await until(() => row.done(c)))) problems.push('kept step not sent')
        const sent = (await sentSoFar()) - sentBefore
        if (sent !== 2) problems.push(`the step went out ${sent} times, the dropped one included`)
      } else if (row.retry) await row.retry(c)
      else if (row.act) await row.act(c)
      else await row.open(c)
    }
    if (!(await until(() => row.done(c)))) problems.push('not usable afterwards')
    if (errors.length) problems.push(`uncaught: ${errors.join('; ')}`)
  } catch (e) {
    problems.push(`journey broke: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
  } finally {
    if (problems.length && page) await shot(page, `faults-${row.screen.replace(/\W+/g, '-')}-${fault.replace(/\W+/g, '')}`)
    control().clearFaults(cellToken, row.path)
    // The cell's order goes, so the rider's lists stay short for the cells after it.
    const orders = world.sandbox.state.orders
    const idx = orders.findIndex((o) => o.id === cell?.order?.id)
    if (idx >= 0) orders.splice(idx, 1)
    await context.close().catch(() => undefined)
  }
  return problems.length ? `FAIL: ${problems.join('; ')}` : 'ok'
}

async function signedInState() {
  const opened = await world.open()
  await signIn(opened.page)
  await must(() => opened.page.locator('.wb__state').isVisible(), 'signed in')
  const state = await opened.context.storageState()
  await opened.context.close()
  return state
}

const locks = new Map<string, Promise<unknown>>()
function locked<T>(lock: string | undefined, run: () => Promise<T>): Promise<T> {
  if (!lock) return run()
  const turn = (locks.get(lock) ?? Promise.resolve()).then(run, run)
  locks.set(lock, turn.catch(() => undefined))
  return turn
}

/** Cells not mended yet, each with the reason: printed as "known", never as ok, and not failing the run. */
const KNOWN: Record<string, Partial<Record<Fault, string>>> = {}

async function runRow(row: Row) {
  const storage = row.anon ? undefined : await signedInState()
  const cells = new Map<Fault, string>()
  matrix.set(row.screen, cells)
  const failing: Partial<Record<Fault, string>> = {}
  for (const fault of FAULTS) {
    const verdict = await locked(row.lock, () => runCell(row, fault, storage))
    const known = KNOWN[row.screen]?.[fault]
    cells.set(fault, known ? `known: ${known}${verdict === 'ok' ? ' (passed this run)' : ''}` : verdict)
    if (!known && verdict !== 'ok') failing[fault] = verdict
  }
  // Said aloud: with retries (npm test), a row that passes on its next run would otherwise go unnoticed.
  if (Object.keys(failing).length) console.warn(`fault row failed: ${row.screen} ${JSON.stringify(failing)}`)
  return failing
}

/** FAULT_ROWS=workbench,login runs only the rows whose name contains one of the words. */
const only = (process.env.FAULT_ROWS ?? '').split(',').map((w) => w.trim()).filter(Boolean)
const chosen = ROWS.filter((r) => !only.length || only.some((w) => r.screen.includes(w)))

const side = chosen.filter((r) => !r.serial)
const serial = chosen.filter((r) => r.serial)
// A filter may leave one of the two groups empty, and an empty suite fails.
if (side.length) describe.concurrent('screens under faults', () => {
  for (const row of side) {
    it(row.screen, { timeout: 240_000 }, async ({ expect }) => {
      expect(await runRow(row)).toEqual({})
    })
  }
})

// Their faults wait for requests without a token, which every row's sign-in sends too: after the others, one at a time.
if (serial.length) describe('sign-in screens under faults', () => {
  for (const row of serial) {
    it(row.screen, { timeout: 240_000 }, async ({ expect }) => {
      expect(await runRow(row)).toEqual({})
    })
  }
})
