// New work stands out and is heard: a new order's card is marked "新单", first on its tab, named in the banner and
// read out once by the browser's speech synthesis (recorded here, as a headless browser has no voices).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

const RIDER = 57

const world = useWorld('voice', { afterEach: (w) => w.sandbox.control.reset() })

const control = () => world.sandbox.control
const bound = () => control().getState().sockets.connectedRiders.includes(RIDER)
const spoken = (p: Page) => p.evaluate(() => [...(globalThis as unknown as { __spoken: string[] }).__spoken])

/** A Mandarin voice that records what it is asked to say and ends each utterance at once. */
function fakeSpeech() {
  const said: string[] = []
  ;(globalThis as Record<string, unknown>).__spoken = said
  class Utterance { text: string; lang = ''; voice: unknown = null; onend: (() => void) | null = null; onerror: (() => void) | null = null; constructor(t: string) { this.text = t } }
  const synth = {
    getVoices: () => [{ lang: 'zh-CN', name: 'fake', default: true, localService: true, voiceURI: 'fake' }],
    speak(u: Utterance) { said.push(u.text); setTimeout(() => u.onend?.(), 10) },
    addEventListener() {},
  }
  Object.defineProperty(globalThis, 'speechSynthesis', { value: synth, configurable: true })
  Object.defineProperty(globalThis, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
}

describe('new work stands out', () => {
  it('a new order is marked 新单, first on its tab, named in the banner and spoken once', async () => {
    const opened = await world.open()
    const context = opened.context
    const p = opened.page
    await context.addInitScript(fakeSpeech)
    await p.reload()
    await signIn(p)
    const list = p.locator('.wb__scroll')
    await expect.poll(() => list.locator('.card').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await expect.poll(bound, { timeout: 5_000 }).toBe(true)
    expect(await list.getByText('新单', { exact: true }).count()).toBe(0)
    // Each card on show is tagged, to tell a kept card from one drawn again.
    const before = await list.evaluate((el) => {
      const cards = el.querySelectorAll('.cards:not([hidden]) .card')
      for (const c of cards) c.setAttribute('data-before', '')
      return cards.length
    })

    const order = control().assignOrder({ riderId: RIDER })
    const title = String(order.address_title)
    const first = list.locator('.card').first()
    await expect.poll(() => first.locator('.fresh-tag').textContent(), { timeout: 10_000 }).toBe('新单')
    expect(await first.getByText(title, { exact: true }).count()).toBe(1)
    expect(await list.locator('.fresh-tag').count()).toBe(1)
    // The reload brought the other orders unchanged: their cards stayed, only the new one was drawn.
    expect(await list.locator('.cards:not([hidden]) .card[data-before]').count()).toBe(before)
    expect(await list.locator('.cards:not([hidden]) .card:not([data-before])').count()).toBe(1)
    await expect.poll(() => p.locator('.wb__notice-text').textContent()).toBe('您有新的订单，请及时处理')
    await expect.poll(() => spoken(p)).toEqual([expect.stringMatching(new RegExp(`^新订单，.+，送往${title}，[\\d.]+元$`))])

    // Another nudge brings another order: only that one is spoken, and both stay marked.
    const second = control().assignOrder({ riderId: RIDER })
    await expect.poll(() => list.locator('.fresh-tag').count(), { timeout: 10_000 }).toBe(2)
    await expect.poll(() => spoken(p)).toHaveLength(2)
    expect((await spoken(p))[1]).toContain(`送往${String(second.address_title)}`)

    // Opening it from the banner takes its mark away; back on the workbench the other is still first.
    await p.locator('.wb__notice-order').filter({ hasText: /./ }).first().click()
    await expect.poll(() => p.url()).toContain('order/detail')
    await p.goBack()
    await expect.poll(() => list.locator('.fresh-tag').count(), { timeout: 10_000 }).toBe(1)
    expect(await p.locator('.wb__notice').count()).toBe(0)
    await expect.poll(() => list.locator('.card').first().locator('.fresh-tag').count()).toBe(1)
  })
})
