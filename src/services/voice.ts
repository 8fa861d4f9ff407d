// 语音播报: a new order is read out once ("新订单，{shop}，送往{place}，{fee}元"), and so is a cancelled one. A voice
// never talks over an alert sound: it starts once the sound is over, and announcements queue behind each other.
import type { AudioService, KeyValueStore, SpeechService } from '../platform/types'
import { setVoiceEnabled, voiceEnabled } from './voiceSwitch'
import { looseEq, str } from '../ground/values'
import { log } from '../log'

type Rec = Record<string, unknown>
/** The workbench's two families of orders. */
export type Family = 'takeaway' | 'errand'

/** What "试听" reads. */
export const SAMPLE_TEXT = '新订单，示例商家，送往示例小区，5.50元'
/** Orders remembered as spoken; a shift sees far fewer. */
const REMEMBERED = 500

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join('，')

/** The first shop of a takeaway order, the pick-up place of an errand. */
function origin(o: Rec, family: Family): string {
  if (family === 'takeaway') {
    const shops = Array.isArray(o.merchants) ? o.merchants : []
    for (const m of shops) if (m && typeof m === 'object' && str((m as Rec).shopname) !== '') return str((m as Rec).shopname)
    return ''
  }
  // A buy errand is picked up where it is bought ("随机地址" when the rider may choose).
  if (looseEq(o.type, 1)) return looseEq(o.buy_type, 2) ? '随机地址' : str(o.buy_address_title)
  return str(o.take_address_title) || str(o.take_address_title2)
}

export function newOrderText(order: object, family: Family): string {
  const o = (order ?? {}) as Rec
  const place = str(o.address_title) || str(o.address)
  return joined(family === 'takeaway' ? '新订单' : '新跑腿订单', origin(o, family), place && '送往' + place, (str(o.delivery_price) || '0') + '元')
}

export function cancelledText(order: object, family: Family): string {
  return joined('订单已取消', origin((order ?? {}) as Rec, family))
}

export interface VoiceDeps {
  speech: SpeechService
  audio: Pick<AudioService, 'idle'>
  store: KeyValueStore
}

export type Announcement = 'new' | 'cancelled'

export function createVoice({ speech, audio, store }: VoiceDeps) {
  const spoken = new Set<string>()
  let queue: Promise<void> = Promise.resolve()

  const enabled = () => voiceEnabled(store)

  /** Speaks after the sound and the announcements before; never rejects. */
  function say(texts: string[]): Promise<void> {
    if (!texts.length) return queue
    queue = queue.then(async () => {
      try { await audio.idle?.() } catch { /* a sound that failed is over */ }
      for (const t of texts) await speech.speak(t)
    }).catch((e: unknown) => log('语音播报失败', 'services/voice', String(e)))
    return queue
  }

  /** Each order once per kind of news, whatever nudges and reloads bring it again; nothing while switched off. */
  function announce(what: Announcement, family: Family, orders: readonly object[]): Promise<void> {
    if (!enabled()) return queue
    const texts: string[] = []
    for (const o of orders) {
      const id = str((o as Rec | null)?.id)
      if (id === '') continue
      const key = `${what}:${family}:${id}`
      if (spoken.has(key)) continue
      spoken.add(key)
      if (spoken.size > REMEMBERED) spoken.delete(spoken.values().next().value as string)
      texts.push(what === 'new' ? newOrderText(o, family) : cancelledText(o, family))
    }
    return say(texts)
  }

  return {
    enabled,
    setEnabled(on: boolean) { setVoiceEnabled(store, on) },
    announce,
    /** "试听": the sample, whether or not the switch is on. */
    sample: () => say([SAMPLE_TEXT]),
    available: () => speech.available(),
  }
}

export type Voice = ReturnType<typeof createVoice>
