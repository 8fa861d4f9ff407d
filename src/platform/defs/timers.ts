export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number | undefined | null): void
  now(): number
  /** Runs fn once what was just put in the page is on screen. */
  afterPaint(fn: () => void): void
}
