import type { ResponseRecord } from '../platform/types'
import { log } from '../log'

/** API calls complete with a record; a throw (which they should never do) reads as no answer, logged once. */
export async function guarded(fn: () => Promise<ResponseRecord>, where: string): Promise<ResponseRecord | null> {
  try {
    return await fn()
  } catch (e) {
    log('请求异常', where, String(e))
    return null
  }
}
