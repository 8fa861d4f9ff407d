/*
 * Runs both wrappers against a loader that the test settles by hand and a clock it moves by hand,
 * so each fetch, failure and wait happens at a known point. `host` plays the screen: it owns
 * `show`, passes it down with a label and a close listener, and the tests read the sheet, the
 * toasts and the number of loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createTestContext } from '../testing/context'
import { NETWORK_TOAST } from '../api'
import { lazyPart, PREFETCH_MS, RETRY_MAX_MS, retryingPart } from './lazyPart'
import { mountWith } from '../testing/screen'

const Sheet = defineComponent({
  props: { show: Boolean, label: { type: String, default: '' } },
  emits: ['close'],
  setup: (p, { emit }) => () => (p.show ? h('button', { class: 'sheet', onClick: () => emit('close') }, p.label) : null),
})

/** A loader whose answers the test gives one by one. */
function loader() {
  // One entry per load, in order: `calls[1]` settles the second fetch, and a fetch stays pending
  // until its entry is used.
  const calls: { resolve(c: Component): void; reject(e: Error): void }[] = []
  const load = vi.fn(() => new Promise<{ default: Component }>((resolve, reject) => {
    calls.push({ resolve: (c) => resolve({ default: c }), reject })
  }))
  return { load, calls }
}

function host(part: Component) {
  const ctx = createTestContext()
  const show = ref(false)
  // Closing turns `show` off as a screen would. Without that, setting it to true again would
  // change nothing, no update would run and the next tap would not fetch.
  const closes = vi.fn(() => { show.value = false })
  const Host = defineComponent(() => () => h(part, { show: show.value, label: '接单状态', onClose: closes }))
  const wrapper = mountWith(Host, ctx)
  return { ctx, show, closes, wrapper }
}

describe('lazyPart', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('fetches once a second after mount, or at once on a tap, and opens with the tap kept', async () => {
    const { load, calls } = loader()
    const a = host(lazyPart(load, { shownBy: 'show', closeBy: 'onClose' }))
    expect(load).not.toHaveBeenCalled()
    a.show.value = true
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(PREFETCH_MS)
    // The prefetch timer still fires at 1000 ms, but a fetch is already under way, so it adds
    // none.
    expect(load).toHaveBeenCalledTimes(1)
    calls[0].resolve(Sheet)
    await flushPromises()
    // `show` was set before the sheet existed; the wrapper hands over its current attributes once
    // the part comes, so it opens at once.
    expect(a.wrapper.find('.sheet').text()).toBe('接单状态')
    await a.wrapper.find('.sheet').trigger('click')
    expect(a.closes).toHaveBeenCalledTimes(1)

    // Untouched, the part is fetched in the background.
    const b = loader()
    host(lazyPart(b.load, { shownBy: 'show', closeBy: 'onClose' }))
    vi.advanceTimersByTime(PREFETCH_MS - 1)
    expect(b.load).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(b.load).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch the rider waits for gives the network toast and closes; the next tap fetches again', async () => {
    const { load, calls } = loader()
    const { ctx, show, closes, wrapper } = host(lazyPart(load, { shownBy: 'show', closeBy: 'onClose' }))
    show.value = true
    await flushPromises()
    calls[0].reject(new Error('Failed to fetch dynamically imported module'))
    await flushPromises()
    expect(ctx.platform.messages.lastToast()).toBe(NETWORK_TOAST)
    expect(closes).toHaveBeenCalledTimes(1)
    expect(show.value).toBe(false)

    show.value = true
    await flushPromises()
    // The failed fetch is not kept as the shared answer, so this tap calls the loader again.
    expect(load).toHaveBeenCalledTimes(2)
    calls[1].resolve(Sheet)
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(ctx.platform.messages.toasts).toHaveLength(1)
  })

  it('a failed fetch in the background stays quiet and leaves the next tap to fetch again', async () => {
    const { load, calls } = loader()
    const { ctx, show, closes, wrapper } = host(lazyPart(load, { shownBy: 'show', closeBy: 'onClose' }))
    vi.advanceTimersByTime(PREFETCH_MS)
    calls[0].reject(new Error('offline'))
    await flushPromises()
    // `show` is false when the fetch fails, so the failure is logged without a toast or a close.
    expect(ctx.platform.messages.toasts).toHaveLength(0)
    expect(closes).not.toHaveBeenCalled()

    show.value = true
    await flushPromises()
    calls[1].resolve(Sheet)
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
  })

  it('retryingPart fetches on mount and, after failures, again at growing intervals until the part comes', async () => {
    const { load, calls } = loader()
    const { show, wrapper } = host(retryingPart(load))
    show.value = true
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    // Each pair is the call that fails and the wait after it: the first failure waits 1 × 1000 ms,
    // the third 3 × 1000 ms. One millisecond short of the wait the count has not moved.
    for (const [i, wait] of [[0, 1000], [1, 2000], [2, 3000]] as const) {
      calls[i].reject(new Error('offline'))
      await flushPromises()
      vi.advanceTimersByTime(wait - 1)
      expect(load).toHaveBeenCalledTimes(i + 1)
      vi.advanceTimersByTime(1)
      expect(load).toHaveBeenCalledTimes(i + 2)
    }
    // Waits grow from 4 s to the 10 s limit, so moving 10 s covers each. A retry is set only by a
    // failure, hence one load per round: 4 so far and 12 more make 16.
    for (let i = 3; i < 15; i++) { calls[i].reject(new Error('offline')); await flushPromises(); vi.advanceTimersByTime(RETRY_MAX_MS) }
    expect(load).toHaveBeenCalledTimes(16)
    calls[15].resolve(Sheet)
    await flushPromises()
    // The part arrives already showing what the screen asked for meanwhile.
    expect(wrapper.find('.sheet').text()).toBe('接单状态')
    wrapper.unmount()
    vi.advanceTimersByTime(RETRY_MAX_MS * 3)
    // No retry is waiting once the part has come, so 30 s more bring no load.
    expect(load).toHaveBeenCalledTimes(16)
  })
})
