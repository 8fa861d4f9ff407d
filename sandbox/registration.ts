// The rider information screen's face photo: rider/editInfo also takes `face_image`, a JPEG or PNG as
// data-URL text, checked by its bytes. Only when it was renewed is kept, never the picture.
import type { Answer, Call } from './api'
import type { Rider } from './state'
import { imageType } from './upload'
import { Refusal } from './util'

type Handler = (c: Call) => Answer | Promise<Answer>

// Keyed by the rider record, so a reset of the world forgets it with the riders.
const renewed = new WeakMap<Rider, number>()

/** When the rider's face photo was last renewed (sandbox clock), or undefined. */
export function faceRenewedAt(r: Rider): number | undefined {
  return renewed.get(r)
}

const MAX_FACE_BYTES = 600 * 1024

export function faceBytes(v: unknown): Buffer {
  const m = typeof v === 'string' ? /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/=]+)$/.exec(v) : null
  const bytes = m ? Buffer.from(m[1], 'base64') : null
  if (!bytes || !imageType(bytes)) throw new Refusal('人脸照片无效，请重新拍摄')
  if (bytes.length > MAX_FACE_BYTES) throw new Refusal('人脸照片过大，请重新拍摄')
  return bytes
}

/** Wraps the existing rider/editInfo: a body with `face_image` renews the face photo, anything else goes on as before. */
export function installRegistration(routes: { get(path: string): Handler | undefined; set(path: string, h: Handler): void }, riderOf: (c: Call) => Rider): void {
  const editInfo = routes.get('rider/editInfo')
  if (!editInfo) return
  routes.set('rider/editInfo', (c) => {
    if (c.body.face_image === undefined) return editInfo(c)
    const r = riderOf(c)
    faceBytes(c.body.face_image)
    renewed.set(r, c.core.now())
    return { code: 1, msg: '人脸照片已更新' }
  })
}
