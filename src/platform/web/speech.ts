// Speaking through the browser's speech synthesis, with a Mandarin voice when the device has one and silence when
// it has none: a voice of another language reading Chinese helps no rider.
import type { SpeechService } from '../types'
import { log } from '../../log'

interface VoiceLike { lang: string }
interface UtteranceLike { text: string; lang: string; voice: unknown; onend: (() => void) | null; onerror: (() => void) | null }
export interface SynthLike {
  speak(u: UtteranceLike): void
  getVoices(): VoiceLike[]
  addEventListener?(type: 'voiceschanged', fn: () => void, opts?: { once?: boolean }): void
}
export interface WebSpeechDeps {
  synth?: SynthLike | null
  Utterance?: (new (text: string) => UtteranceLike) | null
}

/** Voices load after the page in some browsers: this long for them, once. */
const VOICES_WAIT_MS = 1000
/** An utterance whose end never comes (a stuck engine) frees the queue after this much per character, at least 5 s. */
const MS_PER_CHAR = 400

export function mandarinVoice(voices: readonly VoiceLike[]): VoiceLike | null {
  const tag = (v: VoiceLike) => v.lang.replace('_', '-').toLowerCase()
  return voices.find((v) => tag(v) === 'zh-cn') ?? voices.find((v) => tag(v).startsWith('cmn')) ?? null
}

export function createWebSpeech(deps: WebSpeechDeps = {}): SpeechService {
  const g = globalThis as { speechSynthesis?: SynthLike; SpeechSynthesisUtterance?: new (text: string) => UtteranceLike }
  const synth = deps.synth === undefined ? g.speechSynthesis ?? null : deps.synth
  const Utterance = deps.Utterance === undefined ? g.SpeechSynthesisUtterance ?? null : deps.Utterance

  let loaded: Promise<void> | null = null
  function voices(): Promise<VoiceLike[]> {
    if (!synth) return Promise.resolve([])
    if (synth.getVoices().length) return Promise.resolve(synth.getVoices())
    loaded ??= new Promise<void>((resolve) => {
      synth.addEventListener?.('voiceschanged', () => resolve(), { once: true })
      setTimeout(resolve, VOICES_WAIT_MS)
    })
    return loaded.then(() => synth.getVoices())
  }

  return {
    async speak(text) {
      if (!synth || !Utterance || !text) return
      try {
        const voice = mandarinVoice(await voices())
        if (!voice) return
        const u = new Utterance(text)
        u.lang = 'zh-CN'
        u.voice = voice
        await new Promise<void>((resolve) => {
          const cap = setTimeout(resolve, Math.max(5000, text.length * MS_PER_CHAR))
          u.onend = u.onerror = () => { clearTimeout(cap); resolve() }
          synth.speak(u)
        })
      } catch (e) {
        log('语音播报失败', 'platform/web/speech:speak', String(e))
      }
    },
    async available() {
      if (!synth || !Utterance) return false
      return mandarinVoice(await voices()) !== null
    },
  }
}
