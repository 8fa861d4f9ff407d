/*
 * Runs the real toast against the test page and checks what a user would see: text, position
 * class, tap shield and hiding. The first case steps a fake clock through the durations; after
 * each case the real timers return and the body is emptied, which also removes the toast's
 * elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLightToast } from './toast'

const shown = () => document.querySelector('.kelvo-toast--show')

describe('text toast', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows one toast at a time as text, for its duration, and blocks taps only with a mask', () => {
    vi.useFakeTimers()
    const t = createLightToast()
    t.show({ message: '<b>您有新的订单</b>', type: 'text', forbidClick: false, duration: 1000, position: 'top' })
    expect(shown()?.textContent).toBe('<b>您有新的订单</b>')
    expect(shown()?.classList.contains('kelvo-toast--top')).toBe(true)
    expect(document.querySelector('.kelvo-toast-shield')?.hasAttribute('hidden')).toBe(true)
    // At 600 ms the first toast has 400 ms left. The second runs from 600 to 2100, so it must
    // still show at 1600 and be gone at 2100.
    vi.advanceTimersByTime(600)
    t.show({ message: '请开启拨号权限', type: 'fail', forbidClick: true, duration: 1500, position: 'middle' })
    expect(document.querySelectorAll('.kelvo-toast')).toHaveLength(1)
    expect(shown()?.textContent).toBe('✕请开启拨号权限')
    expect(document.querySelector('.kelvo-toast-shield')?.hasAttribute('hidden')).toBe(false)
    // The first toast's timer no longer applies.
    vi.advanceTimersByTime(1000)
    expect(shown()).not.toBeNull()
    vi.advanceTimersByTime(500)
    expect(shown()).toBeNull()
    expect(document.querySelector('.kelvo-toast-shield')?.hasAttribute('hidden')).toBe(true)
  })

  it('comes back after the page body was replaced', () => {
    const t = createLightToast()
    t.show({ message: 'a', type: 'text', forbidClick: false, duration: 0, position: 'middle' })
    document.body.innerHTML = ''
    t.show({ message: 'b', type: 'success', forbidClick: false, duration: 0, position: 'bottom' })
    expect(shown()?.textContent).toBe('✓b')
  })
})
