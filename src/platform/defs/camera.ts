/** Why the camera could not be had: refused by the rider or the system, or there is none to use. */
export type CameraFailure = 'denied' | 'unavailable'

/** What a camera call rejects with. */
export interface CameraError { reason: CameraFailure; message: string }

export interface JpegOptions {
  /** Longest side in px. */
  maxSide: number
  /** JPEG quality, 0–1. */
  quality: number
}

/**
 * The front camera of the face check, and local photos read back as text.
 * 'stream': start() gives a live picture for the screen to show (a MediaStream for a video element)
 * and capture() takes a still from it; 'system': the system camera screen does preview and shutter.
 */
export interface CameraService {
  readonly kind: 'stream' | 'system'
  /** Asks for the camera. stream: resolves the live picture; system: resolves null once allowed. Rejects with a CameraError. */
  start(): Promise<MediaStream | null>
  /** A still of the rider as JPEG data-URL text; "" when the rider cancelled the system camera. */
  capture(opts: JpegOptions): Promise<string>
  /** Lets the camera go (the light goes off). */
  stop(): void
  /** A photo at a local path the photo picker reported, shrunk into a JPEG data-URL text; the file itself is not changed. */
  readAsDataUrl(path: string, opts: JpegOptions): Promise<string>
}
