import type { PushService } from '../types'

// A browser has no push client: no id, and channels are an Android notion.
export function createWebPush(): PushService {
  return {
    getClientId: () => Promise.resolve(''),
    createChannel: () => Promise.resolve(),
    listChannels: () => Promise.resolve([]),
  }
}
