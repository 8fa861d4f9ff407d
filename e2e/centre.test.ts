// The rider centre: the My page, the ranking with the leader's mode editor, the data hall by month,
// a withdrawal with the SMS code, and the logout.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './helpers'
import { useWorld } from './world'

const WAIT = { timeout: 10_000 }
/**
 * Screenshots are taken only when the variable is exactly '1'; no assertion depends on them.
 */
const SHOTS = process.env.KELVO_SHOTS === '1'

let page: Page | undefined
const world = useWorld('centre')

/**
 * Looks the rider up anew at each call, so a test can read the state before and after an action.
 * The `!` assumes the id exists in the sandbox.
 */
const rider = (id: number) => world.sandbox.control.getState().riders.find((r) => Number(r.id) === id)!
/**
 * Only a toast that is currently shown matches, and part of its text is enough.
 */
const toast = (p: Page, text: string) => p.locator('.kelvo-toast--show').filter({ hasText: text })

/** Signed in and on the My page. */
async function myPageAs(phone: string): Promise<Page> {
  // The name is filled in after the screen appears, so a non-empty name is taken as the sign that
  // the rider's data has arrived.
  const p = (await world.signedIn(phone)).page
  await p.getByText('我的', { exact: true }).last().click()
  await expect.poll(() => p.locator('.my__name').textContent(), WAIT).not.toBe('')
  return p
}

/**
 * Picks a screen by its route, so the locator stays unambiguous while other screens remain in the
 * DOM, and it can be used again after navigating away and back.
 */
const screen = (p: Page, route: string) => p.locator(`.kv-page[data-route="${route}"]`)

