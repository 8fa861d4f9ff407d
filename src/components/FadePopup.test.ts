/*
 * Drives a FadePopup through opening, closing and reopening, and checks what stays in the page and
 * which fade class it carries. Each test builds its own host with dialog(), flips the switch
 * through set, and then ends a fade either by sending animationend by hand or by moving fake time
 * on. The popup and its overlay are read from the document, so what one test leaves there would be
 * seen by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { CTX_KEY } from '../navigation/usePage'
import { createTestContext } from '../testing/context'
import FadePopup from './FadePopup.vue'

/** A dialog in a FadePopup, with the switch that shows it. */
function dialog() {
  // The render function reads this ref, so changing it rerenders the host and passes the new value
  // on as the popup's show prop.
  const show = ref(false)
  const Host = defineComponent(() => () => h(FadePopup, { show: show.value, class: 'order-dialog', 'aria-label': '确认' }, () => h('textarea', { class: 'text' })))
  const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [CTX_KEY as symbol]: createTestContext() } } })
  // Queried on each call, not stored, because nothing is there before the first opening; the
  // result is null until then, despite the assertion.
  const popup = () => document.querySelector<HTMLElement>('.order-dialog')!
  const overlay = () => document.querySelector<HTMLElement>('.van-overlay')!
  // Hidden by its class (visibility: hidden): its boxes stay laid out for the next opening.
  const shown = () => [popup(), overlay()].map((el) => !el.classList.contains('kelvo-away') && el.style.display !== 'none')
  // Waits for the rerender, so a caller can look at the DOM straight after awaiting it.
  const set = async (v: boolean) => { show.value = v; await nextTick() }
  return { wrapper, popup, overlay, shown, set }
}

/**
 * It must bubble, as the browser's own event does: otherwise one sent from the textarea would
 * never reach the popup, and the test that such an event is ignored would prove nothing.
 */
const animationEnd = (el: Element) => el.dispatchEvent(new Event('animationend', { bubbles: true }))

// Hidden popups are kept in the page, so the body is emptied here; a leftover dialog would be the
// first match for the next test's queries.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('fade popup', () => {
  it('is put in the page when first shown, above what Vant opened before, and kept there hidden', async () => {
    const d = dialog()
    expect(document.querySelector('.order-dialog, .van-overlay')).toBeNull()
    // Vant's counter goes up with each call, so taking a number here stands for another popup
    // opened earlier.
    const before = useGlobalZIndex()
    await d.set(true)
    expect(d.popup().querySelector('textarea')).not.toBeNull()
    expect(d.shown()).toEqual([true, true])
    expect(d.popup().classList).toContain('van-popup--center')
    expect(d.popup().getAttribute('role')).toBe('dialog')
    expect(Number(d.popup().style.zIndex)).toBeGreaterThan(before)
    expect(d.overlay().style.zIndex).toBe(d.popup().style.zIndex)
    await d.set(false)
    // No real fade runs in the test DOM, so its end is announced by hand; closing alone leaves the
    // popup showing.
    animationEnd(d.popup())
    await nextTick()
    expect(d.shown()).toEqual([false, false])
    expect(d.popup().querySelector('textarea')).not.toBeNull()
    // Hidden, it runs no fade; shown again, its fade-in starts anew.
    expect(d.popup().classList).not.toContain('van-fade-enter-active')
    await d.set(true)
    expect(d.shown()).toEqual([true, true])
    expect(d.popup().classList).toContain('van-fade-enter-active')
    d.wrapper.unmount()
  })

  it.each([
    ['its own fade-out ends', (d: ReturnType<typeof dialog>) => { animationEnd(d.popup()) }],
    ['no animationend comes', () => { vi.advanceTimersByTime(1000) }],
  ])('stays on screen fading out after it is closed, and leaves once %s', async (_n, end) => {
    // Fake time has to be on before the popup closes, so that a timer set at closing is one the
    // test can move.
    vi.useFakeTimers()
    const d = dialog()
    await d.set(true)
    await d.set(false)
    expect(d.shown()).toEqual([true, true])
    expect(d.popup().classList).toContain('van-fade-leave-active')
    // A fade inside the dialog is not its own.
    animationEnd(d.popup().querySelector('textarea')!)
    await nextTick()
    expect(d.shown()).toEqual([true, true])
    end(d)
    await nextTick()
    expect(d.shown()).toEqual([false, false])
    d.wrapper.unmount()
  })

  it('opened again while it fades out, it stays and fades in', async () => {
    vi.useFakeTimers()
    const d = dialog()
    await d.set(true)
    await d.set(false)
    await d.set(true)
    // Neither a late end of the old fade-out nor the time limit running out may hide a dialog that
    // has been opened again.
    animationEnd(d.popup())
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(d.shown()).toEqual([true, true])
    expect(d.popup().classList).toContain('van-fade-enter-active')
    d.wrapper.unmount()
  })
})
