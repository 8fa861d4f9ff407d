import type { AppContext } from '../../../context'
import { envelopeOf, isCode } from '../../../api/envelope'
import { looseEq, num } from '../../../ground/values'

/** Device brand (lower-cased, as the system reports it) → the name the registration rule goes by. */
export const PHONE_BRANDS: Readonly<Record<string, string>> = {
  apple: 'iPhone',
  samsung: '三星',
  huawei: '华为',
  xiaomi: '小米',
  oppo: 'OPPO',
  vivo: 'Vivo',
  oneplus: '一加',
  sony: '索尼',
  lg: 'LG',
  motorola: '摩托罗拉',
  google: '谷歌',
  nokia: '诺基亚',
  htc: 'HTC',
  lenovo: '联想',
  asus: '华硕',
  zte: '中兴',
  meizu: '魅族',
  coolpad: '酷派',
}

export const HUAWEI = '华为'
export const OTHER_BRAND = '其它'

export function phoneModelOf(brand: unknown): string {
  if (typeof brand !== 'string') return OTHER_BRAND
  const key = brand.trim().toLowerCase()
  return Object.prototype.hasOwnProperty.call(PHONE_BRANDS, key) ? PHONE_BRANDS[key] : OTHER_BRAND
}

/**
 * Whether a registration entry is offered. Huawei phones need the server's switch at 1; the login screen
 * also needs a registration version other than 1 (`rversion`), the welcome screen does not ask for it.
 */
export function registerEntryShown(phoneModel: string, htVersion: unknown, rversion = true): boolean {
  return rversion && (phoneModel !== HUAWEI || looseEq(htVersion, 1))
}

/** Brand lookup plus, on a Huawei phone, the registration switch; both screens fill the same two fields. */
export async function loadPhoneModel(
  ctx: Pick<AppContext, 'platform' | 'api' | 'utils'>,
  state: { phoneModel: string; ht_version: number },
): Promise<void> {
  state.phoneModel = phoneModelOf(ctx.platform.system.brand)
  if (state.phoneModel !== HUAWEI) return
  const res = await ctx.api.common.switchNum()
  if (isCode(res, 1)) {
    state.ht_version = num(envelopeOf(res)?.data)
  } else if (!envelopeOf(res) && res && res.errMsg) {
    // No answer at all: say why. A refusal from the server just keeps the entry hidden.
    ctx.utils.showToast(res.errMsg)
  }
}
