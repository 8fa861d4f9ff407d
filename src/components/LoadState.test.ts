/*
 * Checks the two components that show the state of a load: LoadState, fed plain props, and
 * PagedList, fed a real list state whose answers are scripted. For PagedList the first page is
 * loaded before mounting, so the tests see a settled list and then take one step further, such as
 * loading a later page or tapping the failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { ResponseRecord } from '../platform/types'
import { createListState } from '../utils/list-state'
import LoadState from './LoadState.vue'
import PagedList from './PagedList.vue'

// Unmounts each wrapper after its test, so none of the tests has to do it.
enableAutoUnmount(afterEach)

const FAILED = '加载失败，点击重试'
const slots = { default: '<p class="content">内容</p>', empty: '<p class="nothing">暂无</p>', loading: '<p class="spin">…</p>' }

describe('LoadState', () => {
  // The first row sets all three flags at once: failure wins over loading and empty. Comparing the
  // whole text also proves that no other slot is drawn beside the expected one.
  it.each([
    ['failed', { failed: true, loading: true, empty: true }, FAILED],
    ['loading', { failed: false, loading: true }, '…'],
    ['loading with a wait text', { failed: false, loading: true, waitText: '加载中...' }, '加载中...'],
    ['empty', { failed: false, empty: true }, '暂无'],
    ['ready', { failed: false }, '内容'],
  ])('%s shows its state only', (_name, props, text) => {
    const w = mount(LoadState, { props, slots, attrs: { class: 'x__failed' } })
    expect(w.text()).toBe(text)
  })

  it('a tap on the failure retries; the attributes land on it; a tap on the wait text does nothing', async () => {
    const w = mount(LoadState, { props: { failed: true, as: 'span', waitText: '加载中...' }, attrs: { class: 'x__failed', role: 'button' } })
    const el = w.get('span.x__failed[role=button]')
    await el.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    // The same class is found again after the change, so the wait text takes over the attributes
    // of the failure; the count staying at 1 shows that it does not take over its tap.
    await w.setProps({ failed: false, loading: true })
    await w.get('.x__failed').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('PagedList', () => {
  // The HTTP status stays 200 even for a failure; only the code in the body differs, 1 for success
  // and 0 for failure. A more of 1 says another page follows.
  const answer = (list: unknown[], more: number, code = 1): ResponseRecord =>
    ({ statusCode: 200, errMsg: 'request:ok', data: { code, msg: '', data: { list, more } } })

  async function listed(pages: ResponseRecord[], retryAtEnd: boolean) {
    let n = 0
    // Answers are played in order and the last one repeats: with two pages, a third request gets
    // the second again instead of undefined.
    const list = createListState<{ id: number }>({ pageSize: 1, fetch: async () => pages[Math.min(n++, pages.length - 1)] })
    await list.refresh()
    // With immediateCheck off, the list does not ask for more on mounting, which would use up the
    // next scripted answer too early.
    const w = mount(PagedList, {
      props: { list, retryAtEnd, immediateCheck: false },
      attrs: { class: 'failed' },
      slots: { default: '<p class="row">行</p>', empty: '<p class="nothing">暂无</p>' },
    })
    return { list, w }
  }

  it.each([
    ['a failed page 1 with nothing listed', [answer([], 0, 0)], false, 'failed', FAILED],
    ['an empty answer', [answer([], 0)], false, 'nothing', '暂无'],
    ['the end, retry at end', [answer([{ id: 1 }], 0)], true, 'row', '行没有更多了'],
    ['the end, failure ends', [answer([{ id: 1 }], 0)], false, 'row', '行没有更多了'],
  ])('%s', async (_name, pages, retryAtEnd, cls, text) => {
    const { w } = await listed(pages, retryAtEnd)
    await flushPromises()
    expect(w.find(`.${cls}`).exists()).toBe(true)
    expect(w.text()).toBe(text)
  })

  it.each([
    [true, `行${FAILED}`],
    [false, '行没有更多了'],
  ])('a failed later page (retry at end %s) keeps the rows and shows %s', async (retryAtEnd, text) => {
    // Page 1 says more follows, so loadMore really sends a second request, and that one fails.
    const { list, w } = await listed([answer([{ id: 1 }], 1), answer([], 0, 0)], retryAtEnd)
    await list.loadMore()
    await flushPromises()
    // Without retry at the end, the failed page reads as the end of the list; with it, the failure
    // text stands under the rows.
    expect(w.text()).toBe(text)
    if (retryAtEnd) {
      // This tap is answered with load, not retry: rows are already listed, so the next page is
      // asked for again.
      await w.get('.van-list__error-text').trigger('click')
      expect(w.emitted('load')?.length).toBeGreaterThan(0)
    }
  })

  it('a tap on the failure with nothing listed asks for a retry', async () => {
    const { w } = await listed([answer([], 0, 0)], true)
    await w.get('.failed').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
