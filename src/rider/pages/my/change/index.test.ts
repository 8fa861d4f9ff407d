/*
 * Runs the account switch page on a test platform whose store holds three accounts, the first
 * being the signed-in rider. setup has to store the list before it calls onShow, because the rows
 * stay empty until the page loads them. The tests then act on those rows and read the effects back
 * from the recorded navigation, modals and toasts, and from the stored list. One test follows a
 * switch into the login page built on the same context, so both ends of the hand-over are covered.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn } from '../../../../testing/context'
import { userListKey } from '../../../../ground/keys'
import type { AccountEntry } from '../../../../api/types'
import { createLogin } from '../../login/index'
import { createAccountSwitch } from './index'
import { resealPassword } from '../../../account/accounts'
import { createOrderOutbox } from '../../../orders/orderOutbox'
import { settle } from '../../../../testing/settle'

async function setup() {
  const ctx = createTestContext({ seed: signedIn() })
  const seal = (p: string) => ctx.platform.credentials.protect(p)
  // The ids mix numbers and a string, as the page compares them loosely. The empty nickname of 59
  // makes its row fall back to the account number, and its password is stored without a seal.
  const entries: AccountEntry[] = [
    { id: 57, avatar: '', nickname: '张骑手', phone: '13800000001', account: '13800000001', password: await seal('rider123'), isDefault: 1 },
    { id: '58', avatar: 'https://img.test/a.png', nickname: '<img src=x onerror=alert(1)>', phone: '13800000002', account: '13800000002', password: await seal('pass-58'), isDefault: 0 },
    { id: 59, avatar: '', nickname: '', phone: '13800000003', account: '13800000003', password: 'not-sealed', isDefault: 0 },
  ]
  ctx.platform.store.set(userListKey('rider'), entries)
  const m = createAccountSwitch(ctx)
  m.onShow()
  return { ctx, m, nav: ctx.platform.nav, store: ctx.platform.store }
}

describe('account switch', () => {
  it('lists the accounts with the current one marked and no password in sight', async () => {
    const { m } = await setup()
    expect(m.state.rows.map((r) => [r.name, r.phone, r.current])).toEqual([
      ['张骑手', '138****0001', true],
      ['<img src=x onerror=alert(1)>', '138****0002', false],
      ['13800000003', '138****0003', false],
    ])
    // rowOf copies named fields and not the whole entry, which keeps even the sealed password out
    // of the page state.
    expect(JSON.stringify(m.state.rows)).not.toMatch(/pass|rider123|fake1/)
  })

  it('choosing another account opens the login for a switch, which fills the account and its revealed password', async () => {
    const { ctx, m, nav } = await setup()
    m.switchTo(m.state.rows[1])
    await settle()
    const url = nav.lastCall()!.url
    expect(url).toBe('/rider/pages/login/index?ischange=1&id=58')
    // The url carries only the id; the login page looks up the password in the stored list.
    expect(url).not.toContain('pass')

    const login = createLogin(ctx)
    login.onLoad(nav.pages.at(-1)!.query)
    await settle()
    expect([login.state.isChange, login.state.account, login.state.password]).toEqual([true, '13800000002', 'pass-58'])

    // A password that cannot be revealed is never used as it is stored.
    const other = createLogin(ctx)
    // Query values are strings, so '59' must find the entry stored under the number 59.
    other.onLoad({ ischange: '1', id: '59' })
    await settle()
    expect([other.state.account, other.state.password]).toEqual(['13800000003', ''])
  })

  it('the current account is not switched to or removed; removing another takes its sealed password and asks first', async () => {
    const { ctx, m, nav, store } = await setup()
    m.switchTo(m.state.rows[0])
    // No wait is needed here, as switchTo handles the current row before its first await.
    expect(nav.calls).toEqual([])
    expect(ctx.platform.messages.lastToast()).toBe('当前已登录该账号')
    await m.remove(m.state.rows[0])
    expect(ctx.platform.messages.modals).toHaveLength(0)

    const cancelled = m.remove(m.state.rows[1])
    // The first call sets removing before it opens its modal, so this second one returns at once
    // and the modal count stays at 1.
    void m.remove(m.state.rows[1])
    ctx.platform.messages.answerModal(false)
    await cancelled
    expect(m.state.rows).toHaveLength(3)
    expect(ctx.platform.messages.modals).toHaveLength(1)

    // Removing works again after the cancelled try because the flag is cleared in a finally block.
    const removed = m.remove(m.state.rows[1])
    ctx.platform.messages.answerModal(true)
    await removed
    expect(m.state.rows.map((r) => r.id)).toEqual([57, 59])
    expect(JSON.stringify(store.get(userListKey('rider')))).not.toContain('13800000002')
    expect(m.state.removing).toBe(false)
  })

  it('after a password change the current entry keeps the new password, sealed', async () => {
    const { ctx } = await setup()
    await resealPassword(ctx, 'new-secret')
    const list = ctx.utils.getUserList('rider')
    const mine = list.find((e) => e.id === 57)!
    expect(mine.password).not.toContain('new-secret')
    expect(await ctx.utils.revealPassword(mine)).toBe('new-secret')
    // The entry keeps its place in the list and stays the current one.
    expect(list.map((e) => [e.id, e.isDefault])).toEqual([[57, 1], ['58', 0], [59, 0]])
  })
})

describe('switching with steps not yet sent', () => {
  it.each([
    ['another account', (m: Awaited<ReturnType<typeof setup>>['m']) => m.switchTo(m.state.rows[1]), '/rider/pages/login/index?ischange=1&id=58'],
    ['a new account', (m: Awaited<ReturnType<typeof setup>>['m']) => m.addAccount(), '/rider/pages/login/index?ischange=1'],
  ] as const)('to %s asks first and stays on a no', async (_n, go, url) => {
    const { ctx, m, nav } = await setup()
    // The page already exists at this point; it reads ctx.outbox when an action runs, so an outbox
    // set later still counts.
    ctx.outbox = createOrderOutbox(ctx)
    await ctx.outbox.add({ family: 'takeaway', step: 'accept', orderId: 5 })
    // The no comes first on the same page: navigation must still be empty after it, and hold
    // exactly one url after the yes.
    for (const confirm of [false, true]) {
      const going = go(m)
      await settle()
      expect(ctx.platform.messages.modals.at(-1)?.opts.content).toBe('还有1个操作未提交，确定退出？')
      ctx.platform.messages.answerModal(confirm)
      await going
      expect(nav.calls.map((c) => c.url)).toEqual(confirm ? [url] : [])
    }
  })
})
