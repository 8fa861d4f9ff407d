/*
 * Checks the wording of the announcements as pure text, then the queue that speaks them against a
 * fake speech engine that records what it was given. The second half turns on two pieces of state
 * inside one voice: the set of orders already spoken and the promise chain that keeps
 * announcements in order. Each case therefore builds its own voice, and the order of calls within
 * a case matters.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { KEYS } from '../ground/keys'
import { SAMPLE_TEXT, cancelledText, createVoice, newOrderText, type Family } from './voice'
import { deferred } from '../testing/settle'

/**
 * The first shop has no name, so the text must take the second; the fee is a string, so its
 * trailing zero must survive into speech.
 */
const shopOrder = { id: 1, merchants: [{ shopname: '' }, { shopname: '老王面馆' }], address_title: '幸福小区', delivery_price: '5.50' }

describe('voice texts', () => {
  // A missing fee is read as 0. For a buy errand, buy_type 2 wins over a given buy address, so 超市
  // is not spoken there.
  it.each<[string, Family, object, string]>([
    ['takeaway: first named shop, place, fee as sent', 'takeaway', shopOrder, '新订单，老王面馆，送往幸福小区，5.50元'],
    ['takeaway without shops or fee', 'takeaway', { address: '人民路1号' }, '新订单，送往人民路1号，0元'],
    ['errand to send: the pick-up place', 'errand', { type: 2, take_address_title: '快递站', address_title: '3号楼', delivery_price: 8 }, '新跑腿订单，快递站，送往3号楼，8元'],
    ['buy errand, any shop', 'errand', { type: 1, buy_type: 2, buy_address_title: '超市', address_title: '3号楼', delivery_price: '6' }, '新跑腿订单，随机地址，送往3号楼，6元'],
    ['buy errand at a place', 'errand', { type: 1, buy_type: 1, buy_address_title: '超市', address_title: '3号楼', delivery_price: '6' }, '新跑腿订单，超市，送往3号楼，6元'],
  ])('%s', (_, family, order, text) => {
    expect(newOrderText(order, family)).toBe(text)
  })

  it.each<[Family, object, string]>([
    ['takeaway', shopOrder, '订单已取消，老王面馆'],
    ['errand', { type: 2, take_address_title: '快递站' }, '订单已取消，快递站'],
    ['takeaway', {}, '订单已取消'],
  ])('cancelled %s', (family, order, text) => {
    expect(cancelledText(order, family)).toBe(text)
  })
})

function setup() {
  const platform = createFakePlatform()
  const voice = createVoice({ speech: platform.speech, audio: platform.audio, store: platform.store })
  return { platform, voice, spoken: platform.speech.spoken }
}

describe('announcements', () => {
  it('speaks each order once per kind, whatever brings it again', async () => {
    const { voice, spoken } = setup()
    await voice.announce('new', 'takeaway', [shopOrder, { id: 2, address_title: 'B' }])
    // Order 1 comes back as a new object and is still recognised, because the key is built from
    // kind, family and id; only order 3 is spoken.
    await voice.announce('new', 'takeaway', [{ ...shopOrder }, { id: 3, address_title: 'C' }])
    // The same id in the other family is another order; a cancellation is other news of the same one.
    await voice.announce('new', 'errand', [{ id: 1, type: 2, take_address_title: '快递站', address_title: 'D' }])
    // The same order twice in one call is spoken once, as its key is stored while the list is
    // walked.
    await voice.announce('cancelled', 'takeaway', [shopOrder, shopOrder])
    // Without an id there is no key to remember it by, so the order is skipped.
    await voice.announce('new', 'takeaway', [{ address_title: 'no id' }])
    expect(spoken).toEqual([
      '新订单，老王面馆，送往幸福小区，5.50元', '新订单，送往B，0元', '新订单，送往C，0元',
      '新跑腿订单，快递站，送往D，0元', '订单已取消，老王面馆',
    ])
  })

  it('waits for the alert sound to end, and keeps announcements in order', async () => {
    const { platform, voice, spoken } = setup()
    const sound = deferred()
    platform.audio.playing = sound.promise
    const first = voice.announce('new', 'takeaway', [shopOrder])
    const second = voice.announce('cancelled', 'takeaway', [shopOrder])
    // Gives the queue's first step time to begin, so the empty list shows it waiting on the sound
    // and not merely unstarted.
    await Promise.resolve(); await Promise.resolve()
    expect(spoken).toEqual([])
    sound.resolve()
    await first
    await second
    expect(spoken).toEqual(['新订单，老王面馆，送往幸福小区，5.50元', '订单已取消，老王面馆'])
  })

  it('is on by default; switched off it speaks nothing and does not use up the order', async () => {
    const { platform, voice, spoken } = setup()
    expect(voice.enabled()).toBe(true)
    voice.setEnabled(false)
    expect(platform.store.get(KEYS.voice)).toBe(false)
    await voice.announce('new', 'takeaway', [shopOrder])
    // The sample bypasses the switch, which is why it is the one text heard while announcements
    // are off.
    await voice.sample()
    expect(spoken).toEqual([SAMPLE_TEXT])
    voice.setEnabled(true)
    // Order 1 is still news: announce returned at the switch before storing its key.
    await voice.announce('new', 'takeaway', [shopOrder])
    expect(spoken).toEqual([SAMPLE_TEXT, '新订单，老王面馆，送往幸福小区，5.50元'])
  })

  it('a failing sound or voice neither rejects nor stops the next announcement', async () => {
    const { platform, voice, spoken } = setup()
    platform.audio.playing = Promise.reject(new Error('gone'))
    const speak = platform.speech.speak
    platform.speech.speak = async () => { throw new Error('engine died') }
    await expect(voice.announce('new', 'takeaway', [shopOrder])).resolves.toBeUndefined()
    platform.audio.playing = null
    platform.speech.speak = speak
    // A different id is needed: order 1 was marked as spoken before the engine failed, so
    // announcing it again would be silent and prove nothing about the queue.
    await voice.announce('new', 'takeaway', [{ id: 9, address_title: 'X' }])
    expect(spoken).toEqual(['新订单，送往X，0元'])
  })
})
