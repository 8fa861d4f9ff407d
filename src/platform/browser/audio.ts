import type { AudioService } from '../types'
import { log } from '../../log'
import { platformError } from './errors'

export interface AudioLike {
  src: string
  volume: number
  play(): Promise<void> | void
  pause(): void
  addEventListener?(type: 'ended' | 'error' | 'pause', fn: () => void): void
}
export type AudioCtor = new (src?: string) => AudioLike

interface GestureSource {
  addEventListener(type: string, fn: () => void, opts?: { capture?: boolean; passive?: boolean }): void
  removeEventListener(type: string, fn: () => void, opts?: { capture?: boolean }): void
}

export interface WebAudioDeps {
  Audio?: AudioCtor
  /** Where the first gesture arrives (document). */
  doc?: GestureSource | null
}

const GESTURES = ['pointerdown', 'touchstart', 'keydown']
/** A sound whose end never comes (a stream that stalls) stops holding back a voice after this long. */
export const SOUND_END_CAP_MS = 10_000

/** A few milliseconds of 8-bit mono silence as a WAV data address. */
export function silentWav(samples = 64): string {
  const bytes = new Uint8Array(44 + samples)
  const view = new DataView(bytes.buffer)
  const text = (at: number, s: string) => { for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i) }
  text(0, 'RIFF'); view.setUint32(4, 36 + samples, true); text(8, 'WAVE')
  text(12, 'fmt '); view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true)
  view.setUint32(24, 8000, true); view.setUint32(28, 8000, true); view.setUint16(32, 1, true); view.setUint16(34, 8, true)
  text(36, 'data'); view.setUint32(40, samples, true)
  bytes.fill(128, 44)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return 'data:audio/wav;base64,' + btoa(bin)
}

// Error codes of the app's player: 10001 system (autoplay refused), 10002 network, 10003 file, 10004 format.
function codeOf(e: unknown): number {
  const name = e instanceof Error ? e.name : ''
  if (name === 'NotAllowedError') return 10001
  if (name === 'NotSupportedError') return 10004
  if (name === 'NetworkError') return 10002
  return -1
}

function play(a: AudioLike, src: string): Promise<void> {
  return Promise.resolve()
    .then(() => a.play())
    .then(() => undefined, (e: unknown) => {
      const msg = e instanceof Error ? e.message || e.name : String(e)
      throw platformError(`play:fail ${msg} ${src}`, codeOf(e))
    })
}

export function createWebAudio(deps: WebAudioDeps = {}): AudioService {
  const AudioImpl = deps.Audio ?? (typeof Audio === 'undefined' ? null : (Audio as unknown as AudioCtor))
  const doc = deps.doc === undefined ? (typeof document === 'undefined' ? null : document) : deps.doc
  let background: AudioLike | null = null
  // Learnt from every play: a refused one (autoplay policy) locks, any that starts unlocks.
  let allowed = false
  // Sounds started and not yet over, each with what resolves at its end: a voice waits for them.
  const playing = new Map<AudioLike, Promise<void>>()
  const track = (a: AudioLike) => {
    const on = a.addEventListener
    if (!on || a.src.startsWith('data:')) return
    const over = new Promise<void>((resolve) => {
      const cap = setTimeout(() => done(true), SOUND_END_CAP_MS)
      function done(force = false) {
        // The background player's pause for the sound it replaces arrives once the next one plays: not this end.
        if (!force && (a as { paused?: unknown }).paused === false) return
        clearTimeout(cap)
        if (playing.get(a) === over) playing.delete(a)
        resolve()
      }
      for (const t of ['ended', 'error', 'pause'] as const) on.call(a, t, () => done())
    })
    playing.set(a, over)
  }
  const noted = (p: Promise<void>) => p.then(
    () => { allowed = true },
    (e: unknown) => {
      if ((e as { errCode?: unknown })?.errCode === 10001) allowed = false
      throw e
    },
  )

  const backgroundPlayer = (): AudioLike => {
    if (!background) {
      if (!AudioImpl) throw platformError('play:fail audio not supported', 10001)
      background = new AudioImpl()
      background.volume = 1
    }
    return background
  }

  // Browsers refuse sound until the rider has touched the page; alerts come from the socket, not a tap.
  // The first gesture plays silence on the background player so later alerts may sound without one.
  const unlock = () => {
    for (const g of GESTURES) doc?.removeEventListener(g, unlock, { capture: true })
    if (!AudioImpl) return
    try {
      const bg = backgroundPlayer()
      if (!bg.src) {
        bg.src = silentWav()
        noted(play(bg, 'unlock')).catch(() => {})
      }
    } catch (e) {
      log('音频解锁失败', 'platform/browser/audio:unlock', String(e))
    }
  }
  for (const g of GESTURES) doc?.addEventListener(g, unlock, { capture: true, passive: true })

  return {
    playOnce(src) {
      if (!AudioImpl) return Promise.reject(platformError('play:fail audio not supported', 10001))
      const a = new AudioImpl(src)
      a.volume = 1
      return noted(play(a, src)).then(() => track(a))
    },
    playBackground(src) {
      let a: AudioLike
      try { a = backgroundPlayer() } catch (e) { return Promise.reject(e) }
      // One player for the whole app: the new sound replaces whatever is playing.
      try { a.pause() } catch { /* not playing */ }
      a.src = src
      a.volume = 1
      return noted(play(a, src)).then(() => track(a))
    },
    unlocked: () => (AudioImpl ? allowed : null),
    idle: () => Promise.all([...playing.values()]).then(() => undefined),
    async unlock() {
      if (!AudioImpl) return false
      const a = new AudioImpl(silentWav())
      a.volume = 1
      try { await noted(play(a, 'unlock')) } catch { /* still locked */ }
      return allowed
    },
  }
}
