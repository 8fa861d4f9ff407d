// The device's account list as the switch screen and the login use it. Every change of the list goes through
// the login-state operations; removal and re-sealing each live in one small function.
import type { AppContext } from '../../context'
import type { AccountEntry } from '../../api/types'
import { looseEq, str } from '../../ground/values'
import { KEYS, ROLE_RIDER } from '../../ground/keys'
import { log } from '../../log'

const WHERE = 'rider/account/accounts'

type Ctx = Pick<AppContext, 'platform' | 'utils'>

export function accountList(ctx: Ctx): AccountEntry[] {
  return ctx.utils.getUserList(ROLE_RIDER)
}

/** The id of the rider signed in now, or null. */
export function currentRiderId(ctx: Ctx): unknown {
  const v = ctx.platform.store.get(KEYS.userInfo)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as { id?: unknown }).id ?? null : null
}

/** Removes the entry of this id and, with it, its sealed password. */
export function removeAccount(ctx: Ctx, id: unknown): boolean {
  const index = accountList(ctx).findIndex((e) => looseEq(e.id, id))
  if (index < 0) return false
  ctx.utils.removeUserList(ROLE_RIDER, index)
  return true
}

/** The account name and the revealed password of a stored entry, for the login screen; null when none. */
export async function accountToSwitch(ctx: Ctx, id: unknown): Promise<{ account: string; password: string } | null> {
  const entry = accountList(ctx).find((e) => looseEq(e.id, id))
  if (!entry) return null
  const account = str(entry.account) || str(entry.phone)
  let password = ''
  if (str(entry.password)) {
    try {
      password = await ctx.utils.revealPassword(entry)
    } catch {
      // The rider types it again; the sealed text is never shown or used in its place.
      log('已保存的密码无法读取', `${WHERE}:accountToSwitch`)
    }
  }
  return { account, password }
}

/** After a password change the entry of the signed-in rider keeps the new password, sealed in place of the old one. */
export async function resealPassword(ctx: Ctx, password: string): Promise<void> {
  const id = currentRiderId(ctx)
  if (id === null) return
  await ctx.utils.replacePassword(ROLE_RIDER, (e) => looseEq(e.id, id), password)
}

/** After a recovery by phone number: every listed account of that number keeps the new password. */
export async function resealRecovered(ctx: Ctx, mobile: string, password: string): Promise<void> {
  await ctx.utils.replacePassword(ROLE_RIDER, (e) => str(e.account) === mobile || str(e.phone) === mobile, password)
}
