/*
 * Turns a phone number into a call: asks for the permission, closes the popup, logs each
 * permission in the answer, then dials or shows a toast. A failed request or a failed dial is
 * logged and resolves to false instead of throwing.
 */
import type { AndroidServices, Dialler, Messages } from '../platform/types'
import { log } from '../log'

export interface PhoneDeps {
  android: Pick<AndroidServices, 'requestPermission'>
  dialler: Dialler
  messages: Pick<Messages, 'toast'>
}

/** The explanation shown before the call (the My page's popup); closed once the permission answer is in. */
export interface ExplanationPopup { close(): void }

/**
 * Reads `code` and `message` first, then `errCode` and `errMsg`; a thrown value that is no object
 * gives an empty code and its own text.
 */
function errorParts(err: unknown): [unknown, unknown] {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>
    return [e.code ?? e.errCode ?? '', e.message ?? e.errMsg ?? '']
  }
  return ['', String(err)]
}

/** Asks for CALL_PHONE and dials only when granted; resolves true when the dialler took the number. */
export async function makePhoneCall(deps: PhoneDeps, phoneNumber: unknown, popup?: ExplanationPopup): Promise<boolean> {
  // Values other than text or a number become '', which ends the call before the permission is
  // asked for.
  const number = typeof phoneNumber === 'number' ? String(phoneNumber) : typeof phoneNumber === 'string' ? phoneNumber : ''
  if (number === '') return false

  let outcome
  try {
    outcome = await deps.android.requestPermission('CALL_PHONE')
  } catch (err) {
    const [code, message] = errorParts(err)
    log(`申请权限错误：${String(code)} = ${String(message)}`, 'utils/phone:31')
    return false
  }

  popup?.close()
  const granted = outcome?.granted ?? []
  const denied = outcome?.denied ?? []
  const deniedAlways = outcome?.deniedAlways ?? []
  for (const p of granted) log(`已获取的权限：${p}`, 'utils/phone:39')
  for (const p of denied) log(`拒绝本次申请的权限：${p}`, 'utils/phone:40')
  for (const p of deniedAlways) log(`永久拒绝申请的权限：${p}`, 'utils/phone:41')

  // A grant alone is not enough: one name in either denied list refuses the call. A missing
  // outcome gives three empty lists and is refused too.
  const allowed = deniedAlways.length === 0 && denied.length === 0 && granted.length > 0
  if (!allowed) {
    deps.messages.toast({ title: '请开启拨号权限', icon: 'error' })
    return false
  }
  try {
    await deps.dialler.dial(number)
    log('拨打电话成功', 'utils/phone:50')
    return true
  } catch {
    log('拨打电话失败', 'utils/phone:53')
    return false
  }
}
