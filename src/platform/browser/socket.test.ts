/*
 * Drives the WebSocket client without a network or real time. The client gets a fake socket class,
 * timers on the fake clock, a chosen random value and bare event targets for window and document.
 * Every FakeSocket joins a shared list, so tests count connection attempts by its length and play
 * the server on its last entry. What the client did is read from the frames sent, the close
 * reasons, the log lines and its status. beforeEach renews the clock, the list, the logs and both
 * event targets, so no test sees another's sockets or events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketClient, FAILURE_LOG_CAP, type WebSocketLike } from './socket'
import type { SocketMessage, Timers } from '../types'
import { setLogSink } from '../../log'

/**
 * Starts in readyState 0 (connecting) and stays there until the test calls open or drop, so a
 * connection can hang for as long as a test needs.
 */
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  closed = false
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(public url: string) { FakeSocket.all.push(this) }
  /**
   * Throws unless open, so a client that sends too early fails the test instead of losing the
   * frame unnoticed.
   */
  send(data: string) { if (this.readyState !== 1) throw new Error('not open'); this.sent.push(data) }
  /**
   * Fires no onclose, so a close reason seen after the client gives up a link comes from the
   * client itself, not from the socket's event.
   */
  close() { this.closed = true; this.readyState = 3 }
  // server side
  open() { this.readyState = 1; this.onopen?.({}) }
  message(data: unknown) { this.onmessage?.({ data }) }
  /**
   * Error first, then close, the order a browser uses for a failed connection; the client has to
   * treat the pair as one drop.
   */
  drop(code = 1006) { this.readyState = 3; this.onerror?.({}); this.onclose?.({ code }) }
}
/**
 * Looked up afresh on each call: after a reconnect it is the new socket, so tests that still need
 * the old one keep it in a variable.
 */
const last = () => FakeSocket.all[FakeSocket.all.length - 1]

class Page extends EventTarget {
  visibilityState = 'visible'
  setVisible(v: boolean) { this.visibilityState = v ? 'visible' : 'hidden'; this.dispatchEvent(new Event('visibilitychange')) }
}

let logs: string[]
let win: EventTarget
let doc: Page
/**
 * Wrapped in arrows so the globals are looked up at call time; this object is built before
 * beforeEach installs the fake clock.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => clearTimeout(h as unknown as number),
  now: () => Date.now(),
  afterPaint: (fn) => fn(),
}

/**
 * A random value of 0.5 leaves the waits without jitter, so tests can expect exactly 1000, 2000
 * and so on.
 */
function setup(random = () => 0.5) {
  const client = createWebSocketClient({ url: 'ws://127.0.0.1:2122', WebSocket: FakeSocket, timers, random, win, doc })
  const messages: SocketMessage[] = []
  const closes: Array<string | undefined> = []
  client.connectSocketInit((m) => messages.push(m), (r) => closes.push(r))
  return { client, messages, closes }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  logs = []
  setLogSink((line) => logs.push(line))
  // New targets each time: clients of earlier tests may still listen on the old ones and would
  // otherwise react to these events.
  win = new EventTarget()
  doc = new Page()
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink((line) => console.log(line))
})

