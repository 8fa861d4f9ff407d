// The checks and the sending shared by the three password forms (login, payment, recovery).
import type { AppContext } from '../../context'
import type { ResponseRecord } from '../../platform/types'
import type { Answer, Body } from '../../api'
import { isCode, msgOf } from '../../api/envelope'
import { log } from '../../log'

export interface PasswordForm { code: string; password: string; repassword: string }

export const PASSWORD_TEXTS = {
  code: '请输入验证码',
  password: '请输入新密码',
  short: '密码长度不能少于6位',
  pay: '支付密码为6位数字',
  repassword: '请再次输入新密码',
  mismatch: '两次输入的密码不一致',
  refused: '操作失败',
} as const

export const MIN_LOGIN_PASSWORD = 6
const PAY_PASSWORD = /^\d{6}$/

/** The first failed check's text, or "" when the form may be sent. */
export function checkPasswordForm(f: PasswordForm, kind: 'login' | 'pay'): string {
  if (f.code.trim() === '') return PASSWORD_TEXTS.code
  if (f.password === '') return PASSWORD_TEXTS.password
  if (kind === 'pay' ? !PAY_PASSWORD.test(f.password) : f.password.length < MIN_LOGIN_PASSWORD) {
    return kind === 'pay' ? PASSWORD_TEXTS.pay : PASSWORD_TEXTS.short
  }
  if (f.repassword === '') return PASSWORD_TEXTS.repassword
  if (f.repassword !== f.password) return PASSWORD_TEXTS.mismatch
  return ''
}

/** Sends once; the answer with its text goes to the caller. A throw reads as no answer. */
export async function sendPasswordForm(
  ctx: Pick<AppContext, 'utils'>,
  call: (body: Body) => Answer<unknown>,
  body: Body,
  where: string,
): Promise<{ ok: boolean; msg: string; res: ResponseRecord | null }> {
  let res: ResponseRecord | null = null
  try {
    res = await call(body)
  } catch (e) {
    log('密码请求异常', where, String(e))
  }
  const ok = isCode(res, 1)
  return { ok, msg: msgOf(res, ok ? '修改成功' : PASSWORD_TEXTS.refused), res }
}
