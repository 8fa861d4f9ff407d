import type { CameraError, CameraService, JpegOptions } from '../types'

/** A scripted camera for unit tests: what start and capture give, and which local paths read as which text. */
export function createFakeCamera() {
  const reads: { path: string; opts: JpegOptions }[] = []
  const held: { path: string; resolve(v: string): void; reject(e: Error): void }[] = []
  const camera: CameraService & {
    kind: 'stream' | 'system'
    /** What start() rejects with; null lets it start. */
    startError: CameraError | null
    starts: number
    stops: number
    running: boolean
    /** What capture() gives: a data URL, or an error to throw. */
    shot: string | CameraError
    /** Local paths and their text; a path not listed fails to read, as a file that is not a picture. */
    files: Record<string, string>
    /** Leave readAsDataUrl pending until the test settles it through `held`. */
    hold: boolean
    held: typeof held
    reads: typeof reads
  } = {
    kind: 'stream',
    startError: null,
    starts: 0,
    stops: 0,
    running: false,
    shot: 'data:image/jpeg;base64,RkFDRQ==',
    files: {},
    hold: false,
    held,
    reads,
    async start() {
      camera.starts++
      if (camera.startError) throw { ...camera.startError }
      camera.running = true
      return camera.kind === 'stream' ? ({ fakeStream: camera.starts } as unknown as MediaStream) : null
    },
    async capture() {
      if (typeof camera.shot !== 'string') throw { ...camera.shot }
      return camera.shot
    },
    stop() {
      camera.stops++
      camera.running = false
    },
    readAsDataUrl(path, opts) {
      reads.push({ path, opts })
      if (camera.hold) return new Promise((resolve, reject) => held.push({ path, resolve, reject }))
      const text = camera.files[path]
      return text ? Promise.resolve(text) : Promise.reject(new Error(`not an image: ${path}`))
    },
  }
  return camera
}
