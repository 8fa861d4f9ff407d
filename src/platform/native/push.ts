import type { PushService } from '../types'

export interface PushLike {
  checkPermissions(): Promise<{ receive: string }>
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener(event: 'registration', fn: (t: { value: string }) => void): Promise<unknown>
  addListener(event: 'registrationError', fn: (e: { error: string }) => void): Promise<unknown>
  createChannel(c: { id: string; name: string; description?: string; sound?: string; importance?: 1 | 2 | 3 | 4 | 5; visibility?: -1 | 0 | 1; lights?: boolean; vibration?: boolean }): Promise<void>
  listChannels(): Promise<{ channels: unknown[] }>
}

/** The client id is this installation's registration token; asking again before it arrives answers "". */
export function createNativePush(push: PushLike): PushService {
  let token = ''
  let started = false
  const start = async () => {
    if (started) return
    started = true
    await push.addListener('registration', (t) => { token = t.value })
    await push.addListener('registrationError', () => { started = false })
    let perm = await push.checkPermissions()
    if (perm.receive === 'prompt') perm = await push.requestPermissions()
    if (perm.receive !== 'granted') { started = false; return }
    await push.register()
  }
  return {
    async getClientId() {
      try { await start() } catch { started = false }
      return token
    },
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
