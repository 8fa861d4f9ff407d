/*
 * Drives the registration wizard from register.ts against a fake platform and scripted HTTP
 * answers, from the first form field to the accepted application. Tests build a screen with
 * setup(), and helpers carry it on to the face step or the account step, so a later test rests on
 * the earlier steps working. Time is faked, so after an action that reads photos or sends the face
 * check a test has to call settle() before it looks at the outcome. What is checked is what the
 * rider or the server would notice: toasts, the wizard's state, the store and the request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, signedIn, TEST_SETTINGS } from '../../../testing/context'
import { createFakePlatform, noAnswer, ok, refused } from '../../../platform/fake'
import type { ResponseRecord } from '../../../platform/types'
import { setLogSink } from '../../../log'
import { KEYS } from '../../../ground/keys'
import { CHECK_DELAY_MS, createRegister, TEXTS, townIdOf } from './register'
import { ROUTE } from '../../../navigation/routes'

const REGIONS = [
  { id: 1, area_id: 130130, name: '石家庄市', domain: 'r1.test', status: 1 },
  { id: 2, area_id: 130200, name: '唐山市', domain: 'r2.test', status: 1 },
  { id: 3, area_id: 130300, name: '秦皇岛市', domain: 'r3.test', status: 0 },
]
/**
 * The three texts differ from one another so that a swapped side or face would show in the request
 * body. They begin with data:image/ because the wizard takes neither a prepared card side nor a
 * stored face photo without that prefix.
 */
const FRONT = 'data:image/jpeg;base64,RlJPTlQ='
const BACK = 'data:image/jpeg;base64,QkFDSw=='
const FACE = 'data:image/jpeg;base64,RkFDRQ=='
const ID_CARD = '130102199001011234'

let logLines: string[] = []
// The log sink is global to the module, so it is pointed at a fresh array before a test and
// silenced afterwards; lines from one test do not reach the next.
beforeEach(() => { logLines = []; setLogSink((l) => logLines.push(l)) })
afterEach(() => { setLogSink(() => {}); vi.useRealTimers() })

/** Lets answers (microtasks) and the face check's pause (fake timers) run out. */
async function settle() {
  // Five rounds of 1000 ms: the face check first waits for the card sides, then pauses
  // CHECK_DELAY_MS, then waits for its answer, so one round would not surely reach the end. The
  // async form also lets promises run between timers.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS)
}

function setup(seed: Record<string, unknown> = {}) {
  vi.useFakeTimers()
  const platform = createFakePlatform()
  // Only these two paths can be read. Removing an entry makes the preparation of that side fail,
  // which the retry tests use.
  platform.camera.files = { 'blob:front': FRONT, 'blob:back': BACK }
  const ctx = createTestContext({ platform, seed })
  // Both answers are in place before onLoad and onShow, because those two send the requests
  // straight away.
  platform.http.answer('rider/openArea', ok(REGIONS))
  platform.http.answer('index/getPolicy', ok({ errand: '<p>入驻协议</p>' }))
  const m = createRegister(ctx)
  m.onLoad()
  // Showing the screen at step 0 takes the area from the store and removes any stored face photo,
  // so a photo seeded through setup() is already gone when a test starts.
  m.onShow()
  const toasts = () => platform.messages.toasts.map((t) => t.title)
  return { m, platform, http: platform.http, store: platform.store, toasts }
}

/** Step 0 filled in: name, phone and one photo per side, as the pickers report them. */
function fillStep0(m: ReturnType<typeof createRegister>) {
  Object.assign(m.state.form, { name: '王五', phone: '13700000009' })
  // The uploaded address goes into the form, while the local path goes into a separate list from
  // which the card side is later prepared for the face check.
  m.insertImage('https://img.test/front.jpg', 'card_front_image', ['blob:front'])
  m.insertImage('https://img.test/back.jpg', 'card_behind_image', ['blob:back'])
}

