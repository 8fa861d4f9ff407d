// The two requests made outside the registry: no token, no hooks, only a 200 with code 1 counts.
import type { Platform, ResponseRecord } from '../platform/types'
import { envelopeOf, isCode } from './envelope'
import type { Envelope } from './types'

/** POST baseUrl + path (joined as is, so "api/" may appear twice); the envelope on 200 + code 1, else null. */
export function postDirect<T = unknown>(platform: Pick<Platform, 'http'>, baseUrl: string, path: string): Promise<Envelope<T> | null> {
  return new Promise((resolve) => {
    let done = false
    const complete = (res: ResponseRecord) => {
      if (done) return
      done = true
      resolve(res && res.statusCode === 200 && isCode(res, 1) ? envelopeOf<T>(res) : null)
    }
    try {
      platform.http.request(
        { url: baseUrl + path, method: 'post', data: {}, header: { 'Content-Type': 'application/json;charset=utf8' }, dataType: 'json' },
        complete,
      )
    } catch {
      complete({ errMsg: 'request:fail' })
    }
  })
}
