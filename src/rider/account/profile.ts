// Reading the rider's own profile for the account screens.
import type { AppContext } from '../../context'
import type { RiderProfile } from '../../api/types'
import { isCode, msgOf, recordOf } from '../../api/envelope'
import { looseEq } from '../../ground/values'
import { log } from '../../log'

/** 13800000001 → 138****0001; anything that is not eleven digits stays as it is. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function groupText(group: unknown): string {
  if (looseEq(group, 10)) return '全职骑手'
  if (looseEq(group, 20)) return '兼职骑手'
  return ''
}

/** The profile, or the server's text (or "") when it could not be had. */
export async function loadProfile(ctx: Pick<AppContext, 'api'>, where: string): Promise<{ user: Partial<RiderProfile> | null; msg: string }> {
  try {
    const res = await ctx.api.rider.getDetail()
    if (isCode(res, 1)) return { user: recordOf<RiderProfile>(res), msg: '' }
    return { user: null, msg: msgOf(res, '') }
  } catch (e) {
    log('资料请求异常', where, String(e))
    return { user: null, msg: '' }
  }
}