describe('frames', () => {
  it('sends one JSON text frame per send, queued while connecting and flushed in order on open', () => {
    const { client } = setup()
    client.send('login', { uid: 'rider57' })
    client.send('where', { lng: 1.5 })
    expect(last().sent).toEqual([])
    last().open()
    client.send('after', {})
    expect(last().sent).toEqual(['{"event":"login","uid":"rider57"}', '{"event":"where","lng":1.5}', '{"event":"after"}'])
  })

  it('drops sends after closeSocket and before any connect', () => {
    const client = createWebSocketClient({ url: 'ws://x', WebSocket: FakeSocket, timers, win, doc })
    client.send('login', { uid: 'rider57' })
    client.connectSocketInit(() => {}, () => {})
    last().open()
    client.closeSocket()
    client.send('login', { uid: 'rider57' })
    // Covers both logins: the one sent before any connect is not kept for the later link, and the
    // one after closeSocket is not written either.
    expect(last().sent).toEqual([])
    expect(last().closed).toBe(true)
  })

  it('hands text frames on as { data }, swallows pong, ignores binary and huge frames', () => {
    const { messages } = setup()
    last().open()
    // The long text is one character over 64 K. Pong with a capital is handed on, so only the
    // exact text pong is swallowed.
    for (const f of ['new', 'pong', new ArrayBuffer(4), new Blob(['x']), 'x'.repeat(64 * 1024 + 1), 'grab', 'Pong']) last().message(f)
    expect(messages).toEqual([{ data: 'new' }, { data: 'grab' }, { data: 'Pong' }])
  })

  it('stays up through a burst of frames and a handler that throws on some of them', () => {
    const client = createWebSocketClient({ url: 'ws://127.0.0.1:2122', WebSocket: FakeSocket, timers, random: () => 0.5, win, doc })
    const seen: string[] = []
    client.connectSocketInit((m) => { seen.push(m.data); if (m.data === 'boom') throw new Error('handler broke') }, () => {})
    last().open()
    // Of the 100 frames 10 are boom, 60 are new and 30 are binary, so the handler sees 70 and
    // throws on 10.
    const burst = Array.from({ length: 100 }, (_, i) => (i % 10 === 0 ? 'boom' : i % 3 ? 'new' : new Uint8Array([1, 2])))
    // The fake calls onmessage directly, so an error that escaped the client would surface right
    // here.
    expect(() => burst.forEach((f) => last().message(f))).not.toThrow()
    expect(seen).toHaveLength(burst.filter((f) => typeof f === 'string').length)
    expect(FakeSocket.all).toHaveLength(1)
    expect(client.status?.().state).toBe('open')
    expect(logs.filter((l) => l.includes('socket消息处理出错'))).toHaveLength(10)
  })
})

