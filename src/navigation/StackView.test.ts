/*
 * Mounts the view over a real page stack and the real route table, with each route's loader
 * swapped for one counter component. A page's text then tells whether its instance survived (taps)
 * and how often it was shown (shows), while titles, bars and tabs still come from the table. Each
 * test starts from the workbench through `setup`, and settles after each move before it reads the
 * page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { AppContext } from '../context'
import { createPageStack } from './stack'
import { ROUTES } from './routes'
import { CTX_KEY, usePage } from './usePage'
import StackView from './StackView.vue'

// Every route shows a counter model, so kept-alive state is visible.
const Probe = defineComponent({
  setup() {
    const m = usePage(() => {
      const state = reactive({ taps: 0, shows: 0 })
      return { state, onShow: () => { state.shows++ } }
    })
    return () => h('button', { class: 'probe', onClick: () => m.state.taps++ }, `taps ${m.state.taps} shows ${m.state.shows}`)
  },
})

async function setup() {
  // Copies of the rows, so the shared table keeps its own loaders; title, bar and tab settings
  // stay real.
  const routes = ROUTES.map((r) => ({ ...r, load: async () => Probe }))
  const stack = createPageStack({ routes, onQuit: vi.fn(), log: vi.fn() })
  const wrapper = mount(StackView, { props: { stack }, global: { provide: { [CTX_KEY as symbol]: {} as AppContext } } })
  const settle = async () => { await flushPromises(); await flushPromises() }
  // Hidden pages stay in the DOM with `display: none`, so counting elements alone would include
  // them.
  const visible = () => wrapper.findAll('.kv-page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
  await stack.reLaunch('/rider/pages/order/index')
  await settle()
  return { stack, wrapper, settle, visible }
}

describe('StackView', () => {
  it('shows the top screen with its bars and keeps hidden screens mounted with their state', async () => {
    const { stack, wrapper, settle, visible } = await setup()
    expect(visible()).toHaveLength(1)
    expect(wrapper.find('.kv-title').exists()).toBe(false)
    expect(wrapper.find('.kv-tabs .is-active').text()).toBe('订单')
    await wrapper.find('.probe').trigger('click')

    // A relative target: from rider/pages/order/index it leads to rider/pages/order/detail, and
    // the query is no part of `data-route`.
    await stack.navigateTo('detail?id=5')
    await settle()
    const [detail] = visible()
    expect(detail.attributes('data-route')).toBe('rider/pages/order/detail')
    expect(detail.find('.kv-title').text()).toBe('订单详情')
    expect(detail.find('.kv-title__back').exists()).toBe(true)
    expect(wrapper.find('.kv-tabs').exists()).toBe(false)
    expect(wrapper.findAll('.kv-page')).toHaveLength(2)

    await detail.find('.kv-title__back').trigger('click')
    await settle()
    // The tap made before leaving is still counted, so the instance was kept; shows is 2, once for
    // the relaunch and once for the return.
    expect(visible()[0].find('.probe').text()).toBe('taps 1 shows 2')
  })

  it('switches tabs from the tab bar; the My bar has no back button', async () => {
    const { wrapper, settle, visible } = await setup()
    await wrapper.findAll('.kv-tabs__item')[2].trigger('click')
    await settle()
    const [my] = visible()
    expect(my.find('.kv-title').text()).toBe('我的')
    expect(my.find('.kv-title__back').exists()).toBe(false)
    expect(wrapper.find('.kv-tabs .is-active').text()).toBe('我的')

    await wrapper.findAll('.kv-tabs__item')[0].trigger('click')
    await settle()
    expect(visible()[0].attributes('data-route')).toBe('rider/pages/order/index')
    // Going back to the first tab reuses its page: a new instance would make three.
    expect(wrapper.findAll('.kv-page')).toHaveLength(2)
  })
})