/** Through step 0 and the face screen, with the face photo left in the store. */
async function atFaceStep(s: ReturnType<typeof setup>) {
  fillStep0(s.m)
  s.m.nextFn()
  await settle()
  // Stored only after step 0 is passed, since a showing at step 0 would delete it. No check has
  // run yet; the test starts it with onShow.
  s.store.set(KEYS.faceImage, FACE)
}

describe('step 0', () => {
  // Each row fills one field more than the row before, which pins the order of the checks: name,
  // phone, portrait side, emblem side.
  it.each([
    ['nothing', {}, [], [], TEXTS.name],
    ['a name only', { name: '王五' }, [], [], TEXTS.phone],
    ['no card photo', { name: '王五', phone: '137' }, [], [], TEXTS.cardFront],
    ['only the portrait side', { name: '王五', phone: '137' }, ['https://img.test/f.jpg'], [], TEXTS.cardBehind],
  ])('with %s "下一步" stops at the first missing field', (_n, fields, front, behind, text) => {
    const { m, toasts, platform } = setup()
    Object.assign(m.state.form, fields)
    front.forEach((u) => m.insertImage(u, 'card_front_image', ['blob:front']))
    behind.forEach((u) => m.insertImage(u, 'card_behind_image', ['blob:back']))
    m.nextFn()
    expect(toasts().at(-1)).toBe(text)
    expect(m.state.current).toBe(0)
    // Photos are read only once all four checks have passed, so a refused step costs no
    // preparation.
    expect(platform.camera.reads).toEqual([])
  })

  it('moves on and prepares both card sides as JPEG text from the pickers\' local photos', async () => {
    const { m, platform } = setup()
    fillStep0(m)
    m.nextFn()
    expect(m.state.current).toBe(1)
    await settle()
    expect(platform.camera.reads.map((r) => r.path)).toEqual(['blob:front', 'blob:back'])
    expect(platform.camera.reads[0].opts.quality).toBe(0.4)
    expect(m.state.checkForm).toMatchObject({ cardup: FRONT, carddown: BACK })
    // The third entry is the face photo. It stays missing until a showing at step 1 copies the
    // stored photo into checkForm.
    expect(m.materials().map((x) => x.state)).toEqual(['ready', 'ready', 'missing'])
  })

  it('a side that fails to prepare says so, keeps its photo and is tried again on retry', async () => {
    const { m, platform, toasts } = setup()
    fillStep0(m)
    delete platform.camera.files['blob:back']
    m.nextFn()
    await settle()
    // The sides are prepared independently, so the failure of one leaves the other ready and does
    // not hold back the step change.
    expect(m.state.prep).toEqual({ cardup: 'ready', carddown: 'failed' })
    expect(toasts().at(-1)).toBe(TEXTS.prepFailed('身份证国徽面'))
    expect(m.state.form.card_behind_image).toEqual(['https://img.test/back.jpg'])
    expect(m.materials()[1]).toMatchObject({ state: 'failed', retry: true })

    // The retry reads the same local path again, so the file has to be back before it is called;
    // the uploaded address in the form was never touched.
    platform.camera.files['blob:back'] = BACK
    m.retryPrep('carddown')
    await settle()
    expect(m.state.checkForm.carddown).toBe(BACK)
  })

  it('a photo replaced while the old one is still being prepared ends with the new one', async () => {
    const { m, platform } = setup()
    fillStep0(m)
    // With hold set, reads stay open in held until the test resolves them, which lets it choose
    // the order in which they finish.
    platform.camera.hold = true
    m.nextFn()
    // Going back is needed: at step 1 nextFn would ask for the face check and not prepare the new
    // photo.
    m.prevFn()
    m.deleteImage(0, 'card_front_image')
    m.insertImage('https://img.test/front2.jpg', 'card_front_image', ['blob:front2'])
    m.nextFn()
    const old = platform.camera.held.find((h) => h.path === 'blob:front')!
    const fresh = platform.camera.held.find((h) => h.path === 'blob:front2')!
    // The newer read finishes first and the old one last. The portrait side's counter goes 1 on
    // insert, 2 on the first read, 3 on delete, 4 on insert, 5 on the second read; the old read
    // still holds 2, so its result is dropped.
    fresh.resolve('data:image/jpeg;base64,TkVX')
    old.resolve(FRONT)
    await settle()
    expect(m.state.checkForm.cardup).toBe('data:image/jpeg;base64,TkVX')
    expect(m.state.form.card_front_image).toEqual(['https://img.test/front2.jpg'])
  })

  // The area may arrive as a number or as text; both forms of 130130 have to give 1.
  it.each([
    [130130, 1],
    ['130130', 1],
    [130200, 0],
  ])('the region radio at %s gives town_id %s', (area, town) => {
    expect(townIdOf(area)).toBe(town)
    const { m } = setup()
    m.state.regionList = REGIONS
    m.radioGroupChange(area)
    expect(m.state.form.town_id).toBe(town)
  })

  it('an open region wipes the store (a waiting face photo and the photo files too) and later requests go to its server', async () => {
    const { m, http, store, platform } = setup({ ...signedIn(), [KEYS.faceImage]: FACE })
    // The region list must have arrived first, or the choice would find no region and end in the
    // closed toast.
    await settle()
    m.radioGroupChange(130200)
    expect(store.get(KEYS.userInfo)).toBe('')
    expect(store.get(KEYS.faceImage)).toBe('')
    expect(platform.photos.sweeps).toBe(1)
    expect(store.get(KEYS.regionAreaId)).toBe(130200)
    expect(m.state.form.area_id).toBe(130200)
    fillStep0(m)
    m.nextFn()
    await settle()
    // Put in after the region choice, because choosing an open region wipes the store.
    store.set(KEYS.faceImage, FACE)
    m.onShow()
    await settle()
    expect(http.last('huawei/index')?.req.url).toBe('https://r2.test/api/huawei/index')
  })

  it('a region that is not open is refused, stores nothing, and the radio keeps the choice', async () => {
    const { m, store, toasts, platform } = setup(signedIn())
    await settle()
    m.radioGroupChange(130300)
    expect(toasts().at(-1)).toBe(TEXTS.closed)
    expect(store.get(KEYS.userInfo)).toMatchObject({ id: 57 })
    expect(platform.photos.sweeps).toBe(0)
    // The form takes the area before the region is judged, so it holds 130300 although nothing was
    // stored.
    expect(m.state.form).toMatchObject({ area_id: 130300, town_id: 0 })
  })
})

