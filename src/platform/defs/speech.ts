/** Speaking a text aloud in Mandarin (语音播报). */
export interface SpeechService {
  /** Resolves once the text has been spoken, or at once when this device has no Mandarin voice. Never rejects. */
  speak(text: string): Promise<void>
  /** Whether a Mandarin voice is there; null when the device cannot tell. */
  available(): Promise<boolean | null>
}
