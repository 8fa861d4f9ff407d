/*
 * Checks spoken notices in the browser and on the phone, then the audio service's idle(), which
 * lets a voice wait for sounds to end. Fake engines and players record what they are given and
 * finish when told, so no test needs real sound.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudio, type AudioLike } from '../browser/audio'
import { createWebSpeech, mandarinVoice, type SynthLike } from './speech'
import { createNativeSpeech, type TtsLike } from '../native/speech'
import { settle } from '../../testing/settle'

/**
 * Holds what the code under test sets: language, voice and the two callbacks through which the
 * engine reports the end.
 */
class Utterance { lang = ''; voice: unknown = null; onend: (() => void) | null = null; onerror: (() => void) | null = null; constructor(public text: string) {} }

/**
 * An engine with one voice for each language given; it finishes every utterance with the chosen
 * outcome.
 */
function synth(langs: string[], end: 'end' | 'error' = 'end') {
  const said: Utterance[] = []
  const s: SynthLike & { said: Utterance[] } = {
    said,
    getVoices: () => langs.map((lang) => ({ lang })),
    // The callback is looked up and called in a microtask, after speak() has returned, as a real
    // engine ends later.
    speak(u) { said.push(u as Utterance); queueMicrotask(() => (end === 'end' ? u.onend : u.onerror)?.()) },
  }
  return s
}

describe('speech in the browser', () => {
  it.each<[string[], string | null]>([
    [['en-US', 'zh-CN'], 'zh-CN'],
    [['zh_CN'], 'zh_CN'],
    [['zh-TW', 'zh-HK'], null],
    [['en-GB'], null],
    [[], null],
  ])('voices %j → Mandarin %j', (langs, lang) => {
    // The voice's own spelling comes back, so 'zh_CN' keeps its underscore; Taiwan and Hong Kong
    // voices do not count as Mandarin here.
    expect(mandarinVoice(langs.map((l) => ({ lang: l })))?.lang ?? null).toBe(lang)
  })

  it('speaks with the Mandarin voice and resolves at the end or an error; says nothing without one', async () => {
    const zh = synth(['en-US', 'zh-CN'])
    await createWebSpeech({ synth: zh, Utterance }).speak('新订单')
    expect(zh.said.map((u) => [u.text, u.lang, (u.voice as { lang: string }).lang])).toEqual([['新订单', 'zh-CN', 'zh-CN']])
    const failing = synth(['zh-CN'], 'error')
    // A failed utterance resolves all the same, so a caller awaiting the voice is not held up or
    // made to handle an error.
    await expect(createWebSpeech({ synth: failing, Utterance }).speak('x')).resolves.toBeUndefined()
    const en = synth(['en-US'])
    const none = createWebSpeech({ synth: en, Utterance })
    await none.speak('新订单')
    expect([en.said, await none.available()]).toEqual([[], false])
    expect(await createWebSpeech({ synth: null, Utterance: null }).available()).toBe(false)
  })
})

describe('speech on the phone', () => {
  // Columns: the engine's answer, or the error it throws, then the texts spoken and what
  // available() gives. Null means the engine could not tell, which does not stop the attempt.
  it.each<[string, boolean | Error, string[], boolean | null]>([
    ['Mandarin supported', true, ['新订单'], true],
    ['not supported: silent', false, [], false],
    ['the engine cannot tell: still tries', new Error('no engine'), ['新订单'], null],
  ])('%s', async (_name, supported, said, available) => {
    const spoken: string[] = []
    const tts: TtsLike = {
      async speak(o) { expect([o.lang, o.queueStrategy]).toEqual(['zh-CN', 1]); spoken.push(o.text) },
      async isLanguageSupported() { if (supported instanceof Error) throw supported; return { supported } },
    }
    const speech = createNativeSpeech(tts)
    await speech.speak('新订单')
    expect([spoken, await speech.available()]).toEqual([said, available])
  })
})

describe('a voice waits for the alert sound', () => {
  // Playing lasts until the test calls end(), which sets paused before the event so a listener
  // sees a stopped player.
  class Player extends EventTarget implements AudioLike {
    volume = 0
    paused = true
    constructor(public src = '') { super() }
    play() { this.paused = false; return Promise.resolve() }
    pause() { this.paused = true; this.dispatchEvent(new Event('pause')) }
    end() { this.paused = true; this.dispatchEvent(new Event('ended')) }
  }

  it('idle() resolves once every sound started has ended', async () => {
    const made: Player[] = []
    const Audio = class extends Player { constructor(src?: string) { super(src); made.push(this) } }
    const audio = createWebAudio({ Audio, doc: null })
    // With nothing started, idle() must resolve at once, or the test would hang here.
    await audio.idle?.()
    await audio.playOnce('close.mp3')
    await audio.playBackground('help.mp3')
    let idle = false
    void audio.idle?.().then(() => { idle = true })
    // Players are listed in the order they were made: this ends the single sound while the
    // background one still plays.
    made[0].end()
    // Gives a promise resolved too early the chance to show itself before the check.
    await Promise.resolve(); await Promise.resolve()
    expect(idle).toBe(false)
    made[1].end()
    await settle()
    expect(idle).toBe(true)
  })
})
