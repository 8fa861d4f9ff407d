// The screens behind the My menu: signing in as another account, the alert health check, a password change.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { signIn, navigateInApp } from './helpers'
import { useWorld } from './world'

/**
 * Both variables are filled by signedInAs, so a journey must sign in before it reads them.
 */
let page: Page | undefined
let context: BrowserContext | undefined
/**
 * One sandbox serves all the journeys here, and they change its records (a new password, presence,
 * closed sockets), so it is reset after each one.
 */
const world = useWorld('menu', { afterEach: (w) => w.sandbox.control.reset() })

/**
 * Looks the sandbox up at each call instead of once while the module loads.
 */
const control = () => world.sandbox.control

/**
 * Opens a new page, signs in and returns once the workbench is visible. It hands back the opened
 * page because the shared variable is typed as possibly undefined.
 */
async function signedInAs(phone: string, password = 'rider123') {
  const opened = await world.open()
  page = opened.page
  context = opened.context
  await signIn(page, phone, password)
  await expect.poll(() => page!.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
  return opened.page
}

/** Opens a route the way a menu row does, through the app's own navigation. */
async function openScreen(p: Page, route: string) {
  // The route must start with a slash, since the check below looks for it straight after the "#".
  // A query string behind the route still passes.
  await navigateInApp(p, route)
  await expect.poll(() => p.url()).toContain(`#${route}`)
}

/** The screen on top (hidden screens below stay in the page). */
const top = (p: Page) => p.locator('.kv-page').last()

describe('account switch', () => {
  it('signs in as another stored account with its sealed password, never shown', async () => {
    // Rider 58 signs in first and 57 second, so the switch at the end goes back to an account that
    // is stored but not current.
    const p = await signedInAs('13800000002')
    await openScreen(p, '/rider/pages/my/change/index')
    await expect.poll(() => top(p).locator('[data-account]').count()).toBe(1)
    await top(p).getByText('添加账号').click()
    await expect.poll(() => top(p).getByText('欢迎回来！').isVisible()).toBe(true)
    await top(p).getByPlaceholder('请输入手机号').fill('13800000001')
    await top(p).getByPlaceholder('请输入密码').fill('rider123')
    await top(p).locator('.agreement .van-checkbox__icon').click()
    await top(p).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => p.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)

    await openScreen(p, '/rider/pages/my/change/index')
    const rows = top(p).locator('[data-account]')
    await expect.poll(() => rows.count()).toBe(2)
    // The second sign-in must now carry the current mark, which makes the other row a real switch
    // and not a tap on the account in use.
    await expect.poll(() => rows.filter({ hasText: '当前账号' }).textContent()).toContain('张骑手')
    await rows.filter({ hasText: '李兼职' }).click()

    // Choosing an account opens the login form instead of signing in at once. The address is
    // checked because the form is told about the switch through it.
    await expect.poll(() => p.url()).toContain('ischange=1')
    expect(p.url()).not.toContain('rider123')
    const phone = top(p).getByPlaceholder('请输入手机号')
    await expect.poll(() => phone.inputValue()).toBe('13800000002')
    const pwd = top(p).getByPlaceholder('请输入密码')
    expect(await pwd.getAttribute('type')).toBe('password')
    // The field is compared by length, eight characters here. That they are the right ones is
    // proved by the login below, which types nothing into it.
    await expect.poll(async () => (await pwd.inputValue()).length).toBe('rider123'.length)
    await top(p).locator('.agreement .van-checkbox__icon').click()
    await top(p).getByRole('button', { name: '登录' }).click()

    await expect.poll(() => p.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
    const stored = await p.evaluate(() => ({ user: localStorage.getItem('userInfo') ?? '', list: localStorage.getItem('riderUserList') ?? '' }))
    // The stored user is wrapped, with the record under `v`. Id 58 shows that the session really
    // changed hands.
    expect(JSON.parse(stored.user).v.id).toBe(58)
    expect(stored.list).not.toContain('rider123')
    // The server must see the switch too: 57 ends at status 0 and 58 at 1. Other presence fields
    // are ignored.
    await expect.poll(() => control().getState().presence).toMatchObject({ 57: { status: 0 }, 58: { status: 1 } })
  })
})

describe('alert health check', () => {
  it('shows a dropped socket and recovers with "立即重连"', async (ctx) => {
    const p = await signedInAs('13800000001')
    // Links go through a route from here on (it takes effect for pages loaded after it), so they can be refused.
    let refuse = false
    // The handler runs for each new link and reads `refuse` at that moment. Changing the flag
    // leaves an open link alone, which is why the sockets are also closed below.
    await context!.routeWebSocket(/.*/, (ws) => {
      if (refuse) ws.close({ code: 1011, reason: 'refused' })
      else ws.connectToServer()
    })
    await p.reload()
    // The session survives the reload, so the workbench is awaited without signing in again.
    await expect.poll(() => p.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
    // The web form warns always (it cannot read the phone's notification setting): its bar leads to the check.
    await p.getByText('异常提醒：来单不响异常').click()
    const socket = top(p).locator('[data-check="socket"]')
    await expect.poll(() => socket.getAttribute('data-verdict'), { timeout: 10_000 }).toMatch(/^(ok|unknown)$/)
    if ((await socket.getAttribute('data-verdict')) === 'unknown') {
      ctx.skip() // this build's socket client does not report how its link stands
      return
    }

    // Refusal comes before the close; the other way round, the client could reconnect in between
    // and the bad verdict might not appear.
    refuse = true
    control().closeSockets(true)
    await expect.poll(() => socket.getAttribute('data-verdict'), { timeout: 10_000 }).toBe('bad')
    await expect.poll(() => top(p).locator('.summary').textContent()).toContain('项异常')
    // Either wording will do, as the client may be between two attempts or in the middle of one.
    await expect.poll(() => socket.textContent()).toMatch(/断开|重连中/)

    // Links must be accepted again before the button is tapped, or its attempt would be refused as
    // well.
    refuse = false
    await socket.getByRole('button', { name: '立即重连' }).click()
    await expect.poll(() => socket.getAttribute('data-verdict'), { timeout: 5000 }).toBe('ok')
    // The verdict is the page's own view; this checks the server's, where the new link must also
    // be tied to rider 57.
    await expect.poll(() => control().getState().sockets.connectedRiders.includes(57), { timeout: 5000 }).toBe(true)
    await expect.poll(() => top(p).locator('.summary').textContent()).toContain('未发现异常')
  })

  it('"测试提醒" plays the new-order sound and shows the notice', async () => {
    const p = await signedInAs('13800000001')
    const sounds: string[] = []
    // Listening starts before the tap because past requests are not replayed to a late listener.
    p.on('request', (r) => { if (r.url().includes('/mp3/')) sounds.push(r.url()) })
    await openScreen(p, '/rider/pages/my/power/index')
    await top(p).getByRole('button', { name: '测试提醒' }).click()
    await expect.poll(() => p.getByText('测试提醒：您有新的订单，请及时处理').isVisible()).toBe(true)
    await expect.poll(() => sounds.some((u) => u.endsWith('mp3/neworder.mp3'))).toBe(true)
    await expect.poll(() => top(p).locator('[data-check="audio"]').getAttribute('data-verdict')).toBe('ok')
  })
})

describe('login password', () => {
  it('changes with the SMS code the sandbox sends, and the new password signs in', async () => {
    const p = await signedInAs('13800000002')
    await openScreen(p, '/rider/pages/my/user/safe')
    await top(p).getByText('登录密码').click()
    await expect.poll(() => p.url()).toContain('#/rider/pages/my/password/index')
    await expect.poll(() => top(p).getByText('138****0002').isVisible()).toBe(true)

    // Tried before any code has been requested, so there is no issued code this could match.
    await top(p).getByPlaceholder('请输入验证码').fill('000000')
    await top(p).getByPlaceholder('请输入新密码（不少于6位）').fill('newpass1')
    await top(p).getByPlaceholder('请再次输入新密码').fill('newpass1')
    await top(p).getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => p.getByText('验证码错误或已过期').isVisible()).toBe(true)
    // The refusal must leave the form filled in; the second attempt below relies on that and
    // enters only the code.
    expect(await top(p).getByPlaceholder('请再次输入新密码').inputValue()).toBe('newpass1')

    const button = top(p).getByRole('button', { name: '获取验证码' })
    await button.click()
    // The countdown replaces the button's text, so from here it is found by class and no longer by
    // name.
    await expect.poll(() => top(p).locator('.code-btn').textContent()).toMatch(/\d+s后重新获取/)
    // `force` skips Playwright's check that the button is enabled. The tap during the countdown
    // must not send a second message, which the count of one below confirms.
    await top(p).locator('.code-btn').click({ force: true })
    const code = control().smsCode('13800000002', 'DLMM')
    expect(code).toMatch(/^\d{6}$/)
    expect(control().getState().sms.filter((s) => s.mobile === '13800000002')).toHaveLength(1)

    await top(p).getByPlaceholder('请输入验证码').fill(code!)
    await top(p).getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => p.getByText('登录密码已修改').isVisible()).toBe(true)
    await expect.poll(() => p.url()).toContain('#/rider/pages/my/user/safe')

    // Both passwords are tried directly against the server, apart from the browser's session.
    // Promise.all keeps the input order, so [0, 1] means the old one is refused and the new one
    // accepted.
    const logins = await Promise.all(['rider123', 'newpass1'].map(async (password) => {
      const res = await fetch(world.sandbox.mainApiUrl + 'rider/login', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: '13800000002', password }),
      })
      return ((await res.json()) as { code: number }).code
    }))
    expect(logins).toEqual([0, 1])
  })
})
