// Order steps taken while no request got through (accept, pick-up, arrival, errand cancellation), kept per account in
// the key-value store and sent once a request gets through: in the order they were taken, one at a time, each once.
// An entry leaves on any answer; only "no answer" keeps it. Photos taken meanwhile are kept as data URLs (within a
// budget) and go up before their step. Everything the outside world does comes in through OutboxDeps.
import type { KeyValueStore, ResponseRecord } from '../../platform/types'
import { isCode, msgOf } from '../../api/envelope'
import { log } from '../../log'
import { orderIdOf } from './orderId'

const WHERE = 'rider/orders/outbox'

export type OutboxFamily = 'takeaway' | 'errand'
export type OutboxStep = 'accept' | 'pick' | 'complete' | 'cancel'

const FAMILIES: readonly OutboxFamily[] = ['takeaway', 'errand']
const STEPS: readonly OutboxStep[] = ['accept', 'pick', 'complete', 'cancel']

export const SAVED_TEXT = '网络不佳，已保存，联网后自动提交'
export const FULL_TEXT = '存储空间不足，无法保存'
export const FAILED_PREFIX = '提交失败：'
/** The question before a logout or an account switch while steps wait. */
export const waitingQuestion = (n: number) => `还有${n}个操作未提交，确定退出？`

/** What each step reads as in the list of waiting steps. */
export const STEP_TEXT: Record<OutboxStep, string> = { accept: '接单', pick: '确认取货', complete: '确认到达', cancel: '取消订单' }
// Shown when a step went through and the server said nothing.
const SENT_TEXT: Record<OutboxStep, string> = { accept: '接单成功', pick: '取货成功', complete: '已送达', cancel: '已取消' }

/** First retry after a failed round; doubled after each further one, up to the cap. */
export const RETRY_MS = 15_000
export const RETRY_CAP_MS = 5 * 60_000
/** Characters of photo data the outbox may keep in the store, all accounts together (about 2 MB of pictures). */
export const PHOTO_BUDGET = 3_000_000

const LIST_PREFIX = 'outbox.'
const PHOTO_PREFIX = 'outboxPhoto.'
export const listKey = (account: string) => LIST_PREFIX + account
const photoKey = (uid: string, i: number) => `${PHOTO_PREFIX}${uid}.${i}`

export interface OutboxEntry {
  uid: string
  family: OutboxFamily
  step: OutboxStep
  orderId: number
  message: string
  /** Photos already on the image host (their addresses). */
  images: string[]
  /** Store keys of photos still to go up, in order. */
  photos: string[]
  takenAt: number
  tries: number
  /** Why the last round did not get it through; "" before the first. */
  lastError: string
}

/** A step to keep: what the rider entered, photos still to go up as blobs. */
export interface StepDraft {
  family: OutboxFamily
  step: OutboxStep
  orderId: unknown
  message?: string
  images?: string[]
  photos?: { blob: Blob; name: string }[]
}

/** A step that was answered, for the list of waiting steps. */
export interface OutboxResult {
  family: OutboxFamily
  step: OutboxStep
  orderId: number
  at: number
  ok: boolean
  text: string
}

