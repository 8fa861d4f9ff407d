export interface SocketMessage { data: string }

export interface SocketClient {
  connectSocketInit(onMessage: (msg: SocketMessage) => void, onClose: (reason?: string) => void): void
  send(event: string, payload: Record<string, unknown>): void
  closeSocket(): void
  /** Called after an unrequested drop has been repaired and "login" re-sent. */
  onReconnect?(handler: () => void): void
  /** How the link stands now, for the screens that show it. */
  status?(): SocketStatus
  /** Drop any wait and try to connect at once (after a drop nobody asked for). */
  reconnectNow?(): void
}

export interface SocketStatus {
  state: 'idle' | 'connecting' | 'open' | 'closed' | 'failed'
  /** Epoch ms of the last frame received, or null. */
  lastMessageAt: number | null
  /** The last reason the link could not be made or was lost ("" when none). */
  lastError: string
  /** Failed attempts since the last open link. */
  attempts: number
}