describe('the face check', () => {
  it.each([
    ['no portrait side', { carddown: BACK, avatar: FACE }, TEXTS.cardupBad],
    ['no emblem side', { cardup: FRONT, avatar: FACE }, TEXTS.carddownBad],
    ['no face photo', { cardup: FRONT, carddown: BACK }, TEXTS.faceBad],
  ])('with %s stops with its toast and sends nothing', async (_n, material, text) => {
    const { m, http, toasts, platform } = setup()
    // The material is set directly, with no preparation running, so the check goes straight to its
    // tests for empty texts.
    Object.assign(m.state.checkForm, material)
    await m.checkFace()
    expect(toasts().at(-1)).toBe(text)
    expect(http.to('huawei/index')).toEqual([])
    expect(platform.messages.loadings).toEqual([])
    expect(m.state.faceChecking).toBe(false)
  })

  it('coming back from the face screen sends the three texts after the notice and a pause; a pass opens step 2', async () => {
    const s = setup()
    await atFaceStep(s)
    s.http.answer('huawei/index', ok({ id_card: ID_CARD }))
    s.m.onShow()
    // Advancing by 0 ms runs the pending promises but not the 1000 ms pause, so the notice is up
    // while the request has not been sent.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.platform.messages.loading).toBe(TEXTS.checking)
    expect(s.http.to('huawei/index')).toEqual([])
    await settle()
    expect(s.http.bodyOf('huawei/index')).toEqual({ cardup: FRONT, carddown: BACK, avatar: FACE })
    expect(s.platform.messages.loading).toBeNull()
    expect(s.toasts().at(-1)).toBe(TEXTS.faceOk)
    expect(s.m.state).toMatchObject({ isFace: true, form: { id_card: ID_CARD } })
    // The photo stays stored for the next showing, as the wizard expects.
    expect(s.store.get(KEYS.faceImage)).toBe(FACE)
    s.m.nextFn()
    expect(s.m.state.current).toBe(2)
  })

  it.each<[string, ResponseRecord, string]>([
    ['a refusal with a message', refused('人脸与身份证不符'), '人脸与身份证不符'],
    ['a refusal without one', refused(''), TEXTS.faceBad],
    ['no answer', noAnswer, TEXTS.faceBad],
  ])('%s: toast, no pass, the notice gone, step 1 kept', async (_n, answer, text) => {
    const s = setup()
    await atFaceStep(s)
    s.http.answer('huawei/index', answer)
    s.m.onShow()
    await settle()
    expect(s.toasts().at(-1)).toBe(text)
    expect(s.m.state.isFace).toBe(false)
    expect(s.platform.messages.loading).toBeNull()
    // After a failed check the step is refused with the same text as the failure, not with the
    // request to do the check first.
    s.m.nextFn()
    expect(s.m.state.current).toBe(1)
    expect(s.toasts().at(-1)).toBe(TEXTS.faceBad)
    expect(s.m.state.form.name).toBe('王五')
  })

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string]>([
    ['before any face photo', async () => {}, TEXTS.faceFirst],
    ['while the check is under way', async (s) => {
      // No answer is scripted here, so the request stays open and the check still counts as busy
      // when "下一步" is pressed.
      s.store.set(KEYS.faceImage, FACE)
      s.m.onShow()
      await settle()
    }, TEXTS.checking],
    ['after a refused check', async (s) => {
      s.http.answer('huawei/index', refused('人脸与身份证不符'))
      s.store.set(KEYS.faceImage, FACE)
      s.m.onShow()
      await settle()
    }, TEXTS.faceBad],
    ['after a refused check and a new card photo', async (s) => {
      s.http.answer('huawei/index', refused(''))
      s.store.set(KEYS.faceImage, FACE)
      s.m.onShow()
      await settle()
      // Replacing a card photo clears the failed mark together with the old check, so the reason
      // falls back to "not done yet". The last nextFn returns to step 1 without starting a check,
      // as only a showing does that.
      s.m.prevFn()
      s.m.deleteImage(0, 'card_behind_image')
      s.m.insertImage('https://img.test/back2.jpg', 'card_behind_image', ['blob:back'])
      s.m.nextFn()
    }, TEXTS.faceFirst],
  ])('"下一步" on the face step %s stays there and says why', async (_n, before, text) => {
    const s = setup()
    fillStep0(s.m)
    s.m.nextFn()
    await settle()
    await before(s)
    s.m.nextFn()
    expect(s.m.state.current).toBe(1)
    expect(s.toasts().at(-1)).toBe(text)
  })

  it('each showing at step 1 checks again, but never two at once', async () => {
    const s = setup()
    await atFaceStep(s)
    s.m.onShow()
    // The second showing meets a check that is still busy and is dropped, which leaves one
    // request.
    s.m.onShow()
    await settle()
    expect(s.http.to('huawei/index')).toHaveLength(1)
    s.http.pending().forEach((r) => r.respond(ok({ id_card: ID_CARD })))
    await settle()
    // The wizard is still at step 1 after the pass, so a further showing sends the stored photo
    // again and the total becomes 2.
    s.m.onShow()
    await settle()
    expect(s.http.to('huawei/index')).toHaveLength(2)
  })

  it('waits for a card side still being prepared instead of calling it missing', async () => {
    const s = setup()
    fillStep0(s.m)
    s.platform.camera.hold = true
    s.m.nextFn()
    s.store.set(KEYS.faceImage, FACE)
    s.http.answer('huawei/index', ok({ id_card: ID_CARD }))
    s.m.onShow()
    await settle()
    // Five seconds have passed and nothing was sent or refused: the check waits for both card
    // sides before it looks for missing material.
    expect(s.http.to('huawei/index')).toEqual([])
    s.platform.camera.held.forEach((h) => h.resolve(h.path === 'blob:front' ? FRONT : BACK))
    await settle()
    expect(s.m.state.isFace).toBe(true)
  })

  it('a card photo replaced after a pass asks for the check again', async () => {
    const s = setup()
    await atFaceStep(s)
    s.http.answer('huawei/index', ok({ id_card: ID_CARD }))
    s.m.onShow()
    await settle()
    s.m.prevFn()
    s.m.deleteImage(0, 'card_behind_image')
    // Only the changed side loses its prepared text, but the pass and the identity number go too,
    // since they were obtained with the old photo.
    expect(s.m.state).toMatchObject({ isFace: false, form: { id_card: '' }, checkForm: { carddown: '' } })
  })

  it('"开始人脸认证" opens the face screen', () => {
    const { m, platform } = setup()
    m.startFace()
    expect(platform.nav.lastCall()).toMatchObject({ op: 'navigateTo', url: ROUTE.face })
  })
})

