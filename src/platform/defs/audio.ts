export interface AudioService {
  /** A new one-shot player at full volume. Rejects with { errMsg, errCode } when it cannot play. */
  playOnce(src: string): Promise<void>
  /** The single app-wide background player: a new sound replaces the playing one. */
  playBackground(src: string): Promise<void>
  /** Whether a sound may play now without a tap; null when the platform cannot tell. */
  unlocked?(): boolean | null
  /** Play silence from inside a tap, so later alerts may sound; resolves whether sound is now allowed. */
  unlock?(): Promise<boolean>
  /** Resolves once no sound of this service is playing (a voice must not talk over an alert). */
  idle?(): Promise<void>
}
