// The app's one outbox, bound to the platform, the shared API client and the image host.
import type { Platform } from '../../platform/types'
import type { Config } from '../../config'
import type { Api } from '../../api'
import type { Utils } from '../../utils'
import { KEYS } from '../../ground/keys'
import { str } from '../../ground/values'
import type { Uploader } from '../../components/upload'
import { createOutbox, type OutboxFamily, type OutboxStep } from './outbox'

export interface OutboxHost {
  platform: Pick<Platform, 'store' | 'timers' | 'locks'>
  config: Pick<Config, 'uploadUrl' | 'imgUrl'>
  api: Pick<Api, 'rider' | 'run' | 'common'>
  utils: Pick<Utils, 'showToast'>
}

/** The signed-in account as the outbox keys it: region and rider id ("" when nobody is signed in). */
export function accountOf(store: Platform['store']): string {
  const rider = store.get(KEYS.userInfo)
  const id = rider && typeof rider === 'object' && !Array.isArray(rider) ? str((rider as Record<string, unknown>).id) : ''
  if (id === '' || str(store.get(KEYS.rank)) === '') return ''
  return `${str(store.get(KEYS.regionId)) || '0'}-${id}`
}

/** `uploader`: how a kept photo goes up (a fresh token and the storage SDK unless given). */
export function createOrderOutbox({ platform, config, api, utils }: OutboxHost, uploader?: Uploader) {
  const { store, timers } = platform
  // The storage SDK comes with the first kept photo: the outbox is built at start, and the SDK has no place on the way
  // to the first card.
  let upload: Promise<Uploader> | null = uploader ? Promise.resolve(uploader) : null
  const uploaderNow = () => (upload ??= import('../../components/upload').then((m) => m.createFormUploader(api, config.uploadUrl)))
  const calls: Record<OutboxFamily, Record<OutboxStep, ((b: Record<string, unknown>) => ReturnType<Api['rider']['orderArrive']>) | null>> = {
    takeaway: { accept: api.rider.orderArrive, pick: api.rider.orderPick, complete: api.rider.orderComplete, cancel: null },
    errand: { accept: api.run.arrive, pick: api.run.pickGoods, complete: api.run.complete, cancel: api.run.cancel },
  }
  return createOutbox({
    store,
    now: () => timers.now(),
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimeout: (h) => timers.clearTimeout(h),
    account: () => accountOf(store),
    send: async (family, step, body) => {
      const call = calls[family][step]
      // A takeaway order has no cancellation: the server is not asked, the entry leaves as refused.
      if (!call) return { statusCode: 200, data: { code: 0, msg: '' }, errMsg: 'request:ok' }
      return call(body)
    },
    upload: async (photo, name) => config.imgUrl + (await (await uploaderNow())(photo, name, () => {})),
    lock: (name, fn) => platform.locks.tryExclusive(name, fn),
    toast: (text) => utils.showToast(text),
  })
}