describe('the application', () => {
  async function atStep2() {
    const s = setup()
    await atFaceStep(s)
    s.http.answer('huawei/index', ok({ id_card: ID_CARD }))
    s.m.onShow()
    await settle()
    s.m.nextFn()
    expect(s.m.state.current).toBe(2)
    return s
  }

  // The first row leaves everything blank to show that the agreement is asked for before any
  // field. The 5-character row sits just under the limit of 6.
  it.each([
    ['agreement not accepted', { agree: false, phone: '', password: '', repassword: '' }, TEXTS.agree],
    ['no phone', { phone: '' }, TEXTS.account],
    ['no password', { password: '' }, TEXTS.password],
    ['a 5-character password', { password: '12345', repassword: '12345' }, TEXTS.short],
    ['no confirmation', { repassword: '' }, TEXTS.repassword],
    ['a different confirmation', { repassword: 'abcdef' }, TEXTS.mismatch],
  ])('%s stops with its toast and sends nothing', async (_n, change, text) => {
    const s = await atStep2()
    Object.assign(s.m.state, { agree: true })
    // The row's change is applied last, so it overrides the valid passwords; the phone is still
    // the one from step 0.
    Object.assign(s.m.state.form, { password: '123456', repassword: '123456' }, change)
    // The agreement lives on the state and not on the form, so it needs its own assignment.
    if ('agree' in change) s.m.state.agree = change.agree as boolean
    await s.m.registerFn()
    expect(s.toasts().at(-1)).toBe(text)
    expect(s.http.to('rider/apply')).toEqual([])
    expect(s.m.state.loading).toBe(false)
  })

  it('sends the form with the photo lists joined; once accepted the button stays disabled and the face photo goes', async () => {
    const s = await atStep2()
    // Pushed straight into the list, because insertImage would withdraw the passed check and empty
    // the identity number.
    s.m.state.form.card_front_image.push('https://img.test/front-2.jpg')
    Object.assign(s.m.state.form, { phone: '13700000010', password: '123456', repassword: '123456' })
    s.m.setAgree()
    s.http.answer('rider/apply', ok(null, '提交成功'))
    // Not awaited at first, so the button can be seen disabled while the request is on its way.
    const sent = s.m.registerFn()
    expect(s.m.state.loading).toBe(true)
    await sent
    const body = s.http.bodyOf('rider/apply')
    expect(body).toEqual({
      group_id: 10, name: '王五', phone: '13700000010', email: '', id_card: ID_CARD,
      card_front_image: 'https://img.test/front.jpg,https://img.test/front-2.jpg', card_behind_image: 'https://img.test/back.jpg',
      password: '123456', repassword: '123456', code: '', town_id: 1, area_id: 130130,
    })
    expect(s.http.last('rider/apply')?.req.url).toBe(TEST_SETTINGS.mainApiUrl + 'rider/apply')
    // The request is over by now, so loading stays true through the accepted mark alone.
    expect(s.m.state).toMatchObject({ current: 3, loading: true })
    expect(s.store.get(KEYS.faceImage)).toBe('')
    expect(s.m.state.checkForm).toEqual({ cardup: '', carddown: '', avatar: '' })

    await s.m.registerFn()
    expect(s.http.to('rider/apply')).toHaveLength(1)
    // Going back works from steps 1 and 2 only, so the accepted application cannot be reopened.
    s.m.prevFn()
    expect(s.m.state.current).toBe(3)

    s.m.mainGo()
    expect(s.platform.nav.lastCall()).toMatchObject({ op: 'redirectTo', url: '/rider/pages/login/index' })
  })

  it.each<[string, ResponseRecord, string]>([
    ['a refusal', refused('该手机号已注册，请直接登录'), '该手机号已注册，请直接登录'],
    ['a refusal without message', refused(''), TEXTS.refused],
    ['no answer', noAnswer, noAnswer.errMsg],
  ])('%s: toast, the button free again, everything kept on step 2', async (_n, answer, text) => {
    const s = await atStep2()
    Object.assign(s.m.state.form, { password: '123456', repassword: '123456' })
    s.m.setAgree()
    s.http.answer('rider/apply', answer)
    await s.m.registerFn()
    expect(s.toasts().at(-1)).toBe(text)
    // The pass is kept as well, so the rider can send again without repeating the face check.
    expect(s.m.state).toMatchObject({ current: 2, loading: false, isFace: true, form: { name: '王五', password: '123456' } })
  })

  it('the face photo leaves the store when the wizard is left, and when it is shown at step 0', async () => {
    const s = setup({ [KEYS.faceImage]: FACE })
    expect(s.store.get(KEYS.faceImage)).toBe('')
    s.store.set(KEYS.faceImage, FACE)
    expect(s.platform.photos.sweeps).toBe(0)
    s.m.onUnload()
    expect(s.store.get(KEYS.faceImage)).toBe('')
    // The card photos and face shots the camera left on the phone go with it.
    expect(s.platform.photos.sweeps).toBe(1)
  })

  it('no line of its own carries a photo, the name, the password or the identity number', async () => {
    const s = setup()
    // The path runs through a failed preparation, a retry, a refused check and a pass. The failed
    // side is what makes this screen write a line of its own.
    fillStep0(s.m)
    delete s.platform.camera.files['blob:back']
    s.m.nextFn()
    await settle()
    s.platform.camera.files['blob:back'] = BACK
    s.m.retryPrep('carddown')
    s.store.set(KEYS.faceImage, FACE)
    // The refusal answers the first check only; the second showing gets the pass that the account
    // step needs.
    s.http.answer('huawei/index', refused(''), { once: true })
    s.http.answer('huawei/index', ok({ id_card: ID_CARD }))
    s.m.onShow()
    await settle()
    s.m.onShow()
    await settle()
    s.m.nextFn()
    Object.assign(s.m.state.form, { password: '123456', repassword: '123456' })
    s.m.setAgree()
    s.http.answer('rider/apply', ok())
    await s.m.registerFn()
    expect(s.m.state.current).toBe(3)
    // The registry's own answer line is the logger's to mask, by endpoint; this screen's lines are checked here.
    const mine = logLines.filter((l) => l.includes('rider/pages/login/register'))
    // Without a line to look at, the search for secrets below would pass without proving anything.
    expect(mine.length).toBeGreaterThan(0)
    for (const secret of ['base64', 'RkFDRQ', '王五', '123456', 'blob:', ID_CARD]) expect(mine.join('\n')).not.toContain(secret)
  })

})
