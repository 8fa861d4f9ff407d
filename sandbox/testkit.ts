// Helpers for the sandbox's own tests: plain HTTP calls and socket clients.
import WebSocket from 'ws'

export interface Reply {
  status: number
  text: string
  /**
   * Null when the reply's text does not parse. The shape is only a cast: nothing checks that
   * `code`, `msg` or `data` are there.
   */
  json: { code: number; msg: string; data: unknown } | null
}

export async function post(base: string, path: string, body: unknown = {}, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' }
  if (token) headers.token = token
  // A string body goes out as it is, so a test can send malformed JSON; other values are
  // serialised.
  const res = await fetch(base + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) })
  // Read as text first, so a reply that is not JSON still reaches the test with its status and
  // text.
  const text = await res.text()
  let json: Reply['json'] = null
  try {
    json = JSON.parse(text)
  } catch {
    json = null
  }
  return { status: res.status, text, json }
}

/** Logs a seeded rider in and returns the access token. */
export async function login(base: string, phone: string, password = 'rider123'): Promise<string> {
  const r = await post(base, 'rider/login', { account: phone, password })
  const token = (r.json?.data as { token?: string } | null)?.token
  if (r.json?.code !== 1 || !token) throw new Error(`login of ${phone} failed: ${r.json?.msg}`)
  return token
}

/** A socket client that queues every text frame it receives. */
export interface Listener {
  ws: WebSocket
  next(): Promise<string>
  send(obj: unknown): void
  closed: Promise<void>
  close(): void
}

export async function listen(url: string, uid?: string): Promise<Listener> {
  const ws = new WebSocket(url)
  const queue: string[] = []
  // At most one of the two lists holds anything: a frame goes to the oldest waiting next(), and is
  // queued only when nobody waits.
  const waiting: ((s: string) => void)[] = []
  ws.on('message', (d) => {
    const s = d.toString()
    const w = waiting.shift()
    if (w) w(s)
    else queue.push(s)
  })
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
  // The message handler above is attached before this wait, so a frame sent right after the
  // handshake is not lost.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const l: Listener = {
    ws,
    // Has no timeout: with no further frame the promise stays pending.
    next: () => (queue.length ? Promise.resolve(queue.shift() as string) : new Promise((resolve) => waiting.push(resolve))),
    send: (obj) => ws.send(JSON.stringify(obj)),
    closed,
    close: () => ws.terminate(),
  }
  if (uid) {
    l.send({ event: 'login', uid })
    // A ping after the login: its pong proves the login was handled.
    l.send({ event: 'ping' })
    // This takes the pong off the queue, so the caller's first next() sees a later frame.
    if ((await l.next()) !== 'pong') throw new Error('no pong after login')
  }
  return l
}

export const data = <T>(r: Reply) => r.json?.data as T
