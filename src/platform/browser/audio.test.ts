/*
 * Checks the web audio service against a fake player that records what it played and can refuse
 * like a browser's autoplay policy. The fake has no addEventListener, so the service does not
 * track when its sounds end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebAudio, type AudioLike } from './audio'

describe('audio', () => {
  class FakeAudio implements AudioLike {
    static made: FakeAudio[] = []
    static refuse = false
    /**
     * Starts below full volume, so a player at 1 proves that the service set it.
     */
    volume = 0.5
    played: string[] = []
    paused = 0
    constructor(public src = '') { FakeAudio.made.push(this) }
    play() {
      // The error's name is what the service maps to code 10001, which also locks sound again.
      if (FakeAudio.refuse) return Promise.reject(Object.assign(new Error('play() failed'), { name: 'NotAllowedError' }))
      this.played.push(this.src)
      return Promise.resolve()
    }
    pause() { this.paused++ }
  }
  beforeEach(() => { FakeAudio.made = []; FakeAudio.refuse = false })

  it('plays one-shots on new players at full volume and background sounds on one replaced player', async () => {
    // A null doc means no gesture listeners; leaving it out would fall back to the global document
    // where there is one.
    const audio = createWebAudio({ Audio: FakeAudio, doc: null })
    await audio.playOnce('http://img/mp3/close.mp3')
    await audio.playOnce('http://img/mp3/close.mp3')
    await audio.playBackground('http://img/mp3/help.mp3')
    await audio.playBackground('http://img/mp3/grab.mp3')
    // Two one-shots make two players and both background sounds share the third.
    expect(FakeAudio.made).toHaveLength(3)
    expect(FakeAudio.made.every((a) => a.volume === 1)).toBe(true)
    const bg = FakeAudio.made[2]
    expect(bg.played).toEqual(['http://img/mp3/help.mp3', 'http://img/mp3/grab.mp3'])
    // The player is paused before every background sound, the first included.
    expect(bg.paused).toBe(2)
  })

  it('rejects a refused play with errMsg and errCode', async () => {
    FakeAudio.refuse = true
    const audio = createWebAudio({ Audio: FakeAudio, doc: null })
    await expect(audio.playOnce('x.mp3')).rejects.toMatchObject({ errCode: 10001, errMsg: expect.stringContaining('play:fail') })
    await expect(audio.playBackground('y.mp3')).rejects.toMatchObject({ errCode: 10001 })
  })

  it('tells whether sound may play: locked until a play starts, locked again by a refusal, unlocked by unlock()', async () => {
    const audio = createWebAudio({ Audio: FakeAudio, doc: null })
    expect(audio.unlocked?.()).toBe(false)
    FakeAudio.refuse = true
    await expect(audio.playOnce('x.mp3')).rejects.toBeTruthy()
    // unlock() swallows the refusal and reports the current state, so it resolves to false instead
    // of rejecting.
    expect(await audio.unlock?.()).toBe(false)
    FakeAudio.refuse = false
    expect(await audio.unlock?.()).toBe(true)
    expect(audio.unlocked?.()).toBe(true)
    FakeAudio.refuse = true
    await expect(audio.playBackground('y.mp3')).rejects.toBeTruthy()
    expect(audio.unlocked?.()).toBe(false)
  })

  it('plays silence on the background player at the first gesture only', () => {
    const doc = new EventTarget()
    createWebAudio({ Audio: FakeAudio, doc })
    doc.dispatchEvent(new Event('pointerdown'))
    doc.dispatchEvent(new Event('keydown'))
    // The first gesture removes the listeners for all gesture types, so the key press does nothing
    // more.
    expect(FakeAudio.made).toHaveLength(1)
    expect(FakeAudio.made[0].src.startsWith('data:audio/wav;base64,')).toBe(true)
  })
})
