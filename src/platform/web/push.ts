import type { PushService } from '../types'

// A browser has no push client: no id, ever (so the app need not ask again each second), and channels are an
// Android notion.
export function createWebPush(): PushService {
  return {
    getClientId: () => Promise.resolve(''),
    refused: () => true,
    createChannel: () => Promise.resolve(),
    listChannels: () => Promise.resolve([]),
  }
}
