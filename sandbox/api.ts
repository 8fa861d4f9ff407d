// The platform's HTTP endpoints, as one region server answers them.
import { createHash, randomInt } from 'node:crypto'
import type { AuditStatus, Region, RiderProfile, RiderSearchResult } from '../src/api/types'
import * as centre from './centre'
import type { Core } from './core'
import * as orders from './orders'
import { hashPassword, newToken, tokenDigest, verifyPassword } from './passwords'
import { CONTRACT_HTML, POLICY, RANKING_RULES_HTML } from './texts'
import type { Rider } from './state'
import { installRegistration } from './registration'
import { imageType, makeUploadToken } from './upload'
import { registerMenuRoutes } from './menu'
import {
  type Body, Refusal, dateTime, intField, listField, money, normDay, normMonth, numField, page, paging, reqInt, strField,
} from './util'

/** An answer that tells the client its login is gone. */
export class AuthFailure extends Error {}

/**
 * What a handler hands back. Code 1 is success and 0 a refusal; a lost login is signalled by
 * throwing AuthFailure instead.
 */
export interface Answer {
  code?: number
  msg?: string
  data?: unknown
}

export interface Call {
  core: Core
  /** The region whose riders and orders this server holds. */
  regionId: number
  /**
   * Client input that has not been checked yet. Handlers read it through the field helpers, which
   * refuse a wrong type or range.
   */
  body: Body
  /**
   * The token as the client sent it, empty when there was none. Sessions are stored under its
   * digest, so it has to go through tokenDigest before a lookup.
   */
  token: string
}

type Handler = (c: Call) => Answer | Promise<Answer>
type RiderHandler = (c: Call, rider: Rider) => Answer | Promise<Answer>

/**
 * Filled while this module loads, by `open`, `signedIn` and the two calls at the end. Registering
 * a path twice keeps only the later handler.
 */
const routes = new Map<string, Handler>()

/**
 * Registers a path that needs no login. Its handler gets no rider and has to find one itself if it
 * needs one.
 */
function open(path: string, fn: Handler): void {
  routes.set(path, fn)
}

/**
 * The rider is resolved before the handler runs, so a bad token is reported before a bad field.
 * riderOf throws at once, even when the handler is async, so a caller must be ready for a direct
 * throw as well as a rejected promise.
 */
function signedIn(path: string, fn: RiderHandler): void {
  routes.set(path, (c) => fn(c, riderOf(c)))
}

export function findRoute(path: string): Handler | undefined {
  return routes.get(path)
}

/** Bodies of these may carry several photos as Base64 text. */
export function bodyLimit(path: string): number {
  // Photos sent as Base64 take about a third more room than their bytes, hence 12 MB for the face
  // check and 1 MB for the other paths.
  return path === 'huawei/index' ? 12 * 1024 * 1024 : 1024 * 1024
}

/**
 * Turns the call's token into its rider or throws AuthFailure. The session must exist, belong to
 * this region and not be expired, and its rider must still be there.
 */
function riderOf(c: Call): Rider {
  if (!c.token) throw new AuthFailure('请先登录')
  const key = tokenDigest(c.token)
  const s = c.core.state.sessions.get(key)
  // Several regions can share one session store, so the region is compared too. A token from
  // another region gets the same answer as an unknown one.
  if (!s || s.regionId !== c.regionId) throw new AuthFailure('登录已失效，请重新登录')
  // A session is already over at the exact moment of `expiresAt`.
  if (s.expiresAt <= c.core.now()) {
    // Once the entry is removed, a second call with the same token gets the message for an unknown
    // session, not the one for an expired one.
    c.core.state.sessions.delete(key)
    throw new AuthFailure('登录已过期，请重新登录')
  }
  const r = c.core.state.riders.find((x) => x.id === s.riderId)
  if (!r) throw new AuthFailure('账号不存在，请重新登录')
  return r
}

/**
 * Finds a rider named by id in the body. An id from another region counts as not found, so one
 * region's server cannot touch another's riders.
 */
function regionRider(c: Call, id: number): Rider {
  const r = c.core.state.riders.find((x) => x.id === id && x.regionId === c.regionId)
  if (!r) throw new Refusal('骑手不存在')
  return r
}

const ok = (data?: unknown, msg = ''): Answer => ({ code: 1, msg, data })

/**
 * The rider record as clients see it. Fields are listed one by one, so a field added to Rider
 * stays private until it is added here. The password digests are left out; of the payment password
 * only `payed` tells whether one is set. Money becomes text, and the photo lists become
 * comma-separated strings.
 */