describe('keep-alive', () => {
  it('pings every 10 s and keeps a link that answers', () => {
    setup()
    const s = last()
    s.open()
    vi.advanceTimersByTime(9999)
    expect(s.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.sent).toEqual(['{"event":"ping"}'])
    // Each round answers the last ping and then runs to the next one: 1 + 6 rounds make the 7
    // pings expected below.
    for (let i = 0; i < 6; i++) {
      s.message('pong')
      vi.advanceTimersByTime(10000)
    }
    expect(s.sent).toHaveLength(7)
    expect(s.closed).toBe(false)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('counts a link without pong as dropped within 15 s, tells the owner once and reconnects', () => {
    const { closes } = setup()
    const s = last()
    s.open()
    // The ping goes out at 10 s and its answer is due 5 s later, so the link is still up at 14999
    // ms.
    vi.advanceTimersByTime(14999)
    expect(s.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.closed).toBe(true)
    expect(closes).toEqual(['no pong'])
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('drops a link whose ping deadline passed while timers were stalled, and reconnects at once on resume', () => {
    setup()
    const s = last()
    s.open()
    doc.setVisible(false)
    vi.setSystemTime(Date.now() + 40000) // the clock moves, the timers do not
    doc.setVisible(true)
    // No timer has fired, so the client can only have noticed by comparing the clock when the page
    // was shown. The second socket is there without the usual 1 s wait.
    expect(s.closed).toBe(true)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('leaves a healthy link alone on resume', () => {
    setup()
    last().open()
    // Before the first ping at 10 s, so no pong is outstanding and neither event has a reason to
    // replace the link.
    vi.advanceTimersByTime(3000)
    doc.setVisible(false)
    doc.setVisible(true)
    win.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(1)
  })
})

describe('reconnect', () => {
  /** Times between successive connection attempts while every attempt fails at once. */
  function gaps(random: () => number, attempts: number) {
    setup(random)
    last().open()
    last().drop()
    const times: number[] = []
    let t = Date.now()
    for (let i = 0; i < attempts; i++) {
      const before = FakeSocket.all.length
      // Steps of 100 ms, so a wait is measured rounded up to the next 100: 1099.8 ms would read as
      // 1100.
      while (FakeSocket.all.length === before) vi.advanceTimersByTime(100)
      times.push(Date.now() - t)
      t = Date.now()
      // Dropped without having opened, so the attempt counts as failed and the next wait grows.
      last().drop()
    }
    return times
  }

  it('backs off 1, 2, 4, 8 s and caps at 10 s', () => {
    expect(gaps(() => 0.5, 7)).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000])
  })

  it('jitters a little around each step without passing the cap', () => {
    const low = gaps(() => 0, 5)
    // Replacing the fake clock discards the retry the first client still has pending, which would
    // otherwise add sockets to the second measurement.
    vi.useRealTimers(); vi.useFakeTimers(); FakeSocket.all = []
    const high = gaps(() => 0.999, 5)
    // At 0 every step is a tenth shorter, the capped one too (9000). Near 1 it is a tenth longer,
    // but the last stays at 10000, so the cap also holds after the jitter.
    expect(low).toEqual([900, 1800, 3600, 7200, 9000])
    expect(high).toEqual([1100, 2200, 4400, 8800, 10000])
  })

  it('re-sends the last login on the repaired link, then calls the reconnect handler', () => {
    const { client } = setup()
    const order: string[] = []
    // Records what had been sent by the time the handler runs, which proves the login goes out
    // before it.
    client.onReconnect!(() => order.push('reconnected:' + last().sent.join('|')))
    last().open()
    client.send('login', { uid: 'rider57' })
    client.send('login', { uid: 'rider58' })
    last().drop()
    vi.advanceTimersByTime(1000)
    last().open()
    expect(last().sent).toEqual(['{"event":"login","uid":"rider58"}'])
    expect(order).toEqual(['reconnected:{"event":"login","uid":"rider58"}'])
  })

  it('sends a login queued during the outage once, not twice', () => {
    const { client } = setup()
    last().open()
    last().drop()
    // This login is both in the queue and the last one known; opening must not send it for each
    // reason.
    client.send('login', { uid: 'rider57' })
    vi.advanceTimersByTime(1000)
    last().open()
    expect(last().sent).toEqual(['{"event":"login","uid":"rider57"}'])
  })

  it('does not re-send a login from before closeSocket, nor call the reconnect handler for a fresh connect', () => {
    const { client } = setup()
    const onReconnect = vi.fn()
    client.onReconnect!(onReconnect)
    last().open()
    client.send('login', { uid: 'rider57' })
    client.closeSocket()
    // A connect after closeSocket starts anew: the old login is forgotten and this open is no
    // repair.
    client.connectSocketInit(() => {}, () => {})
    last().open()
    expect(last().sent).toEqual([])
    expect(onReconnect).not.toHaveBeenCalled()
  })

  it('stops reconnecting after closeSocket, also with a retry pending', () => {
    const { client } = setup()
    last().open()
    last().drop()
    client.closeSocket()
    vi.advanceTimersByTime(120000)
    win.dispatchEvent(new Event('online'))
    doc.setVisible(true)
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('tries at once on online, with the backoff reset', () => {
    setup()
    last().open()
    last().drop()
    vi.advanceTimersByTime(1000)
    // Socket 2 failed; online opens socket 3 at once. When that fails too, socket 4 follows after
    // 1 s, which shows the backoff started over.
    last().drop() // next wait would be 2 s
    win.dispatchEvent(new Event('online'))
    expect(FakeSocket.all).toHaveLength(3)
    last().drop()
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.all).toHaveLength(4)
  })

  it('waits while the page is hidden and tries when it is shown again', () => {
    setup()
    last().open()
    doc.setVisible(false)
    last().drop()
    // Six times the longest wait, so a retry that was merely delayed would have shown up.
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.all).toHaveLength(1)
    doc.setVisible(true)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('gives up on a connection that does not open within 60 s and tries again', () => {
    const { closes } = setup()
    // The socket is never opened here, so only the client's own time limit can end the attempt.
    vi.advanceTimersByTime(59999)
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all[0].closed).toBe(true)
    expect(closes).toEqual(['connect timeout'])
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('logs failed attempts up to a cap and tells the owner only once per outage', () => {
    const { closes } = setup()
    last().open()
    last().drop()
    // 10 s covers the longest wait, so every round has a new socket to fail: 30 failed attempts,
    // yet one close report.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(10000)
      last().drop()
    }
    expect(FakeSocket.all.length).toBeGreaterThan(30)
    expect(logs.filter((l) => l.startsWith('socket重连失败'))).toHaveLength(FAILURE_LOG_CAP)
    expect(closes).toHaveLength(1)
    // A repaired link starts a fresh count.
    vi.advanceTimersByTime(10000)
    last().open()
    last().drop()
    expect(closes).toHaveLength(2)
  })
})

describe('a socket that cannot be created', () => {
  // Throws from the constructor, as a browser does for ws: on an https page; there is no socket
  // and hence no event to start the next try.
  class Refused {
    static made = 0
    constructor() {
      Refused.made++
      throw new DOMException("An insecure WebSocket connection may not be initiated from a page loaded over HTTPS.", 'SecurityError')
    }
  }

  it('is logged once with the reason, keeps its backoff and reads as failed', () => {
    Refused.made = 0
    const client = createWebSocketClient({ url: 'ws://ws.example.com:2122', WebSocket: Refused as never, timers, random: () => 0.5, win, doc })
    const closes: Array<string | undefined> = []
    client.connectSocketInit(() => {}, (r) => closes.push(r))
    const made: number[] = []
    // Stops 1 ms before and then exactly at each retry, due after waits of 1, 2 and 4 s; the count
    // must rise only on the second of each pair.
    for (const step of [999, 1, 1999, 1, 3999, 1]) {
      vi.advanceTimersByTime(step)
      made.push(Refused.made)
    }
    expect(made).toEqual([1, 2, 2, 3, 3, 4])
    const lines = logs.filter((l) => l.includes('SecurityError') || l.includes('insecure'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('ws://ws.example.com:2122')
    expect(closes).toHaveLength(1)
    // The first try counts as well, since it failed like the three retries.
    expect(client.status!()).toMatchObject({ state: 'failed', attempts: 4, lastError: expect.stringContaining('insecure') })
  })
})

describe('status and reconnectNow', () => {
  it('follows the link from idle to closed and tries at once when asked', () => {
    const client = createWebSocketClient({ url: 'ws://127.0.0.1:2122', WebSocket: FakeSocket, timers, random: () => 0.5, win, doc })
    const state = () => client.status!().state
    expect(client.status!()).toEqual({ state: 'idle', lastMessageAt: null, lastError: '', attempts: 0 })
    // Without an earlier connectSocketInit there is nothing to reconnect, so no socket is made.
    client.reconnectNow!()
    expect(FakeSocket.all).toHaveLength(0)

    client.connectSocketInit(() => {}, () => {})
    expect(state()).toBe('connecting')
    last().open()
    expect(state()).toBe('open')
    vi.advanceTimersByTime(10000)
    last().message('pong')
    // A pong updates the time of the last message although it is not handed to the message
    // handler.
    expect(client.status!().lastMessageAt).toBe(Date.now())

    last().drop(1006)
    // Attempts stays 0 because this link had been open; only a retry that fails raises it, as the
    // next drop shows.
    expect(client.status!()).toMatchObject({ state: 'failed', lastError: 'error', attempts: 0 })
    vi.advanceTimersByTime(1000)
    last().drop()
    expect(client.status!()).toMatchObject({ state: 'failed', attempts: 1 })

    client.reconnectNow!() // the 2 s wait is dropped
    expect(FakeSocket.all).toHaveLength(3)
    client.reconnectNow!() // already trying: no second socket
    expect(FakeSocket.all).toHaveLength(3)
    last().open()
    expect(client.status!()).toMatchObject({ state: 'open', attempts: 0 })

    client.closeSocket()
    expect(state()).toBe('closed')
    // After closeSocket a request to reconnect is ignored; the count stays at 3.
    client.reconnectNow!()
    expect(FakeSocket.all).toHaveLength(3)
  })
})
