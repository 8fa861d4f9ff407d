// Switchable misbehaviour of the API servers, for tests of the client's failure handling.

export const FAULT_KINDS = ['drop', 'status500', 'html', 'malformed', 'empty', 'code-1', 'code-2'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  kind: FaultKind
  /** Answers still to be spoiled. */
  remaining: number
  /** Only requests whose endpoint path equals this (e.g. "rider/login"); all when absent. */
  path?: string
}

export class Faults {
  delayMs = 0
  queue: Fault[] = []

  add(kind: FaultKind, count = 1, path?: string): Fault {
    const f: Fault = { kind, remaining: Math.max(1, Math.floor(count)), path: path || undefined }
    this.queue.push(f)
    return f
  }

  /** The fault that spoils this request, if any (counted down). */
  take(endpoint: string): FaultKind | null {
    const f = this.queue.find((x) => x.remaining > 0 && (x.path === undefined || x.path === endpoint))
    if (!f) return null
    f.remaining--
    this.queue = this.queue.filter((x) => x.remaining > 0)
    return f.kind
  }

  clear(): void {
    this.delayMs = 0
    this.queue = []
  }

  snapshot() {
    return { delayMs: this.delayMs, pending: this.queue.map((f) => ({ ...f })) }
  }
}

export function isFaultKind(v: unknown): v is FaultKind {
  return typeof v === 'string' && (FAULT_KINDS as readonly string[]).includes(v)
}
