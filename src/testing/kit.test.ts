/*
 * Tests the test helpers themselves: `settle` must drain promise chains and renders without moving
 * a fake clock, and `answerPending` must pick the latest open request whose url ends with the
 * path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createFakePlatform, ok } from '../platform/fake'
import { answerPending, mountWith } from './screen'
import { settle } from './settle'

// Fake timers are global, so a row that installs them would otherwise pass them on to the next
// test.
afterEach(() => { vi.useRealTimers() })

describe('settle', () => {
  it.each([
    ['a real clock', false, true],
    ['a fake clock', true, false],
  ])('on %s drains a deep promise chain and the render; a 0 ms timer runs: %s', async (_name, fake, timerRuns) => {
    if (fake) vi.useFakeTimers()
    const n = ref(0)
    const w = mountWith(defineComponent(() => () => h('b', n.value)), {})
    let chain = Promise.resolve()
    // Each link waits for the one before it, so the text reads 100 only after a hundred successive
    // microtasks and a render.
    for (let i = 0; i < 100; i++) chain = chain.then(() => { n.value++ })
    let timer = false
    // Set after the optional swap, so it belongs to the clock under test.
    setTimeout(() => { timer = true }, 0)
    await settle()
    expect([w.text(), timer]).toEqual(['100', timerRuns])
  })
})

describe('answerPending', () => {
  it('answers the latest open request to the path and fails loudly when there is none', async () => {
    const { http } = createFakePlatform()
    const answered: number[] = []
    for (const id of [1, 2]) http.request({ url: 'https://main.test/api/rider/x', method: 'post', data: { id } }, () => answered.push(id))
    await answerPending(http, 'rider/x', ok())
    expect([answered, http.pending().map((r) => r.req.data)]).toEqual([[2], [{ id: 1 }]])
    await expect(answerPending(http, 'rider/y', ok())).rejects.toThrow('no pending request to rider/y')
  })
})
