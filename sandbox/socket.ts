// The notification socket: riders identify with {"event":"login","uid":"rider57"}; nudges are plain text.
import { WebSocketServer, WebSocket } from 'ws'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { answerClientErrors, closeServer, noSniff } from './http'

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
  // Our own HTTP server under the socket, so that its plain answers carry the same headers as the others'.
  const http = createServer((_req, res) => {
    noSniff(res)
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' })
    res.end('Upgrade Required')
  })
  answerClientErrors(http)
  const wss = new WebSocketServer({ server: http, maxPayload: 64 * 1024 })
  wss.on('headers', (headers) => headers.push('X-Content-Type-Options: nosniff'))
  // ws repeats the HTTP server's errors; that server's own listener below deals with them.
  wss.on('error', () => {})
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
    async close() {
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await closeServer(http)
    },
  }

  return new Promise((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, '127.0.0.1', () => {
      http.off('error', reject)
      hub.port = (http.address() as AddressInfo).port
      resolve(hub)
    })
  })
}
