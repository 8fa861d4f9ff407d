/** A lock shared by every window of the app (two browser tabs of it, say). */
export interface LockService {
  /** Runs fn while holding the named lock; resolves false at once, without running it, while another holds it. */
  tryExclusive(name: string, fn: () => Promise<void>): Promise<boolean>
}
