/*
 * Runs the rider information model against a fake platform, from loading the profile to saving
 * each of its two tabs. Each test starts from setup(), which opens the screen as the app would,
 * with onLoad and then onShow, and lets the first load settle. The tests then change the form or
 * the store, call registerFn, and check the last toast and the body sent to rider/editInfo.
 * Requests stay pending until an answer is registered or given by hand, which lets a test act
 * while one is in flight.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn } from '../../../../testing/context'
import { createFakePlatform, noAnswer, ok, refused } from '../../../../platform/fake'
import { KEYS } from '../../../../ground/keys'
import { createRiderInfo, TEXTS } from './index'
import { ROUTE } from '../../../../navigation/routes'
import { settle } from '../../../../testing/settle'

/**
 * onShow accepts only a string that starts with "data:image/", so the prefix matters here.
 */
const FACE = 'data:image/jpeg;base64,RkFDRQ=='

/**
 * The type is a string and the front photos are one joined string, so loading has to turn "20"
 * into 20 and split the photos into two addresses.
 */
const PROFILE = {
  id: 58, name: '李兼职', phone: '13800000002', group_id: '20',
  card_front_image: 'https://img.test/f1.jpg,https://img.test/f2.jpg', card_behind_image: 'https://img.test/b.jpg',
}

/**
 * Passing null leaves rider/getInfo unanswered, so the test decides how the load ends. Otherwise
 * the answer serves one request only, and a later load needs its own.
 */
async function setup(profile: Parameters<typeof ok>[0] | null = PROFILE) {
  const platform = createFakePlatform()
  const ctx = createTestContext({ platform, seed: signedIn() })
  if (profile !== null) platform.http.answer('rider/getInfo', ok(profile), { once: true })
  const m = createRiderInfo(ctx)
  m.onLoad()
  m.onShow()
  await settle()
  return { m, platform, http: platform.http, store: platform.store, toasts: () => platform.messages.toasts.map((t) => t.title) }
}

describe('rider information', () => {
  it('fills the form from rider/getInfo, photo lists split and the type read loosely', async () => {
    const { m } = await setup()
    expect(m.state.form).toEqual({
      group_id: 20, name: '李兼职', phone: '13800000002',
      card_front_image: ['https://img.test/f1.jpg', 'https://img.test/f2.jpg'], card_behind_image: ['https://img.test/b.jpg'],
    })
    expect(m.typeText()).toBe('兼职骑手')
    // The callback takes a position in the list, not an id: index 0 is the entry with id 10.
    m.typeCallback(0)
    expect(m.state.form.group_id).toBe(10)
    expect(m.state.typeModel.show).toBe(false)
  })

  it('a failed load is shown as a failure with a retry, and nothing can be saved over it', async () => {
    const { m, http, toasts } = await setup(null)
    // The profile request is the only one sent on opening, so it is the first pending one.
    http.pending()[0].respond(noAnswer)
    await settle()
    expect([m.info.state.data, m.info.failedEmpty()]).toEqual([null, true])
    // With no profile data, saving stops before the form is validated, so the loading toast
    // appears rather than one about an empty field.
    await m.registerFn()
    expect(toasts().at(-1)).toBe(TEXTS.loading)
    expect(http.to('rider/editInfo')).toEqual([])

    http.answer('rider/getInfo', ok(PROFILE))
    await m.getInfo()
    expect(m.info.failedEmpty()).toBe(false)
    expect(m.state).toMatchObject({ form: { name: '李兼职' } })
  })

  // Each row breaks one field of a valid form, so the toast can only come from that field's check.
  it.each([
    ['an empty name', { name: '  ' }, TEXTS.name],
    ['no portrait side', { card_front_image: [] }, TEXTS.cardFront],
    ['no emblem side', { card_behind_image: [] }, TEXTS.cardBehind],
    ['an unknown type', { group_id: 0 }, TEXTS.group],
  ])('saving with %s stops with its toast', async (_n, change, text) => {
    const { m, http, toasts } = await setup()
    Object.assign(m.state.form, change)
    await m.registerFn()
    expect(toasts().at(-1)).toBe(text)
    expect(http.to('rider/editInfo')).toEqual([])
  })

  it('saves type, name and both photo lists joined, never the phone; a second tap meanwhile sends nothing', async () => {
    const { m, http, toasts } = await setup()
    // Removing f1 leaves f2, and f3 is appended after it, giving "f2,f3" in the body. The name
    // 'image' is not a card field, so x.jpg is dropped.
    m.deleteImage(0, 'card_front_image')
    m.insertImage('https://img.test/f3.jpg', 'card_front_image')
    m.insertImage('https://img.test/x.jpg', 'image')
    m.state.form.name = ' 李新名 '
    const first = m.registerFn()
    // The first save is still waiting for its answer here, so this call must not produce a second
    // request.
    void m.registerFn()
    http.pending()[0].respond(ok(null, '保存成功了'))
    await first
    expect(http.to('rider/editInfo')).toHaveLength(1)
    expect(http.bodyOf('rider/editInfo')).toEqual({
      group_id: 20, name: '李新名', card_front_image: 'https://img.test/f2.jpg,https://img.test/f3.jpg', card_behind_image: 'https://img.test/b.jpg',
    })
    expect(toasts().at(-1)).toBe('保存成功了')
    expect(m.save.busy).toBe(false)
  })

  // A refusal carries an envelope, whose message is shown; without an answer there is no envelope
  // and the toast falls back to errMsg.
  it.each([
    ['a refusal', refused('姓名不合法'), '姓名不合法'],
    ['no answer', noAnswer, noAnswer.errMsg],
  ])('%s keeps what was typed and frees the button', async (_n, answer, text) => {
    const { m, http, toasts } = await setup()
    m.state.form.name = '新名字'
    http.answer('rider/editInfo', answer)
    await m.registerFn()
    expect(toasts().at(-1)).toBe(text)
    expect(m.save.busy).toBe(false)
    expect(m.state).toMatchObject({ form: { name: '新名字' } })
  })

  it('a face photo from the face screen leaves the store at once and is saved from the second tab', async () => {
    const { m, http, store, platform, toasts } = await setup()
    m.changeTab(1)
    await m.registerFn()
    expect(toasts().at(-1)).toBe(TEXTS.face)

    m.startFace()
    expect(platform.nav.lastCall()).toMatchObject({ op: 'navigateTo', url: ROUTE.face })
    // Stands in for the face screen, which hands its photo over through this store key.
    store.set(KEYS.faceImage, FACE)
    m.onShow()
    expect(store.get(KEYS.faceImage)).toBe('')
    expect(m.state).toMatchObject({ current: 1, faceImage: FACE })

    http.answer('rider/editInfo', ok(null, '人脸照片已更新'))
    await m.registerFn()
    // The second tab sends the photo alone, without any field of the form.
    expect(http.bodyOf('rider/editInfo')).toEqual({ face_image: FACE })
    expect(m.state.faceImage).toBe('')
  })
})
