import type { SocketClient, SocketMessage, SocketStatus, Timers } from '../types'
import { log } from '../../log'
import { reasonOf } from './errors'
import { createWebTimers } from './timers'

// The notification socket client. Wire form: one JSON text frame per send ({"event":"login","uid":...}),
// {"event":"ping"} every 10 s while open, the server's nudges as plain text frames, "pong" for a ping.
// A drop nobody asked for is repaired with backoff while the page is visible; the last "login" is sent
// again so the server knows the rider, and the reconnect handler is told so the screen can catch up.

export const PING_EVERY_MS = 10000
export const PONG_WAIT_MS = 5000
export const CONNECT_TIMEOUT_MS = 60000
export const MAX_BACKOFF_MS = 10000
export const MAX_FRAME_CHARS = 64 * 1024
/** Failed attempts logged per outage; the rest are counted silently. */
export const FAILURE_LOG_CAP = 5
const MAX_QUEUE = 50
const OPEN = 1
const PING_FRAME = JSON.stringify({ event: 'ping' })

export interface WebSocketLike {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type WebSocketCtor = new (url: string) => WebSocketLike

interface EventSource { addEventListener(type: string, fn: () => void): void }
interface VisibilitySource extends EventSource { readonly visibilityState: string }

export interface WebSocketDeps {
  url: string
  WebSocket?: WebSocketCtor
  timers?: Timers
  /** 0..1, for the backoff jitter. */
  random?: () => number
  /** Where "online" and "pageshow" arrive (window). */
  win?: EventSource | null
  /** Where "visibilitychange" arrives and the visibility is read (document). */
  doc?: VisibilitySource | null
}

const WHERE = 'platform/browser/socket'

export function createWebSocketClient(deps: WebSocketDeps): SocketClient {
  const timers = deps.timers ?? createWebTimers()
  const random = deps.random ?? Math.random
  const WS = deps.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketCtor)
  const win = deps.win === undefined ? (typeof window === 'undefined' ? null : window) : deps.win
  const doc = deps.doc === undefined ? (typeof document === 'undefined' ? null : document) : deps.doc

  let ws: WebSocketLike | null = null
  /** connectSocketInit called and closeSocket not since. */
  let wanted = false
  /** A drop happened and has not been repaired yet. */
  let down = false
  let attempt = 0
  let failures = 0
  let queue: string[] = []
  let lastLogin: string | null = null
  let onMessage: ((msg: SocketMessage) => void) | null = null
  let onClose: ((reason?: string) => void) | null = null
  let reconnectHandler: (() => void) | null = null
  let connectTimer: number | undefined
  let pingTimer: number | undefined
  let pongTimer: number | undefined
  let retryTimer: number | undefined
  let nextPingAt = 0
  /** When the pong of the last ping is due; 0 while none is awaited. */
  let pongDeadline = 0
  let everConnected = false
  /** The current socket has opened. */
  let linkUp = false
  let lastMessageAt: number | null = null
  let lastError = ''
  /** Failed attempts since the last open link. */
  let attempts = 0
  /** Why the socket could not even be created, last time; logged once, not on every retry. */
  let createError = ''

  const visible = () => !doc || doc.visibilityState !== 'hidden'

  function stopLinkTimers() {
    timers.clearTimeout(connectTimer)
    timers.clearTimeout(pingTimer)
    timers.clearTimeout(pongTimer)
    connectTimer = pingTimer = pongTimer = undefined
    pongDeadline = 0
  }

  function detach(sock: WebSocketLike) {
    sock.onopen = sock.onmessage = sock.onclose = sock.onerror = null
    try { sock.close(1000) } catch { /* already closed */ }
  }

  function transmit(frame: string) {
    try { ws?.send(frame) } catch (e) { log('socket发送失败', `${WHERE}:transmit`, reasonOf(e)) }
  }

  function connect() {
    timers.clearTimeout(retryTimer)
    retryTimer = undefined
    let sock: WebSocketLike
    try {
      sock = new WS(deps.url)
    } catch (e) {
      // A refused address (a plain ws:// from an https page is a security error) fails the same way on every
      // retry: say why once, keep the backoff.
      ws = null
      const reason = `cannot open ${deps.url}: ${reasonOf(e)}`
      if (reason !== createError) log(`socket无法创建 ${reason}`, `${WHERE}:connect`)
      createError = reason
      lost(null, reason, true)
      return
    }
    createError = ''
    linkUp = false
    ws = sock
    connectTimer = timers.setTimeout(() => lost(sock, 'connect timeout'), CONNECT_TIMEOUT_MS)
    sock.onopen = () => { if (ws === sock) opened() }
    sock.onmessage = (ev) => { if (ws === sock) received(ev?.data) }
    sock.onclose = (ev) => lost(sock, `closed${ev?.code ? ' ' + ev.code : ''}`)
    sock.onerror = () => lost(sock, 'error')
  }

  function opened() {
    timers.clearTimeout(connectTimer)
    connectTimer = undefined
    linkUp = true
    const repaired = down
    down = false
    attempt = 0
    failures = 0
    attempts = 0
    const pending = queue
    queue = []
    if (repaired && lastLogin !== null && !pending.includes(lastLogin)) transmit(lastLogin)
    for (const frame of pending) transmit(frame)
    schedulePing()
    if (repaired) {
      log('socket已重连', `${WHERE}:opened`)
      try { reconnectHandler?.() } catch (e) { log('socket重连处理出错', `${WHERE}:opened`, String(e)) }
    }
  }