export function encodeEntry(e: OutboxEntry): string {
  return JSON.stringify(e)
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** An entry from its stored text, or null when it is unreadable or names no order. */
export function decodeEntry(text: unknown): OutboxEntry | null {
  if (typeof text !== 'string') return null
  let v: unknown
  try { v = JSON.parse(text) } catch { return null }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  if (!isText(o.uid) || o.uid === '') return null
  if (!FAMILIES.includes(o.family as OutboxFamily) || !STEPS.includes(o.step as OutboxStep)) return null
  if (typeof o.orderId !== 'number' || !Number.isSafeInteger(o.orderId) || o.orderId <= 0) return null
  if (!Array.isArray(o.images) || !o.images.every(isText)) return null
  if (!Array.isArray(o.photos) || !o.photos.every(isText)) return null
  if (typeof o.takenAt !== 'number' || !Number.isFinite(o.takenAt)) return null
  return {
    uid: o.uid,
    family: o.family as OutboxFamily,
    step: o.step as OutboxStep,
    orderId: o.orderId,
    message: isText(o.message) ? o.message : '',
    images: [...o.images],
    photos: [...o.photos],
    takenAt: o.takenAt,
    tries: typeof o.tries === 'number' && o.tries >= 0 ? o.tries : 0,
    lastError: isText(o.lastError) ? o.lastError : '',
  }
}

export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${blob.type || 'image/jpeg'};base64,${btoa(bin)}`
}

export function dataUrlToBlob(text: unknown): Blob | null {
  if (typeof text !== 'string') return null
  const m = /^data:([\w.+/-]*);base64,([A-Za-z0-9+/]*={0,2})$/.exec(text)
  if (!m) return null
  try {
    const bin = atob(m[2])
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type: m[1] || 'image/jpeg' })
  } catch {
    return null
  }
}

/** The request body of a step. */
export function stepBody(e: OutboxEntry): Record<string, unknown> {
  if (e.step === 'accept' || e.step === 'pick') return { id: e.orderId }
  return { id: e.orderId, message: e.message, image: e.images.join(',') }
}

/** An answer came: anything with a status. No status (no network, a dropped link, a time-out) is no answer. */
export function answered(res: ResponseRecord | null | undefined): res is ResponseRecord {
  return !!res && typeof res.statusCode === 'number'
}

export interface OutboxDeps {
  store: KeyValueStore
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number | null): void
  /** Who is signed in ("" when nobody): entries belong to this account and are sent only under it. */
  account(): string
  /** Sends a step's request; null when it threw. */
  send(family: OutboxFamily, step: OutboxStep, body: Record<string, unknown>): Promise<ResponseRecord | null>
  /** Puts a photo on the image host; resolves its address, rejects when it could not go up. */
  upload(photo: Blob, name: string): Promise<string>
  /** Runs fn holding the named lock in every window of the app; resolves false without running it when one holds it. */
  lock(name: string, fn: () => Promise<void>): Promise<boolean>
  toast(text: string): void
}

export type SaveOutcome = 'saved' | 'full' | 'invalid'

let seq = 0

export function createOutbox(deps: OutboxDeps) {
  const { store } = deps
  const listeners = new Set<() => void>()
  const results: OutboxResult[] = []
  let sendingUid = ''
  let answerCount = 0
  let round: Promise<void> | null = null
  let again = false
  let retryTimer: number | null = null
  let delay = RETRY_MS

  function notify() {
    for (const fn of [...listeners]) {
      try { fn() } catch (e) { log('outbox listener failed', `${WHERE}:notify`, String(e)) }
    }
  }

  /** The account's entries in order; unreadable ones are logged and dropped from the store. */
  function read(account: string): OutboxEntry[] {
    if (account === '') return []
    const raw = store.get(listKey(account))
    if (raw === '' || raw === null || raw === undefined) return []
    const texts = Array.isArray(raw) ? raw : []
    if (!Array.isArray(raw)) log('outbox list unreadable, dropped', `${WHERE}:read`)
    const out: OutboxEntry[] = []
    for (const t of texts) {
      const e = decodeEntry(t)
      if (e) out.push(e)
      else log('outbox entry unreadable, dropped', `${WHERE}:read`)
    }
    if (out.length !== texts.length || !Array.isArray(raw)) write(account, out)
    return out
  }

  /** Writes and reads back: false when the store did not keep it (full). */
  function write(account: string, entries: OutboxEntry[]): boolean {
    const key = listKey(account)
    if (entries.length === 0) { store.remove(key); return true }
    const texts = entries.map(encodeEntry)
    store.set(key, texts)
    const back = store.get(key)
    return Array.isArray(back) && back.length === texts.length && back.every((t, i) => t === texts[i])
  }

  function keepText(key: string, text: string): boolean {
    store.set(key, text)
    return store.get(key) === text
  }

  function photoChars(): number {
    let n = 0
    for (const k of store.keys()) {
      if (!k.startsWith(PHOTO_PREFIX)) continue
      const v = store.get(k)
      if (typeof v === 'string') n += v.length
    }
    return n
  }

  function forgetPhotos(e: OutboxEntry) {
    for (const k of e.photos) store.remove(k)
  }

  /** Keeps a step; 'full' when the store could not take it (nothing is left behind then). */
  async function add(draft: StepDraft): Promise<SaveOutcome> {
    const account = deps.account()
    const orderId = orderIdOf(draft.orderId)
    if (account === '' || orderId === null) return 'invalid'
    const uid = `${deps.now().toString(36)}${(seq++).toString(36)}${Math.random().toString(36).slice(2, 6)}`
    const entry: OutboxEntry = {
      uid, family: draft.family, step: draft.step, orderId, message: draft.message ?? '',
      images: [...(draft.images ?? [])], photos: [], takenAt: deps.now(), tries: 0, lastError: '',
    }
    let texts: string[]
    try {
      texts = await Promise.all((draft.photos ?? []).map((p) => blobToDataUrl(p.blob)))
    } catch (e) {
      log('outbox photo unreadable', `${WHERE}:add`, String(e))
      return 'full'
    }
    const fits = photoChars() + texts.reduce((n, t) => n + t.length, 0) <= PHOTO_BUDGET
    let ok = fits
    for (let i = 0; ok && i < texts.length; i++) {
      const key = photoKey(uid, i)
      entry.photos.push(key)
      ok = keepText(key, texts[i])
    }
    // Read again after the awaits: another step may have been kept meanwhile.
    const entries = read(account)
    if (ok) ok = write(account, [...entries, entry])
    if (!ok) {
      forgetPhotos(entry)
      write(account, entries)
      log(`outbox full: ${draft.step} of order ${orderId} not kept`, `${WHERE}:add`)
      return 'full'
    }
    notify()
    if (!round && retryTimer === null) schedule(delay)
    return 'saved'
  }

  function list(): OutboxEntry[] {
    return read(deps.account())
  }

  function count(): number {
    return list().length
  }

  /** The step waiting for this order, if any. */
  function pendingStep(family: OutboxFamily, orderId: unknown): OutboxStep | null {
    const id = orderIdOf(orderId)
    if (id === null) return null
    for (const e of list()) if (e.family === family && e.orderId === id) return e.step
    return null
  }

  function replace(account: string, entry: OutboxEntry) {
    const entries = read(account)
    const i = entries.findIndex((e) => e.uid === entry.uid)
    if (i < 0) return
    entries[i] = entry
    write(account, entries)
  }

  function drop(account: string, entry: OutboxEntry) {
    forgetPhotos(entry)
    write(account, read(account).filter((e) => e.uid !== entry.uid))
  }

  function note(r: OutboxResult) {
    results.unshift(r)
    results.length = Math.min(results.length, 20)
  }

  /** One entry: photos up first, then the step. 'wait' when something got no answer. */
  async function sendOne(account: string, entry: OutboxEntry): Promise<'done' | 'wait'> {
    while (entry.photos.length > 0) {
      const key = entry.photos[0]
      const blob = dataUrlToBlob(store.get(key))
      if (!blob) {
        log(`outbox photo of order ${entry.orderId} unreadable, dropped`, `${WHERE}:photo`)
      } else {
        try {
          entry.images.push(await deps.upload(blob, 'photo.jpg'))
        } catch (e) {
          log(`outbox photo of order ${entry.orderId} not up: ${e instanceof Error ? e.message : String(e)}`, `${WHERE}:photo`)
          entry.tries++
          entry.lastError = '图片上传失败'
          replace(account, entry)
          return 'wait'
        }
      }
      entry.photos.shift()
      store.remove(key)
      replace(account, entry)
    }
    let res: ResponseRecord | null
    try {
      res = await deps.send(entry.family, entry.step, stepBody(entry))
    } catch (e) {
      log(`outbox ${entry.step} threw: ${String(e)}`, `${WHERE}:send`)
      res = null
    }
    // A login that lapsed meanwhile: the server did not look at the step; it goes once the rider is signed in again.
    const lapsed = isCode(res, -1)
    if (!answered(res) || lapsed) {
      entry.tries++
      entry.lastError = lapsed ? '登录失效' : '网络不佳'
      replace(account, entry)
      return 'wait'
    }
    // Answered: the step leaves, whatever the answer; the server's word on the order stands.
    drop(account, entry)
    const ok = isCode(res, 1)
    const text = ok ? msgOf(res, SENT_TEXT[entry.step]) : FAILED_PREFIX + msgOf(res, '操作失败')
    log(`outbox ${entry.step} of order ${entry.orderId} answered ${ok ? 'ok' : 'refused'}`, `${WHERE}:send`)
    answerCount++
    note({ family: entry.family, step: entry.step, orderId: entry.orderId, at: deps.now(), ok, text })
    deps.toast(text)
    return 'done'
  }

  async function runRound(): Promise<void> {
    const account = deps.account()
    if (account === '' || read(account).length === 0) { delay = RETRY_MS; return }
    let waiting = false
    const ran = await deps.lock(listKey(account), async () => {
      for (;;) {
        // Fresh from the store each time: another window may have sent some meanwhile; a switch stops the round.
        if (deps.account() !== account) return
        const next = read(account)[0]
        if (!next) return
        sendingUid = next.uid
        notify()
        let outcome: 'done' | 'wait'
        try {
          outcome = await sendOne(account, next)
        } finally {
          sendingUid = ''
        }
        notify()
        if (outcome === 'wait') { waiting = true; return }
      }
    })
    if (!ran || waiting) {
      schedule(delay)
      delay = Math.min(delay * 2, RETRY_CAP_MS)
    } else {
      delay = RETRY_MS
    }
  }

  /** Sends what waits, now; a round under way takes another turn once it ends. */
  function flush(): Promise<void> {
    if (round) { again = true; return round }
    round = (async () => {
      try {
        do {
          again = false
          await runRound()
        } while (again)
      } catch (e) {
        log('outbox round failed', `${WHERE}:flush`, String(e))
      } finally {
        round = null
        notify()
      }
    })()
    return round
  }

  function schedule(ms: number) {
    deps.clearTimeout(retryTimer)
    retryTimer = deps.setTimeout(() => { retryTimer = null; void flush() }, ms)
  }

  /** The network is back, the socket reconnected, the app came to the front, the rider asked: try at once. */
  function kick(): Promise<void> {
    deps.clearTimeout(retryTimer)
    retryTimer = null
    delay = RETRY_MS
    return flush()
  }

  function stop() {
    deps.clearTimeout(retryTimer)
    retryTimer = null
  }

  function subscribe(fn: () => void): () => void {
    listeners.add(fn)
    return () => { listeners.delete(fn) }
  }

  return {
    add,
    list,
    count,
    pendingStep,
    kick,
    flush,
    stop,
    subscribe,
    /** The entry going out now ("" when none). */
    sending: () => sendingUid,
    /** How many steps were answered in this session: a change means the orders may stand otherwise now. */
    answers: () => answerCount,
    /** Answers of this session, newest first. */
    results: () => [...results],
  }
}

export type Outbox = ReturnType<typeof createOutbox>
