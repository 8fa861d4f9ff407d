// The endpoints behind the rider centre's menu screens that the rest of the sandbox leaves out or keeps loose:
// customer reviews drawn from each rider's delivered orders, the login password change proven by an SMS code,
// and feedback.
import type { Answer, Call } from './api'
import { hashPassword } from './passwords'
import type { Rider, State } from './state'
import { type Body, Refusal, dateTime, page, paging, strField } from './util'

type Handler = (c: Call) => Answer | Promise<Answer>
type RiderHandler = (c: Call, rider: Rider) => Answer | Promise<Answer>

export interface MenuRouteKit {
  open(path: string, fn: Handler): void
  signedIn(path: string, fn: RiderHandler): void
  smsMatches(c: Call, mobile: string, key: string, code: string): boolean
}

/** The SMS keys the client sends with its password screens. */
export const LOGIN_PASSWORD_SMS_KEY = 'DLMM'

// Customer names as the platform stores them: anything the customer typed, markup included.
const REVIEWERS = ['王女士', '李先生', '<img src=x onerror=alert(1)>', '小陈同学', '']
const REVIEW_TEXTS = ['送得很快，态度很好', '餐品完好，骑手很有礼貌', '<b>准时</b>送达', '', '下雨天还准时送到，辛苦了']

export interface Feedback { riderId: number; type: string; content: string; phone: string; at: number }
const feedbackOf = new WeakMap<State, Feedback[]>()

/** What riders sent through "意见建议" (for tests). */
export function feedbackList(state: State): Feedback[] {
  let list = feedbackOf.get(state)
  if (!list) feedbackOf.set(state, (list = []))
  return list
}

function reviewsOf(state: State, rider: Rider) {
  return state.orders
    .filter((o) => o.family === 'takeaway' && o.riderId === rider.id && o.order_status === 4 && o.finished !== null)
    .sort((a, b) => (b.finished ?? 0) - (a.finished ?? 0))
    .map((o, i) => ({
      id: o.id,
      nickname: REVIEWERS[i % REVIEWERS.length],
      avatar: '',
      score: 5 - (i % 3),
      content: REVIEW_TEXTS[i % REVIEW_TEXTS.length],
      create_time: dateTime((o.finished ?? 0) + 30 * 60_000),
      order_sn: o.order_sn,
    }))
}

export function registerMenuRoutes(kit: MenuRouteKit): void {
  const ok = (data?: unknown, msg = ''): Answer => ({ code: 1, msg, data })

  kit.signedIn('goods_comment/getComment', (c, r) => {
    const { pageNo, pageSize } = paging(c.body)
    return ok(page(reviewsOf(c.core.state, r), pageNo, pageSize))
  })

  kit.signedIn('rider/editLoginPassword', async (c, r) => {
    const b: Body = c.body
    const code = strField(b, 'code', { nonEmpty: true, label: '验证码', max: 10 }).trim()
    const password = strField(b, 'password', { nonEmpty: true, label: '新密码', max: 64 })
    if (password.length < 6) throw new Refusal('登录密码应不少于6位')
    if (strField(b, 'repassword', { label: '确认密码', max: 64 }) !== password) throw new Refusal('两次密码不一致，请重新输入')
    // The code proves the phone of the signed-in rider, whatever number the body names.
    if (!kit.smsMatches(c, r.phone, strField(b, 'key', { optional: true, max: 20 }) || LOGIN_PASSWORD_SMS_KEY, code)) {
      throw new Refusal('验证码错误或已过期')
    }
    r.password = await hashPassword(password)
    return ok(null, '登录密码已修改')
  })

  kit.signedIn('rider/feedback', (c, r) => {
    const type = strField(c.body, 'type', { nonEmpty: true, label: '反馈类型', max: 20 })
    const content = strField(c.body, 'content', { nonEmpty: true, label: '反馈内容', max: 2000 }).trim()
    if (content.length < 5) throw new Refusal('反馈内容不少于5个字')
    const phone = strField(c.body, 'phone', { optional: true, max: 20 }).trim()
    if (phone && !/^1\d{10}$/.test(phone)) throw new Refusal('联系电话格式错误')
    feedbackList(c.core.state).push({ riderId: r.id, type, content, phone, at: c.core.now() })
    return ok(null, '感谢您的反馈')
  })
}
