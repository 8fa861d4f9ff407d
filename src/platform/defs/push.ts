export interface PushService {
  /** Resolves the client id, or "" when the push service has none (yet). */
  getClientId(): Promise<string>
  /** True once no id can come before the next start (the rider refused notifications, or there is no push service): stop asking. */
  refused?(): boolean
  createChannel(channel: PushChannel): Promise<void>
  listChannels(): Promise<unknown[]>
}

export interface PushChannel {
  id: string
  description: string
  sound: string
  lights: boolean
  vibration: boolean
  importance: number
  visibility: number
}