describe('rider centre', () => {
  it('a full-time leader changes a rider\'s mode; hostile names stay text', async () => {
    // The name is changed before sign-in so that the ranking is loaded with it. Had it been
    // inserted as markup, the broken image would run its handler and set `__pwned`; the test wants
    // the literal text on screen and the variable unset.
    world.sandbox.control.patchRider(63, { name: '<img src=x onerror="window.__pwned=1">吴' })
    page = await myPageAs('13800000001')
    await expect.poll(() => page!.locator('.my__leader').textContent()).toBe('裕华组组长')
    if (SHOTS) await shot(page, 'centre-my')

    await page.getByText('骑手排行榜', { exact: true }).click()
    const rank = screen(page, 'rider/pages/my/ranking/index')
    await expect.poll(() => rank.locator('.rank__table').isVisible(), WAIT).toBe(true)
    await expect.poll(() => rank.getByText('接单模式', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => rank.getByText('<img src=x onerror="window.__pwned=1">吴').isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

    // 周骑手 has both 近程 and 远程 set: the table reads the first, and the editor opens on what the row reads.
    const row = rank.locator('tr').filter({ hasText: '周骑手' })
    await expect.poll(() => row.locator('.rank__mode').textContent()).toContain('系统 | 近程')
    await row.getByRole('button', { name: '修改' }).click()
    const editor = page.locator('.rank__editor')
    await expect.poll(() => editor.isVisible()).toBe(true)
    // One radio is checked in each of the two groups, listed in document order: the kind of order
    // first, then the distance.
    expect(await editor.locator('.van-radio[aria-checked="true"]').allTextContents()).toEqual(['系统', '近程'])
    if (SHOTS) await shot(page, 'centre-ranking-editor')
    await editor.getByText('跑腿', { exact: true }).click()
    await editor.getByText('全程', { exact: true }).click()
    await editor.getByRole('button', { name: '修改' }).click()

    await expect.poll(() => editor.isVisible()).toBe(false)
    // Picking 跑腿 and 全程 has to set their two flags and also clear the former choice, 系统 and 近程.
    // `toMatchObject` compares just the four flags named here.
    expect(rider(62).modes).toMatchObject({ errand_status: 1, entire_status: 1, take_out_status: 0, near_status: 0 })
    await expect.poll(() => row.locator('.rank__mode').textContent(), WAIT).toContain('跑腿 | 全程')

    await page.getByText('排行榜规则', { exact: true }).first().click()
    await expect.poll(() => page!.locator('.rank__rules .rich-text').textContent()).not.toBe('')
    if (SHOTS) await shot(page, 'centre-ranking-rules')
  })

  it('a ranking of eight shows all eight; a row without a mode shows no separator', async () => {
    // Index 3, the fourth row, gets no mode flags and must show an empty cell; the other seven
    // have two flags and read '系统 | 近程'.
    const rows = world.sandbox.control.setRanking(1, Array.from({ length: 8 }, (_, i) => ({
      name: `第${i + 1}名`, ...(i === 3 ? {} : { take_out_status: 1, near_status: 1 }),
    })))!
    try {
      page = await myPageAs('13800000001')
      await page.getByText('骑手排行榜', { exact: true }).click()
      const rank = screen(page, 'rider/pages/my/ranking/index')
      const names = rank.locator('.rank__table tbody .rank__name-text')
      await expect.poll(() => names.allTextContents(), WAIT).toEqual(rows.map((r) => r.name))
      expect(await rank.locator('.rank__table tbody .rank__mode > span').allTextContents())
        .toEqual(rows.map((_, i) => (i === 3 ? '' : '系统 | 近程')))
    } finally {
      // Done in `finally`, so the ranking set up here is withdrawn even when an assertion above
      // has failed.
      world.sandbox.control.setRanking(1, null)
    }
  })

  it('a part-time rider sees the month figures of rider/monthLists in the data hall', async () => {
    page = await myPageAs('13800000002')
    // The ranking entry is missing for this part-time rider, whereas the leader in the tests above
    // opens it from the same page.
    expect(await page.getByText('骑手排行榜', { exact: true }).count()).toBe(0)
    const asked: string[] = []
    // Records the path after '/api/' together with the request body, for both statistics calls.
    // The listener is attached before the data hall opens, so the single entry expected later also
    // proves that nothing was asked for before 月数据 was tapped.
    page.on('request', (r) => { if (/rider\/(monthLists|fullRider)$/.test(r.url())) asked.push(r.url().replace(/.*\/api\//, '') + ' ' + r.postData()) })

    await page.locator('.my__card').click()
    const hall = screen(page, 'rider/pages/my/manage/index')
    await expect.poll(() => hall.locator('.hall__balance-value').textContent(), WAIT).toBe('356.80')
    await hall.getByText('月数据').click()
    await expect.poll(() => asked, WAIT).toHaveLength(1)
    const month = (await hall.locator('.hall__date').textContent())!.trim()
    expect(month).toMatch(/^\d{4}-\d{2}$/)
    // The month shown on screen has to be the one sent, and the call has to be the part-time
    // `monthLists`, not `fullRider`.
    expect(asked[0]).toBe(`rider/monthLists {"date":"${month}"}`)
    await expect.poll(() => hall.locator('.hall__cell-label').allTextContents()).toEqual(['业绩提成/元', '订单数量/单', '扣款/元'])
    if (SHOTS) await shot(page, 'centre-data-hall')

    // No payment password: 提现 stays here.
    await hall.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => toast(page!, '请先在个人信息中设置支付密码').isVisible()).toBe(true)
  })

  it('a withdrawal with the SMS code the sandbox sent, then back to the data hall with the new balance', async () => {
    page = await myPageAs('13800000001')
    await page.locator('.my__card').click()
    const hall = screen(page, 'rider/pages/my/manage/index')
    // The balance is taken from the sandbox before anything is withdrawn; every later figure is
    // derived from it.
    const before = Number(rider(57).money)
    await expect.poll(() => hall.locator('.hall__balance-value').textContent(), WAIT).toBe(before.toFixed(2))
    await expect.poll(() => hall.locator('.hall-order').count(), WAIT).toBeGreaterThan(0)
    if (SHOTS) await shot(page, 'centre-data-hall-day')
    await hall.getByRole('button', { name: '提现' }).click()

    const apply = screen(page, 'rider/pages/my/manage/apply')
    await expect.poll(() => apply.locator('.apply__balance-value').textContent(), WAIT).toBe(before.toFixed(2))
    // Submitting the empty form comes first: the missing amount has to be reported before the code
    // or the password is asked for.
    await apply.getByRole('button', { name: '申请提现' }).click()
    await expect.poll(() => toast(page!, '请输入提现金额！').isVisible()).toBe(true)
    await apply.getByPlaceholder('请输入提现金额').fill('10.505')
    await apply.getByText('获取验证码', { exact: true }).click()
    await expect.poll(() => world.sandbox.control.smsCode('13800000001', 'SQTX'), WAIT).not.toBeNull()
    await expect.poll(() => apply.locator('.apply__code').textContent()).toMatch(/\d+s后重新获取/)
    // A second tap during the countdown must only show the hint. The list of sent messages still
    // holding one entry proves that no further code went out.
    await apply.locator('.apply__code').click()
    await expect.poll(() => toast(page!, '倒计时结束后再发送').isVisible()).toBe(true)
    expect(world.sandbox.control.getState().sms.filter((s) => s.key === 'SQTX')).toHaveLength(1)

    await apply.getByPlaceholder('请输入验证码').fill(world.sandbox.control.smsCode('13800000001', 'SQTX')!)
    await apply.getByPlaceholder('请输入支付密码').fill('123456')
    // The amount's decimals are the server's to judge: the application goes out and its refusal is shown.
    const sent: unknown[] = []
    page.on('request', (r) => { if (r.url().endsWith('/Withdraw/apply')) sent.push(r.postDataJSON()) })
    await apply.getByRole('button', { name: '申请提现' }).click()
    await expect.poll(() => toast(page!, '请输入正确的提现金额').isVisible(), WAIT).toBe(true)
    // The list must have exactly this one entry, since `toMatchObject` also compares array
    // lengths. The amount travels as the typed string, neither rounded nor cut.
    expect(sent).toMatchObject([{ money: '10.505' }])
    await apply.getByText('全部', { exact: true }).click()
    expect(await apply.getByPlaceholder('请输入提现金额').inputValue()).toBe(before.toFixed(2))
    // Only the amount is replaced after the refusal, so the form has to keep the code and the
    // password, and the same code must still be accepted.
    await apply.getByPlaceholder('请输入提现金额').fill('10.5')
    if (SHOTS) await shot(page, 'centre-apply')
    await apply.getByRole('button', { name: '申请提现' }).click()

    // Exactly one withdrawal may exist, 10.5 for rider 57, which also shows that the refused
    // 10.505 left no record.
    await expect.poll(() => world.sandbox.control.getState().withdrawals.map((w) => [w.riderId, w.money]), WAIT).toEqual([[57, 10.5]])
    await expect.poll(() => page!.url(), WAIT).toContain('#/rider/pages/my/manage/index')
    // The data hall was opened before the withdrawal, so it has to fetch the balance again on
    // return instead of showing the old figure.
    await expect.poll(() => hall.locator('.hall__balance-value').textContent(), WAIT).toBe((before - 10.5).toFixed(2))
    expect(page.url()).not.toContain('123456')
    // The payment password typed above must not survive in the address or in either browser
    // storage; the spread copies every stored key and value into the text that is searched.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    expect(stored).not.toContain('123456')
  })

  it('logout reports offline, reopens the socket without naming the rider, and lands on the welcome screen', async () => {
    page = await myPageAs('13800000001')
    // Waiting until the socket is registered for the rider gives the later `not.toContain` its
    // meaning; without it that check could pass because the rider had never been connected.
    await expect.poll(() => world.sandbox.control.getState().sockets.connectedRiders, WAIT).toContain(57)
    let sockets = 0
    // Counts only the sockets opened from here on, so any count above zero means a new connection
    // was made during logout.
    page.on('websocket', () => { sockets++ })

    await page.getByText('退出账号', { exact: true }).click()
    // With orders in hand (the seed gives this rider some) the question names them.
    const modal = page.locator('.van-dialog').filter({ hasText: /^(确定要退出吗？|您还有\d+个订单未完成，休息后将不再接收新订单，确定退出登录？)/ })
    await expect.poll(() => modal.isVisible()).toBe(true)
    await modal.locator('.van-dialog__cancel').click()
    await expect.poll(() => modal.isVisible()).toBe(false)
    // Cancelling the question must leave the rider online, with status 1; only the confirmed
    // logout below turns it to 0.
    expect(world.sandbox.control.getState().presence[57]?.status).toBe(1)

    await page.getByText('退出账号', { exact: true }).click()
    await modal.locator('.van-dialog__confirm').click()
    await expect.poll(() => world.sandbox.control.getState().presence[57]?.status, WAIT).toBe(0)
    await expect.poll(() => sockets, WAIT).toBeGreaterThan(0)
    // Read together with the socket count: a new connection is open, but the server no longer
    // links one to rider 57.
    await expect.poll(() => world.sandbox.control.getState().sockets.connectedRiders, WAIT).not.toContain(57)
    await expect.poll(() => page!.getByText('骑手中心').isVisible(), WAIT).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })
})
