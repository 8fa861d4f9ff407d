/*
 * Tests the personal information model: loading the profile, and changing the avatar through pick,
 * upload and rider/editAvatar. setup() replaces the storage upload and the compression and queues
 * one photo, so changeAvatar runs to its end without a browser picker or network. The avatar tests
 * load the profile first, because they compare the address shown before and after the change.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn, TEST_SETTINGS } from '../../../../testing/context'
import { noAnswer, ok, refused } from '../../../../platform/fake'
import type { UploadFn } from '../../../../components/upload'
import { createPersonalInfo } from './index'
import { settle } from '../../../../testing/settle'

/** The storage SDK's upload, answering with a key or failing with a status. */
const fakeUpload = (outcome: { key: string } | { code: number }): UploadFn => () => ({
  subscribe(o) {
    // The outcome arrives in a microtask, after subscribe has returned its subscription, so the
    // caller never sees a synchronous completion.
    queueMicrotask(() => ('key' in outcome ? o.complete?.({ key: outcome.key }) : o.error?.({ code: outcome.code, message: 'x' })))
    return { unsubscribe() {} }
  },
})

function setup(upload: UploadFn) {
  const ctx = createTestContext({ seed: signedIn() })
  const http = ctx.platform.http
  http.answer('rider/getInfo', ok({ name: '张骑手', phone: '13800000001', avatar: 'https://img.test/old.png', user_sn: 'R1001', group_id: '10' }))
  http.answer('index/getToken', ok('AK:sign:policy'))
  // Compression hands the blob back unchanged, which leaves the upload outcome as the only thing
  // that varies.
  const m = createPersonalInfo(ctx, { upload, compress: async (b) => b })
  ctx.platform.photos.next.push([{ file: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg', path: 'blob:a' }])
  return { ctx, m, http, toast: () => ctx.platform.messages.lastToast() }
}

describe('personal information', () => {
  it('shows the profile; a failed load is a failure with a retry, not an empty profile', async () => {
    const ctx = createTestContext({ seed: signedIn() })
    ctx.platform.http.answer('rider/getInfo', noAnswer, { once: true })
    const m = createPersonalInfo(ctx)
    await m.load()
    expect(m.profile.state.phase).toBe('failed')
    ctx.platform.http.answer('rider/getInfo', ok({ name: '张骑手', phone: '13800000001', group_id: 20 }))
    await m.load()
    expect(m.profile.state.phase).toBe('ready')
    // The answer has no rider number or group leader, so the third and fifth rows are empty; the
    // phone keeps its first three and last four digits.
    expect(m.rows().map((r) => r.value)).toEqual(['张骑手', '138****0001', '', '兼职骑手', ''])
  })

  it('a new avatar is uploaded, then sent to the server as an image-host address', async () => {
    const { m, http, toast } = setup(fakeUpload({ key: 'avatars/new.jpg' }))
    await m.load()
    http.answer('rider/editAvatar', ok(null, '头像已更新'))
    const first = m.changeAvatar()
    // Called while the first change is still running; it must not lead to a second
    // rider/editAvatar request.
    void m.changeAvatar()
    await first
    expect(http.to('rider/editAvatar')).toHaveLength(1)
    expect(http.bodyOf('rider/editAvatar')).toEqual({ avatar: TEST_SETTINGS.imgUrl + 'avatars/new.jpg' })
    // No reload happens in between, so the new address comes from the model's own update of the
    // profile.
    expect(m.avatar()).toBe(TEST_SETTINGS.imgUrl + 'avatars/new.jpg')
    expect([toast(), m.avatarChange.busy]).toEqual(['头像已更新', false])
  })

  // The boolean says whether rider/editAvatar is reached: a failed upload stops before it, a
  // refused address is known only after it.
  it.each<[string, UploadFn, boolean, string]>([
    ['the upload fails', fakeUpload({ code: 413 }), false, '头像上传失败：图片过大'],
    ['the server refuses the address', fakeUpload({ key: 'k.jpg' }), true, '头像地址无效，请重新上传'],
  ])('the old avatar stays when %s', async (_name, upload, sent, text) => {
    const { m, http, toast } = setup(upload)
    await m.load()
    http.answer('rider/editAvatar', refused('头像地址无效，请重新上传'))
    await m.changeAvatar()
    await settle()
    expect(http.to('rider/editAvatar').length > 0).toBe(sent)
    expect([m.avatar(), toast(), m.avatarChange.busy]).toEqual(['https://img.test/old.png', text, false])
  })
})