function profile(r: Rider): RiderProfile & Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    avatar: r.avatar,
    phone: r.phone,
    user_sn: r.user_sn,
    group_id: r.group_id,
    is_leader: r.is_leader,
    leader_name: r.leader_name,
    take_status: r.take_status,
    money: money(r.money),
    openid: r.openid,
    payed: r.payPassword ? 1 : 0,
    status: r.status,
    disable: r.disable,
    idcard: r.idcard,
    email: r.email,
    card_front_image: r.card_front_image.join(','),
    card_behind_image: r.card_behind_image.join(','),
    is_consent: r.is_consent,
  }
}

const PHONE = /^1\d{10}$/

/**
 * Takes the field's name because some forms say `phone` and others `mobile`. Spaces around the
 * number are removed before the test, which wants a 1 and ten more digits.
 */
function phoneField(body: Body, name: string): string {
  const p = strField(body, name, { label: '手机号' }).trim()
  if (!PHONE.test(p)) throw new Refusal('手机号格式错误')
  return p
}

/**
 * Order ids start at 1. Handover, report and grab calls name the field `order_id`, the others
 * `id`.
 */
function orderId(body: Body, name = 'id'): number {
  return reqInt(body, name, { min: 1, label: '订单编号' })
}

/**
 * The cast is sound only because of the test against LIST_TYPES just before it. A new list type
 * has to be added there to be accepted here.
 */
function listType(body: Body): orders.ListType {
  const t = strField(body, 'type', { label: 'type' })
  if (!(orders.LIST_TYPES as readonly string[]).includes(t)) throw new Refusal('参数 type 格式错误')
  return t as orders.ListType
}

/**
 * Returns the normalised day, not the client's text, so later comparisons work on one format.
 */
function dayField(body: Body, name = 'date'): string {
  const d = normDay(strField(body, name, { label: '日期' }))
  if (!d) throw new Refusal('请选择正确的日期')
  return d
}

function monthField(body: Body, name: string): string {
  const m = normMonth(strField(body, name, { label: '月份' }))
  if (!m) throw new Refusal('请选择正确的月份')
  return m
}

function settleType(body: Body): 'wait' | 'finish' | 'deduct' {
  const t = strField(body, 'type', { label: 'type' })
  if (t !== 'wait' && t !== 'finish' && t !== 'deduct') throw new Refusal('参数 type 格式错误')
  return t
}

/** Photo addresses must be web addresses (the image host's, normally). */
function photos(body: Body, name: string): string[] {
  const list = listField(body, name, '图片')
  // One bad address refuses the whole list. An empty list passes, so a caller that needs a photo
  // has to check the length itself, as `rider/apply` does.
  if (list.some((u) => !/^https?:\/\/\S+$/.test(u))) throw new Refusal('图片地址无效，请重新上传')
  if (list.length > 9) throw new Refusal('最多上传9张图片')
  return list
}

/**
 * Checks a code and uses it up. Callers put this after their other checks, so that a request
 * refused for another reason does not cost the rider the code.
 */
function smsMatches(c: Call, mobile: string, key: string, code: string): boolean {
  const now = c.core.now()
  // Searches a reversed copy, so the newest unexpired code for this phone and key is found and the
  // stored order stays as it is. With codes sent at 0:00 and 1:30, only the second is accepted at
  // 2:00.
  const hit = [...c.core.state.sms].reverse().find((s) => s.mobile === mobile && s.key === key && s.expiresAt > now)
  // A wrong code leaves the stored one in place, so the rider can try again until it expires.
  if (!hit || hit.code !== code) return false
  c.core.state.sms = c.core.state.sms.filter((s) => s !== hit)
  return true
}

/**
 * Shared by the three normal lists and the reservations. The list is cut to the page first, so
 * only the orders on it are turned into records, and they share one `now`.
 */
function takeawayPage(c: Call, list: orders.ListType | 'reserve', rider: Rider): Answer {
  const { pageNo, pageSize } = paging(c.body)
  const all = list === 'reserve' ? orders.reservationList(c.core.state, rider) : orders.takeawayList(c.core.state, rider, list)
  const now = c.core.now()
  const p = page(all, pageNo, pageSize)
  return ok({ list: p.list.map((o) => orders.takeawayRecord(o, now)), more: p.more })
}