  function received(data: unknown) {
    // Any frame shows the link is alive.
    pongDeadline = 0
    timers.clearTimeout(pongTimer)
    pongTimer = undefined
    lastMessageAt = timers.now()
    if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS || data === 'pong') return
    // A handler that throws must not take the link's event handling down with it.
    try { onMessage?.({ data }) } catch (e) { log('socket消息处理出错', `${WHERE}:received`, reasonOf(e)) }
  }

  function schedulePing() {
    timers.clearTimeout(pingTimer)
    nextPingAt = timers.now() + PING_EVERY_MS
    pingTimer = timers.setTimeout(ping, PING_EVERY_MS)
  }

  function ping() {
    const sock = ws
    if (!sock || sock.readyState !== OPEN) return
    transmit(PING_FRAME)
    pongDeadline = timers.now() + PONG_WAIT_MS
    timers.clearTimeout(pongTimer)
    pongTimer = timers.setTimeout(() => { if (pongDeadline) lost(sock, 'no pong') }, PONG_WAIT_MS)
    schedulePing()
  }

  /** The link (or the attempt to make one) is gone: tell the owner once per outage, then retry. */
  function lost(sock: WebSocketLike | null, reason: string, logged = false) {
    if (sock !== null && ws !== sock) return
    const wasOpen = sock !== null && linkUp
    linkUp = false
    if (sock) detach(sock)
    ws = null
    stopLinkTimers()
    if (!wanted) return
    lastError = reason
    if (!wasOpen) attempts++
    if (!down) {
      down = true
      if (!logged) log(`socket断开 ${reason}`, `${WHERE}:lost`)
      try { onClose?.(reason) } catch (e) { log('socket关闭处理出错', `${WHERE}:lost`, String(e)) }
    } else if (!logged) {
      failures++
      if (failures < FAILURE_LOG_CAP) log(`socket重连失败(${failures}) ${reason}`, `${WHERE}:lost`)
      else if (failures === FAILURE_LOG_CAP) log(`socket重连失败(${failures}) ${reason}，此后不再记录`, `${WHERE}:lost`)
    }
    scheduleRetry()
  }

  function scheduleRetry() {
    timers.clearTimeout(retryTimer)
    retryTimer = undefined
    // Hidden pages wait: the visibility regain tries at once.
    if (!wanted || ws || !visible()) return
    const base = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** attempt)
    const delay = Math.min(MAX_BACKOFF_MS, Math.round(base * (0.9 + 0.2 * random())))
    attempt = Math.min(attempt + 1, 10)
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined
      if (wanted && !ws && visible()) connect()
    }, delay)
  }

  /** Back online or back in view: check the link, or try at once with a fresh backoff. */
  function resume() {
    if (!wanted || !visible()) return
    if (ws && ws.readyState === OPEN && stalled()) lost(ws, 'stalled')
    if (ws) return
    attempt = 0
    connect()
  }

  // Timers stall while a phone is locked: a ping or pong deadline found in the past means the link is gone.
  function stalled() {
    const now = timers.now()
    return (pongDeadline > 0 && now > pongDeadline) || (nextPingAt > 0 && now > nextPingAt + PONG_WAIT_MS)
  }

  function teardown() {
    timers.clearTimeout(retryTimer)
    retryTimer = undefined
    stopLinkTimers()
    const had = ws
    ws = null
    linkUp = false
    if (had) detach(had)
    queue = []
    lastLogin = null
    attempt = 0
    failures = 0
    attempts = 0
    createError = ''
    nextPingAt = 0
    return had !== null
  }

  function status(): SocketStatus {
    let state: SocketStatus['state']
    if (!wanted) state = everConnected ? 'closed' : 'idle'
    else if (ws) state = linkUp ? 'open' : 'connecting'
    else state = down ? 'failed' : 'connecting'
    return { state, lastMessageAt, lastError, attempts }
  }

  win?.addEventListener('online', resume)
  win?.addEventListener('pageshow', resume)
  doc?.addEventListener('visibilitychange', resume)

  return {
    connectSocketInit(messageHandler, closeHandler) {
      if (wanted) teardown()
      wanted = true
      everConnected = true
      down = false
      lastError = ''
      onMessage = messageHandler
      onClose = closeHandler
      connect()
    },

    send(event, payload) {
      let frame: string
      try {
        frame = JSON.stringify(Object.assign({ event }, payload, { event }))
      } catch (e) {
        log(`socket消息无法编码 ${event}`, `${WHERE}:send`, reasonOf(e))
        return
      }
      if (!wanted) {
        log(`socket未连接，丢弃 ${event}`, `${WHERE}:send`)
        return
      }
      if (event === 'login') lastLogin = frame
      if (ws && ws.readyState === OPEN) {
        transmit(frame)
      } else {
        queue.push(frame)
        if (queue.length > MAX_QUEUE) queue.shift()
      }
    },

    closeSocket() {
      if (!wanted) return
      const notify = !down
      const closeHandler = onClose
      wanted = false
      down = false
      const had = teardown()
      onMessage = onClose = null
      if (had && notify) {
        try { closeHandler?.('closeSocket') } catch (e) { log('socket关闭处理出错', `${WHERE}:closeSocket`, String(e)) }
      }
    },

    onReconnect(handler) {
      reconnectHandler = handler
    },

    status,

    reconnectNow() {
      if (!wanted) return
      if (ws && linkUp && stalled()) lost(ws, 'stalled')
      if (ws) return
      attempt = 0
      connect()
    },
  }
}
