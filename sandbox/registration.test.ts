// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { faceRenewedAt } from './registration'
import { login, post } from './testkit'

let sb: Harness
let base: string
beforeAll(async () => { sb = await startSandbox(); base = sb.mainApiUrl })
afterAll(async () => { await sb?.stop() })

const jpeg = readFileSync(join(import.meta.dirname, 'public/seed/card-front.jpg'))
const asDataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`

describe('rider/editInfo with a face photo', () => {
  it('renews the face photo only for a real picture, and still edits the form without one', async () => {
    const token = await login(base, '13800000002')
    const rider = () => sb.state.riders.find((r) => r.id === 58)!

    for (const bad of ['hello', asDataUrl(Buffer.from('not a picture')), asDataUrl(jpeg, 'image/svg+xml')]) {
      expect((await post(base, 'rider/editInfo', { face_image: bad }, token)).json).toMatchObject({ code: 0, msg: '人脸照片无效，请重新拍摄' })
    }
    expect(faceRenewedAt(rider())).toBeUndefined()

    expect((await post(base, 'rider/editInfo', { face_image: asDataUrl(jpeg) }, token)).json?.code).toBe(1)
    expect(faceRenewedAt(rider())).toBeTypeOf('number')
    expect((await post(base, 'rider/editInfo', { face_image: asDataUrl(jpeg) })).json?.code).toBe(-1)

    expect((await post(base, 'rider/editInfo', { name: '李新名', group_id: 10 }, token)).json?.code).toBe(1)
    expect(rider()).toMatchObject({ name: '李新名', group_id: 10 })
  })
})