/** A valid-looking identity number derived from the photos (same photos, same number). */
function idNumberFrom(seed: Buffer): string {
  const h = createHash('sha256').update(seed).digest()
  // Gives a year from 1975 to 2004: a byte of 100 leaves 10 and so 1985.
  const year = 1975 + (h[0] % 30)
  const month = 1 + (h[1] % 12)
  // Stops at 28 so that the day exists in February too.
  const day = 1 + (h[2] % 28)
  // Six fixed digits, four for the year, two each for month and day and three for the serial make
  // the 17 digits that the checksum needs.
  const body17 = `130102${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${String(h.readUInt16BE(3) % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body17].reduce((s, ch, i) => s + Number(ch) * weights[i], 0)
  // The last character is the checksum: the weighted sum modulo 11 picks it from the string. A
  // remainder of 0 gives 1, and 2 gives X.
  return body17 + '10X98765432'[sum % 11]
}

/**
 * Decodes one photo sent as a data URL or refuses with a message that names it.
 */
function dataUrlImage(body: Body, name: string, label: string): Buffer {
  const v = body[name]
  // A value that is not text, a missing field included, becomes null here and ends in the same
  // refusal as a malformed one.
  const m = typeof v === 'string' ? /^data:image\/[a-zA-Z0-9.+-]+;base64,([A-Za-z0-9+/=\r\n]+)$/.exec(v) : null
  const bytes = m ? Buffer.from(m[1], 'base64') : null
  // The type named in the URL is not relied on; the bytes themselves must be recognised as an
  // image. The message asks for a new face check for the face photo and a new upload for the card
  // photos.
  if (!bytes || !imageType(bytes)) throw new Refusal(`${label}无效，请重新${label === '人脸照片' ? '认证' : '上传'}`)
  return bytes
}

// ---- account and region ---------------------------------------------------------------------

open('rider/openArea', (c) => {
  const list: Region[] = c.core.state.regions.map((r) => {
    const rec: Region = { id: r.id, name: r.name, area_id: r.area_id, status: r.status }
    const domain = r.hasServer ? c.core.regionDomain(r.id) : undefined
    // The key is added only when there is a domain, so a client can tell a region without its own
    // server by the missing field.
    if (domain) rec.domain = domain
    return rec
  })
  return ok(list)
})

open('rider/login', async (c) => {
  const account = strField(c.body, 'account', { nonEmpty: true, label: '手机号' }).trim()
  const password = strField(c.body, 'password', { nonEmpty: true, label: '密码', max: 200 })
  // The same phone may be registered in several regions, so the region is part of the lookup.
  const r = c.core.state.riders.find((x) => x.phone === account && x.regionId === c.regionId)
  if (!r || !(await verifyPassword(password, r.password))) return { code: 0, msg: '账号或密码错误' }
  const token = newToken()
  // Only the digest is stored; the token itself leaves in this one answer and cannot be read back
  // later. The lifetime counts from the sandbox clock, so moving that clock expires sessions.
  c.core.state.sessions.set(tokenDigest(token), { riderId: r.id, regionId: c.regionId, expiresAt: c.core.now() + c.core.opts.tokenTtlMs })
  c.core.log(`login: rider${r.id}`)
  return ok({ ...profile(r), token }, '登录成功')
})

signedIn('rider/logout', (c) => {
  // Ends this session only. Other logins of the same rider keep their own tokens.
  c.core.state.sessions.delete(tokenDigest(c.token))
  return ok(null, '已退出登录')
})

open('rider/rider_contract', () => ok(CONTRACT_HTML))
open('index/getPolicy', () => ok({ ...POLICY }))
open('index/register_switch', () => ok(1))
open('api/index/rider_zhuce', () => ok({ version: 2 }))
open('api/index/rider_downLine', (c) => {
  const o = c.core.state.updateOffer
  // With the offer off, the answer is still a complete record, with version 1 and no address.
  return ok(o.on ? { version: o.version, url: o.url } : { version: 1, url: '' })
})

open('rider/rider_consent', (c) => {
  const r = regionRider(c, reqInt(c.body, 'rider_id', { min: 1, label: '骑手编号' }))
  r.is_consent = 1
  return ok(null, '已同意合作合同')
})

open('huawei/index', (c) => {
  // Only the front of the card feeds the identity number. The other two photos must be valid
  // images, but different ones give the same number.
  const front = dataUrlImage(c.body, 'cardup', '身份证头像面')
  dataUrlImage(c.body, 'carddown', '身份证国徽面')
  dataUrlImage(c.body, 'avatar', '人脸照片')
  return ok({ id_card: idNumberFrom(front) }, '人脸认证成功')
})

open('rider/apply', async (c) => {
  const b = c.body
  const group = reqInt(b, 'group_id', { label: '入驻类别' })
  if (group !== 10 && group !== 20) throw new Refusal('请选择入驻类别')
  const name = strField(b, 'name', { nonEmpty: true, label: '骑手姓名', max: 30 }).trim()
  const phone = phoneField(b, 'phone')
  const email = strField(b, 'email', { optional: true, max: 100 })
  const idCard = strField(b, 'id_card', { optional: true, label: '身份证号' }).trim()
  // An identity number may be left out, but one that is given needs 17 digits and a digit or X. It
  // is stored in capitals further down.
  if (idCard && !/^\d{17}[\dXx]$/.test(idCard)) throw new Refusal('身份证号格式错误')
  const front = photos(b, 'card_front_image')
  if (!front.length) throw new Refusal('请上传身份证头像面')
  const behind = photos(b, 'card_behind_image')
  if (!behind.length) throw new Refusal('请上传身份证国徽面')
  const password = strField(b, 'password', { nonEmpty: true, label: '登录密码', max: 64 })
  if (password.length < 6) throw new Refusal('登录密码应不少于6位')
  if (strField(b, 'repassword', { label: '确认密码', max: 64 }) !== password) throw new Refusal('两次密码不一致，请重新输入')
  strField(b, 'code', { optional: true, max: 10 })
  intField(b, 'town_id', { optional: true, label: 'town_id' })
  const areaId = reqInt(b, 'area_id', { label: '所在区域' })
  // A phone may be used once per region, so the same one can still apply in another region.
  if (c.core.state.riders.some((r) => r.phone === phone && r.regionId === c.regionId)) throw new Refusal('该手机号已注册，请直接登录')
  const digest = await hashPassword(password)
  const st = c.core.state
  // The id is taken after the last check, so a refused application uses up no number.
  const id = st.nextRiderId++
  // A new rider starts under review (status 0), off duty, with no money and no payment password.
  // The rider number joins R, the region and the id padded to three digits: id 61 in region 1
  // becomes R1061.
  st.riders.push({
    id, regionId: c.regionId, phone, name, avatar: '', password: digest, payPassword: '',
    user_sn: `R${c.regionId}${String(id).padStart(3, '0')}`, group_id: group, is_leader: 0, leader_name: '',
    take_status: 0, money: 0, openid: '', status: 0, disable: 0, reason: '', is_consent: 0, idcard: idCard.toUpperCase(), email,
    card_front_image: front, card_behind_image: behind,
    modes: { take_out_status: 0, errand_status: 0, full_status: 0, near_status: 0, far_status: 0, entire_status: 0 },
    today_time: '0分', today_peak_period: '0分', home: { lat: 38.0428, lng: 114.5149 }, created: c.core.now(),
  })
  c.core.log(`apply: rider${id} (area ${areaId}) under review`)
  return ok(null, '提交成功，请等待平台审核')
})

open('rider/online', (c) => {
  const r = regionRider(c, reqInt(c.body, 'rider_id', { min: 1, label: '骑手编号' }))
  const status = reqInt(c.body, 'status', { min: 0, max: 1, label: 'status' })
  strField(c.body, 'phone', { optional: true, max: 20 })
  // One entry per rider: a new report replaces the last, so this holds the current state and not a
  // history.
  c.core.state.presence.set(r.id, { status, at: c.core.now() })
  return ok(null, status === 1 ? '已上线' : '已离线')
})

open('sms/send', (c) => {
  const mobile = phoneField(c.body, 'mobile')
  const key = strField(c.body, 'key', { nonEmpty: true, label: 'key', max: 20 })
  intField(c.body, 'client', { optional: true, label: 'client' })
  const now = c.core.now()
  // The waiting time is counted per phone and key, so a code for another purpose can be sent
  // straight away.
  const last = [...c.core.state.sms].reverse().find((s) => s.mobile === mobile && s.key === key)
  // Exactly 60 seconds after the last code a new one is allowed.
  if (last && now - last.sentAt < 60_000) throw new Refusal('验证码已发送，请60秒后再试')
  // The upper bound is exclusive, which gives 0 to 999999. Padding keeps six digits, so 42 is sent
  // as 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  c.core.state.sms.push({ mobile, key, code, sentAt: now, expiresAt: now + 5 * 60_000 })
  c.core.log(`sms: ${mobile} [${key}] code ${code} (valid 5 min)`)
  return ok(null, '验证码已发送')
})

open('rider/retrievePassword', async (c) => {
  // The phone may arrive under either name; `mobile` wins when both are there.
  const mobile = phoneField(c.body, c.body.mobile !== undefined ? 'mobile' : 'phone')
  const code = strField(c.body, 'code', { nonEmpty: true, label: '验证码' })
  const password = strField(c.body, 'password', { nonEmpty: true, label: '新密码', max: 64 })
  if (password.length < 6) throw new Refusal('登录密码应不少于6位')
  if (strField(c.body, 'repassword', { label: '确认密码', max: 64 }) !== password) throw new Refusal('两次密码不一致，请重新输入')
  const r = c.core.state.riders.find((x) => x.phone === mobile && x.regionId === c.regionId)
  if (!r) throw new Refusal('该手机号未注册')
  const hit = c.core.state.sms.find((s) => s.mobile === mobile && s.code === code && s.expiresAt > c.core.now())
  if (!hit) throw new Refusal('验证码错误或已过期')
  c.core.state.sms = c.core.state.sms.filter((s) => s !== hit)
  r.password = await hashPassword(password)
  return ok(null, '密码已重置，请重新登录')
})

open('index/getToken', (c) => ok(makeUploadToken(c.core.opts.uploadKeys, c.core.now())))

// ---- the rider's own account ----------------------------------------------------------------

signedIn('rider/getInfo', (_c, r) => ok(profile(r)))

// Asks only for a login, so riders who are waiting, refused or disabled can read their state and
// the reason.
signedIn('rider/auditStatus', (_c, r) => {
  const a: AuditStatus = { status: r.status, disable: r.disable, reason: r.reason }
  return ok(a)
})

signedIn('rider/setStatus', (c, r) => {
  const status = reqInt(c.body, 'status', { min: 0, max: 1, label: 'status' })
  // The ban is checked before the approval, so a disabled rider is told about the ban even if the
  // review is also open.
  if (r.disable === 1) throw new Refusal('账号已被禁用')
  if (r.status !== 1) throw new Refusal('审核通过后，即可操作')
  r.take_status = status
  return ok(null, status === 1 ? '已上线，开始接单' : '已下线休息')
})

signedIn('rider/setCid', (c, r) => {
  const client = reqInt(c.body, 'client', { label: 'client' })
  const cid = strField(c.body, 'cid', { nonEmpty: true, label: 'cid', max: 200 })
  // Keeps one push id per rider; the last device to report replaces the one before.
  c.core.state.cids.set(r.id, { cid, client, at: c.core.now() })
  return ok(null, '设置成功')
})

signedIn('rider/updateLocation', (c, r) => {
  const lng = numField(c.body, 'lng', { label: 'lng' }) as number
  const lat = numField(c.body, 'lat', { label: 'lat' }) as number
  // The limits themselves are allowed: 180 degrees of longitude and 90 of latitude.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new Refusal('位置坐标无效')
  const trail = c.core.state.positions.get(r.id) ?? []
  trail.push({ lng, lat, at: c.core.now() })
  // Keeps the newest 50 points. With 51 stored, one is cut from the front, so the list cannot grow
  // without end and stays in order of arrival.
  if (trail.length > 50) trail.splice(0, trail.length - 50)
  // Needed for a rider's first position, when the list was created just above and is not in the
  // map yet.
  c.core.state.positions.set(r.id, trail)
  return ok(null, '位置已更新')
})

// A partial edit. The fields are read and checked before the first assignment, so a refused one
// leaves the record as it was.
signedIn('rider/editInfo', (c, r) => {
  const b = c.body
  const name = strField(b, 'name', { optional: true, max: 30 }).trim()
  const group = intField(b, 'group_id', { optional: true, label: '入驻类别' })
  if (group !== undefined && group !== 10 && group !== 20) throw new Refusal('请选择入驻类别')
  const front = photos(b, 'card_front_image')
  const behind = photos(b, 'card_behind_image')
  const avatar = strField(b, 'avatar', { optional: true, max: 500 })
  // Empty means unchanged here, so this call cannot clear a name, a photo list or an avatar.
  if (name) r.name = name
  if (group !== undefined) r.group_id = group
  if (front.length) r.card_front_image = front
  if (behind.length) r.card_behind_image = behind
  if (avatar) r.avatar = avatar
  return ok(null, '保存成功')
})

signedIn('rider/editAvatar', (c, r) => {
  const avatar = strField(c.body, 'avatar', { nonEmpty: true, label: '头像', max: 500 })
  if (!/^https?:\/\/\S+$/.test(avatar)) throw new Refusal('头像地址无效，请重新上传')
  r.avatar = avatar
  return ok(null, '头像已更新')
})

signedIn('rider/editLoginPassword', async (c, r) => {
  const old = strField(c.body, 'old_password', { optional: true, max: 64 })
  const password = strField(c.body, 'password', { nonEmpty: true, label: '新密码', max: 64 })
  if (password.length < 6) throw new Refusal('登录密码应不少于6位')
  if (strField(c.body, 'repassword', { label: '确认密码', max: 64 }) !== password) throw new Refusal('两次密码不一致，请重新输入')
  if (old && !(await verifyPassword(old, r.password))) throw new Refusal('原密码错误')
  r.password = await hashPassword(password)
  return ok(null, '登录密码已修改')
})

signedIn('rider/editPayPassword', async (c, r) => {
  const password = strField(c.body, 'password', { nonEmpty: true, label: '支付密码', max: 64 })
  if (!/^\d{6}$/.test(password)) throw new Refusal('支付密码应为6位数字')
  if (strField(c.body, 'repassword', { label: '确认密码', max: 64 }) !== password) throw new Refusal('两次密码不一致，请重新输入')
  const code = strField(c.body, 'code', { optional: true, max: 10 })
  // Comes after the checks of the password because a matching code is used up; a typing error
  // above leaves it valid.
  if (code && !smsMatches(c, r.phone, strField(c.body, 'key', { optional: true }) || 'ZFMM', code)) throw new Refusal('验证码错误或已过期')
  r.payPassword = await hashPassword(password)
  return ok(null, '支付密码已设置')
})

signedIn('rider/accredit', (c, r) => {
  const code = strField(c.body, 'code', { nonEmpty: true, label: '授权码', max: 200 })
  intField(c.body, 'client', { optional: true, label: 'client' })
  // Derived from the rider and the code, so the same pair gives the same id on each call. A
  // withdrawal is refused until this is set.
  r.openid = `sandbox-openid-${createHash('sha1').update(`${r.id}:${code}`).digest('hex').slice(0, 16)}`
  return ok(null, '微信授权成功')
})

// ---- takeaway orders ------------------------------------------------------------------------

signedIn('order/getRiderOrderList', (c, r) => takeawayPage(c, listType(c.body), r))
signedIn('rider/reservationList', (c, r) => takeawayPage(c, 'reserve', r))
signedIn('rider/getOrderNum', (c, r) => ok(orders.takeawayCounts(c.core.state, r)))

// The order is looked up for this rider, through visibleTakeaway, and not by its id alone.
signedIn('order/detail', (c, r) => {
  const o = orders.visibleTakeaway(c.core.state, r, orderId(c.body))
  return ok(orders.takeawayDetail(c.core.state, o, c.core.now()))
})

// Accept, pick-up, completion and handover are shared with the errand orders; the kind argument
// says which sort the id belongs to. The text they return becomes the answer's message.
signedIn('order/arrive', (c, r) => ok(null, orders.accept(c.core.state, r, 'takeaway', orderId(c.body))))
signedIn('order/pickGoods', (c, r) => ok(null, orders.pickUp(c.core.state, r, 'takeaway', orderId(c.body))))
signedIn('order/complete', (c, r) => {
  const id = orderId(c.body)
  const message = strField(c.body, 'message', { optional: true, max: 500, label: '留言' })
  return ok(null, orders.complete(c.core.state, r, 'takeaway', id, message, photos(c.body, 'image'), c.core.now()))
})

signedIn('order/searchRider', (c, r) => {
  const number = strField(c.body, 'number', { nonEmpty: true, label: '骑手编号', max: 30 }).trim().toUpperCase()
  // The number is compared in capitals, so `r1061` finds R1061. Only approved, enabled riders of
  // the caller's region can be found.
  const found = c.core.state.riders.find((x) => x.regionId === r.regionId && x.user_sn.toUpperCase() === number && x.status === 1 && x.disable === 0)
  if (!found) return { code: 0, msg: `未找到编号为 ${number} 的骑手` }
  const res: RiderSearchResult = { id: found.id, name: found.name, avatar: found.avatar, user_sn: found.user_sn }
  return ok(res, '查询成功')
})

signedIn('rider/handoverRider', (c, r) => {
  const id = orderId(c.body, 'order_id')
  const target = reqInt(c.body, 'rider_id', { min: 1, label: '骑手' })
  // The notifier is handed in, so the order code can announce the handover without knowing how
  // this server sends messages.
  return ok(null, orders.handoverToRider(c.core.state, r, 'takeaway', id, target, c.core.notify))
})

signedIn('rider/handoverHall', (c, r) => ok(null, orders.handoverToHall(c.core.state, r, orderId(c.body, 'order_id'), c.core.notify)))

signedIn('rider/report', (c, r) => {
  const id = orderId(c.body, 'order_id')
  const reason = strField(c.body, 'reason', { nonEmpty: true, label: '上报内容', max: 500 })
  return ok(null, orders.report(c.core.state, r, id, reason, c.core.now()))
})

signedIn('rider/orderHall', (c, r) => {
  const { pageNo, pageSize } = paging(c.body)
  const now = c.core.now()
  // The hall belongs to the rider's region and is not filtered by who asks.
  const p = page(orders.hallList(c.core.state, r.regionId), pageNo, pageSize)
  return ok({ list: p.list.map((o) => orders.takeawayRecord(o, now)), more: p.more })
})

signedIn('rider/grabOrder', (c, r) => ok(null, orders.grab(c.core.state, r, orderId(c.body, 'order_id'))))

// ---- errand orders --------------------------------------------------------------------------

signedIn('errand/riderBuyOrderLists', (c, r) => {
  const type = listType(c.body)
  const { pageNo, pageSize } = paging(c.body)
  const now = c.core.now()
  const p = page(orders.errandList(c.core.state, r, type), pageNo, pageSize)
  // An errand record is built from the state as well as the order, unlike a takeaway record, which
  // needs only the order and the time.
  return ok({ list: p.list.map((o) => orders.errandRecord(c.core.state, o, now)), more: p.more })
})

signedIn('errand/order_detail', (c, r) => ok(orders.errandRecord(c.core.state, orders.visibleErrand(c.core.state, r, orderId(c.body)), c.core.now())))
signedIn('errand/arrive', (c, r) => ok(null, orders.accept(c.core.state, r, 'errand', orderId(c.body))))
signedIn('errand/pickGoods', (c, r) => ok(null, orders.pickUp(c.core.state, r, 'errand', orderId(c.body))))
signedIn('errand/complete', (c, r) => {
  const id = orderId(c.body)
  const message = strField(c.body, 'message', { optional: true, max: 500, label: '留言' })
  return ok(null, orders.complete(c.core.state, r, 'errand', id, message, photos(c.body, 'image'), c.core.now()))
})
signedIn('errand/cancel', (c, r) => {
  const id = orderId(c.body)
  const message = strField(c.body, 'message', { optional: true, max: 500, label: '留言' })
  return ok(null, orders.cancelErrand(c.core.state, r, id, message, photos(c.body, 'image'), c.core.now()))
})
signedIn('errand/handoverRider', (c, r) => {
  const id = orderId(c.body, 'order_id')
  const target = reqInt(c.body, 'rider_id', { min: 1, label: '骑手' })
  return ok(null, orders.handoverToRider(c.core.state, r, 'errand', id, target, c.core.notify))
})
signedIn('errand/getOrderNum', (c, r) => ok(orders.typeCounts(c.core.state, r)))
signedIn('errand/riderOrderNum', (c, r) => ok(orders.errandCounts(c.core.state, r)))

signedIn('errand/todayData', (c, r) => ok(centre.errandDay(c.core.state, r, dayField(c.body))))
signedIn('errand/settleOrder', (c, r) => {
  const day = dayField(c.body)
  const { pageNo, pageSize } = paging(c.body)
  const now = c.core.now()
  const p = page(centre.errandSettled(c.core.state, r, day), pageNo, pageSize)
  return ok({ list: p.list.map((o) => orders.errandRecord(c.core.state, o, now)), more: p.more })
})

// ---- rider centre ---------------------------------------------------------------------------

signedIn('rider/todayData', (c, r) => ok(centre.todayData(c.core.state, r, c.core.now())))
signedIn('rider/todayLists', (c, r) => ok(centre.dayLists(c.core.state, r, dayField(c.body))))
signedIn('rider/monthLists', (c, r) => ok(centre.partMonth(c.core.state, r, monthField(c.body, 'date'))))
// Takes the month from `month` or, when that is missing, from `date`.
signedIn('rider/partRider', (c, r) => ok(centre.partMonth(c.core.state, r, monthField(c.body, c.body.month !== undefined ? 'month' : 'date'))))
signedIn('rider/fullRider', (c, r) => ok(centre.fullMonth(c.core.state, r, monthField(c.body, 'month'))))

/**
 * One page of settled orders for a day or for a month. The caller reads the period first, so a bad
 * date is reported before a bad type.
 */
function settledPage(c: Call, r: Rider, period: { day: string } | { month: string }): Answer {
  const type = settleType(c.body)
  const { pageNo, pageSize } = paging(c.body)
  const now = c.core.now()
  const p = page(centre.settled(c.core.state, r, period, type), pageNo, pageSize)
  return ok({ list: p.list.map((o) => orders.takeawayRecord(o, now)), more: p.more })
}

signedIn('rider/settleOrder', (c, r) => settledPage(c, r, { day: dayField(c.body) }))
signedIn('rider/monthOrderLists', (c, r) => settledPage(c, r, { month: monthField(c.body, 'date') }))

signedIn('rider/ranking', (c, r) => {
  const type = strField(c.body, 'type', { label: 'type' })
  if (type !== 'day' && type !== 'month') throw new Refusal('参数 type 格式错误')
  // The same `date` field is read as a day or as a month, depending on `type`, and each form has
  // its own refusal.
  const period = type === 'day' ? { day: dayField(c.body) } : { month: monthField(c.body, 'date') }
  // The paging fields must be there, but the answer is the whole ranking, as the platform's is.
  paging(c.body)
  return ok(centre.ranking(c.core.state, r, period))
})

open('rider/ranking_rules', () => ok(RANKING_RULES_HTML))

signedIn('rider/editEntireStatus', (c, r) => {
  const target = regionRider(c, reqInt(c.body, 'rider_id', { min: 1, label: '骑手' }))
  const range = reqInt(c.body, 'status', { min: 1, max: 3, label: '距离' })
  const mode = reqInt(c.body, 'type', { min: 1, max: 3, label: '模式' })
  // Comes after the fields are read, so a rider who is not a leader still hears about a missing or
  // invalid field first.
  if (r.is_leader !== 1) throw new Refusal('只有组长可以修改接单模式')
  // Replaces the whole set, so one of the three modes and one of the three ranges is on. Type 2
  // with status 3 turns on `errand_status` and `entire_status` and sets the other four to 0.
  target.modes = {
    take_out_status: mode === 1 ? 1 : 0,
    errand_status: mode === 2 ? 1 : 0,
    full_status: mode === 3 ? 1 : 0,
    near_status: range === 1 ? 1 : 0,
    far_status: range === 2 ? 1 : 0,
    entire_status: range === 3 ? 1 : 0,
  }
  return ok(null, '修改成功')
})

signedIn('goods_comment/getComment', (c) => {
  paging(c.body)
  return ok({ list: [], more: 0 })
})

// ---- money ----------------------------------------------------------------------------------

signedIn('Withdraw/apply', async (c, r) => {
  const b = c.body
  intField(b, 'client', { optional: true, label: 'client' })
  intField(b, 'type', { optional: true, label: 'type' })
  const amount = numField(b, 'money', { label: '提现金额' }) as number
  const code = strField(b, 'code', { nonEmpty: true, label: '验证码', max: 10 })
  const password = strField(b, 'password', { nonEmpty: true, label: '支付密码', max: 64 })
  const images = photos(b, 'money_qr_code')
  if (!r.openid) throw new Refusal('请先完成微信授权')
  if (!r.payPassword) throw new Refusal('请先在个人信息中设置支付密码')
  // The pattern is tested on the raw value, since the parsed number no longer shows how it was
  // written. 100.5 and 100.50 pass, 100.505 does not.
  if (!(amount > 0) || !/^\d+(\.\d{1,2})?$/.test(String(b.money).trim())) throw new Refusal('请输入正确的提现金额')
  if (amount > r.money) throw new Refusal(`提现金额不能大于余额（￥${money(r.money)}）`)
  if (!(await verifyPassword(password, r.payPassword))) throw new Refusal('支付密码错误')
  // The last check, because a match uses the code up: a wrong payment password or too large an
  // amount leaves it valid for another try.
  if (!smsMatches(c, r.phone, 'SQTX', code)) throw new Refusal('验证码错误或已过期')
  // Rounds to whole cents, because binary fractions drift: 0.3 - 0.1 gives 0.19999999999999998,
  // which becomes 0.2 here.
  r.money = Math.round((r.money - amount) * 100) / 100
  const st = c.core.state
  // The money leaves the balance now, while the request is recorded with status 0, shown as under
  // review in the records.
  st.withdrawals.push({ id: st.nextWithdrawalId++, riderId: r.id, money: amount, images, status: 0, at: c.core.now() })
  return ok(null, '提现申请已提交，请等待审核')
})

signedIn('withdraw/records', (c, r) => {
  const { pageNo, pageSize } = paging(c.body)
  // The filter makes a new array, so sorting the newest first does not reorder the stored
  // withdrawals.
  const mine = c.core.state.withdrawals.filter((w) => w.riderId === r.id).sort((a, b) => b.at - a.at)
  const p = page(mine, pageNo, pageSize)
  return ok({
    list: p.list.map((w) => ({ id: w.id, money: money(w.money), status: w.status, status_text: w.status === 0 ? '审核中' : '已到账', create_time: dateTime(w.at) })),
    more: p.more,
  })
})


// This module gets the route table itself and does its own registering, with riderOf for the paths
// that need a login.
installRegistration(routes, riderOf)
// The menu gets the helpers instead, so its signed-in routes go through the same token check and
// its codes through the same one-time match.
registerMenuRoutes({ open, signedIn, smsMatches })
