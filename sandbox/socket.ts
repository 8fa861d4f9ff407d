// The notification socket: riders identify with {"event":"login","uid":"rider57"}; nudges are plain text.
import { WebSocketServer, WebSocket } from 'ws'
import type { AddressInfo } from 'node:net'

export interface SocketHub {
  port: number
  /** Sends a text to every connection of a rider; returns how many got it. */
  toRider(riderId: number, text: string): number
  /** Riders with at least one identified connection. */
  connectedRiders(): number[]
  connectionCount(): number
  closeAll(abrupt?: boolean): number
  setAnswerPings(answer: boolean): void
  answersPings(): boolean
  close(): Promise<void>
}

export function startSocketHub(port: number, log: (line: string) => void): Promise<SocketHub> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port, maxPayload: 64 * 1024 })
  const riderOf = new Map<WebSocket, number>()
  let answerPings = true

  wss.on('connection', (ws) => {
    ws.on('error', () => ws.terminate())
    ws.on('close', () => riderOf.delete(ws))
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return
      let msg: unknown
      try {
        msg = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (!msg || typeof msg !== 'object') return
      const { event, uid } = msg as { event?: unknown; uid?: unknown }
      if (event === 'ping') {
        if (answerPings && ws.readyState === WebSocket.OPEN) ws.send('pong')
      } else if (event === 'login' && typeof uid === 'string') {
        const m = /^rider(\d+)$/.exec(uid)
        if (m) {
          riderOf.set(ws, Number(m[1]))
          log(`socket: ${uid} identified`)
        }
      }
    })
  })

  const hub: SocketHub = {
    port,
    toRider(riderId, text) {
      let n = 0
      for (const [ws, id] of riderOf) {
        if (id === riderId && ws.readyState === WebSocket.OPEN) {
          ws.send(text)
          n++
        }
      }
      return n
    },
    connectedRiders() {
      return [...new Set(riderOf.values())].sort((a, b) => a - b)
    },
    connectionCount() {
      return wss.clients.size
    },
    closeAll(abrupt = false) {
      const n = wss.clients.size
      for (const ws of wss.clients) {
        if (abrupt) ws.terminate()
        else ws.close(1012, 'server restart')
      }
      riderOf.clear()
      return n
    },
    setAnswerPings(answer) {
      answerPings = answer
    },
    answersPings() {
      return answerPings
    },
    close() {
      for (const ws of wss.clients) ws.terminate()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }

  return new Promise((resolve, reject) => {
    wss.once('error', reject)
    wss.once('listening', () => {
      hub.port = (wss.address() as AddressInfo).port
      resolve(hub)
    })
  })
}
