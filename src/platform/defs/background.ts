import type { Position } from './position'

/** A fix the background watcher delivered (GCJ-02), with the epoch ms it was taken. */
export interface TimedPosition extends Position { at: number }

/** Why the background watcher stopped delivering: 'denied' when location is not allowed for the app. */
export interface BackgroundPositionError { reason: 'denied' | 'failed'; message: string }

/**
 * Positions that keep coming while the app is in the background: on a phone a watcher shown by a foreground
 * notification. Where there is none (a browser) the page's own timed fixes are all there is.
 */
export interface BackgroundPositionService {
  readonly available: boolean
  /** Starts the watcher with its notification text; a start while one runs is ignored. Rejects when it cannot start. */
  start(
    notice: { title: string; message: string },
    onPosition: (p: TimedPosition) => void,
    onError: (e: BackgroundPositionError) => void,
  ): Promise<void>
  /** Ends the watcher and its notification; nothing when none runs. Never rejects. */
  stop(): Promise<void>
}
