import type { PushService } from '../types'

type Permission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

export interface PushLike {
  checkPermissions(): Promise<{ receive: Permission | string }>
  requestPermissions(): Promise<{ receive: Permission | string }>
  register(): Promise<void>
  addListener(event: 'registration', fn: (t: { value: string }) => void): Promise<unknown>
  addListener(event: 'registrationError', fn: (e: { error: string }) => void): Promise<unknown>
  createChannel(c: { id: string; name: string; description?: string; sound?: string; importance?: 1 | 2 | 3 | 4 | 5; visibility?: -1 | 0 | 1; lights?: boolean; vibration?: boolean }): Promise<void>
  listChannels(): Promise<{ channels: unknown[] }>
}

/**
 * The client id is this installation's registration token; asking before it arrives answers "".
 * The listeners are added once for the life of the app, the permission is asked for at most once per start,
 * and a refusal ends the registration until the next start (the app stops asking, see refused()).
 */
export function createNativePush(push: PushLike): PushService {
  let token = ''
  let listening: Promise<unknown> | null = null
  let asked = false
  let refused = false
  /** A registration is on its way (or done): wait for its token instead of registering again. */
  let registering = false
  /** One start at a time: an ask that overlaps a pending one waits for it. */
  let inflight: Promise<void> | null = null

  const listen = () => {
    listening ??= Promise.all([
      push.addListener('registration', (t) => { token = typeof t?.value === 'string' ? t.value : '' }),
      // A failed registration may be tried again at the next ask.
      push.addListener('registrationError', () => { registering = false }),
    ]).catch((e) => {
      listening = null
      throw e
    })
    return listening
  }

  async function start() {
    if (refused || registering) return
    await listen()
    let perm = (await push.checkPermissions()).receive
    if (perm === 'prompt' || perm === 'prompt-with-rationale') {
      if (asked) perm = 'denied'
      else {
        asked = true
        perm = (await push.requestPermissions()).receive
      }
    }
    if (perm !== 'granted') {
      refused = true
      return
    }
    registering = true
    try {
      await push.register()
    } catch (e) {
      registering = false
      throw e
    }
  }

  return {
    async getClientId() {
      inflight ??= start().finally(() => { inflight = null })
      try { await inflight } catch { /* tried again at the next ask */ }
      return token
    },
    refused: () => refused && token === '',
    createChannel: (c) => push.createChannel({
      id: c.id,
      name: c.description,
      description: c.description,
      sound: c.sound,
      importance: c.importance as 1 | 2 | 3 | 4 | 5,
      visibility: c.visibility as -1 | 0 | 1,
      lights: c.lights,
      vibration: c.vibration,
    }),
    async listChannels() { return (await push.listChannels()).channels },
  }
}
