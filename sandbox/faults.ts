// Switchable misbehaviour of the API servers and the upload endpoint, for tests of the client's failure handling.

export const FAULT_KINDS = ['drop', 'status500', 'html', 'malformed', 'empty', 'code-1', 'code-2'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  kind: FaultKind
  /** Answers still to be spoiled. */
  remaining: number
  /** Only requests whose endpoint path equals this (e.g. "rider/login"); all when absent. */
  path?: string
  /** Only requests sent with this "token" header ("" for requests without one); all when absent. */
  token?: string
}

export class Faults {
  delayMs = 0
  queue: Fault[] = []
  /** Uploads are kept unanswered until released: a photo stays "going up" as long as a test needs. */
  holdUploads = false
  /** Uploads still to be refused with 500, one answer each (the storage SDK itself retries a 502–504). */
  failUploads = 0
  private heldUploads: (() => void)[] = []

  /** Holds uploads from now on, or releases every upload held and holds no more. */
  setUploadHold(on: boolean): void {
    this.holdUploads = on
    if (!on) for (const release of this.heldUploads.splice(0)) release()
  }

  /** Resolves when an upload may be answered: at once, or once the hold is released. */
  uploadTurn(): Promise<void> {
    if (!this.holdUploads) return Promise.resolve()
    return new Promise((release) => this.heldUploads.push(release))
  }

  /** Whether this upload is to be refused (counted down). */
  takeUploadFailure(): boolean {
    if (this.failUploads <= 0) return false
    this.failUploads--
    return true
  }

  add(kind: FaultKind, count = 1, path?: string, token?: string): Fault {
    const f: Fault = { kind, remaining: Math.max(1, Math.floor(count)), path: path || undefined }
    if (token !== undefined) f.token = token
    this.queue.push(f)
    return f
  }

  /** The fault that spoils this request, if any (counted down). */
  take(endpoint: string, token = ''): FaultKind | null {
    const f = this.queue.find((x) => x.remaining > 0 && (x.path === undefined || x.path === endpoint) && (x.token === undefined || x.token === token))
    if (!f) return null
    f.remaining--
    this.queue = this.queue.filter((x) => x.remaining > 0)
    return f.kind
  }

  /** With a token: only the faults waiting for that session (the delay stays); with a path too, only that endpoint's. */
  clear(token?: string, path?: string): void {
    if (token !== undefined) {
      this.queue = this.queue.filter((x) => x.token !== token || (path !== undefined && x.path !== path))
      return
    }
    this.delayMs = 0
    this.queue = []
    this.failUploads = 0
    this.setUploadHold(false)
  }

  snapshot() {
    // A scoped fault says that it is scoped, never which session's token it waits for.
    return {
      delayMs: this.delayMs,
      pending: this.queue.map(({ token, ...f }) => (token === undefined ? f : { ...f, scoped: true })),
      uploads: { hold: this.holdUploads, held: this.heldUploads.length, fail: this.failUploads },
    }
  }
}

export function isFaultKind(v: unknown): v is FaultKind {
  return typeof v === 'string' && (FAULT_KINDS as readonly string[]).includes(v)
}
