// Speaking through the phone's text-to-speech engine (@capacitor-community/text-to-speech).
import type { SpeechService } from '../types'
import { log } from '../../log'

/** The part of the plugin this app uses, as its definitions declare it. */
export interface TtsLike {
  speak(options: { text: string; lang?: string; rate?: number; pitch?: number; volume?: number; queueStrategy?: number }): Promise<void>
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>
}

const LANG = 'zh-CN'
/** The plugin's QueueStrategy.Add: an announcement waits for the one before it instead of cutting it off. */
const QUEUE_ADD = 1

export function createNativeSpeech(tts: TtsLike): SpeechService {
  let supported: Promise<boolean | null> | null = null
  const available = () => {
    supported ??= tts.isLanguageSupported({ lang: LANG }).then((r) => r.supported, (e: unknown) => {
      log('语音语言查询失败', 'platform/native/speech:available', String(e))
      supported = null
      return null
    })
    return supported
  }
  return {
    async speak(text) {
      if (!text || (await available()) === false) return
      try {
        await tts.speak({ text, lang: LANG, rate: 1, pitch: 1, volume: 1, queueStrategy: QUEUE_ADD })
      } catch (e) {
        log('语音播报失败', 'platform/native/speech:speak', String(e))
      }
    },
    available,
  }
}
