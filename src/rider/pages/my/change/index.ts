// "切换账号": the accounts signed in on this device, the current one marked. Choosing another opens the login
// for an account switch with that account filled in; removing one takes its sealed password with it.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import type { AccountEntry } from '../../../../api/types'
import { looseEq, str } from '../../../../ground/values'
import { maskPhone } from '../../../account/profile'
import { accountList, currentRiderId, removeAccount } from '../../../account/accounts'
import { waitingQuestion } from '../../../orders/outbox'
import { ROUTE } from '../../../../navigation/routes'

export const DEFAULT_AVATAR = '/static/kelvo/user1.png'

export interface AccountRow {
  id: unknown
  avatar: string
  name: string
  phone: string
  current: boolean
}

export function createAccountSwitch(ctx: AppContext) {
  const { utils } = ctx
  const state = reactive({ rows: [] as AccountRow[], removing: false })

  function rowOf(e: AccountEntry, current: unknown): AccountRow {
    return {
      id: e.id,
      avatar: str(e.avatar) || DEFAULT_AVATAR,
      name: str(e.nickname) || str(e.account) || str(e.phone),
      phone: maskPhone(str(e.phone) || str(e.account)),
      current: current !== null && looseEq(e.id, current),
    }
  }

  function load() {
    const current = currentRiderId(ctx)
    state.rows = accountList(ctx).map((e) => rowOf(e, current))
  }

  // Steps of this account not yet sent stay with it; the rider is asked before leaving them behind.
  async function leaving(): Promise<boolean> {
    const waiting = ctx.outbox?.count() ?? 0
    return waiting === 0 || Boolean((await utils.showModal('提示', waitingQuestion(waiting)))?.confirm)
  }

  async function switchTo(row: AccountRow) {
    if (row.current) {
      utils.showToast('当前已登录该账号')
      return
    }
    if (await leaving()) void utils.navigateTo(ROUTE.login, { ischange: 1, id: row.id })
  }

  async function addAccount() {
    if (await leaving()) void utils.navigateTo(ROUTE.login, { ischange: 1 })
  }

  async function remove(row: AccountRow) {
    if (state.removing || row.current) return
    state.removing = true
    try {
      const r = await utils.showModal('提示', `确定删除账号"${row.name}"？`)
      if (r?.confirm) {
        removeAccount(ctx, row.id)
        load()
      }
    } finally {
      state.removing = false
    }
  }

  return { state, load, switchTo, addAccount, remove, onShow: load }
}

export type AccountSwitch = ReturnType<typeof createAccountSwitch>
