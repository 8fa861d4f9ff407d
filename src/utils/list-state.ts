// One list state for every paged screen: the phase, the page number, the generation guard that drops late pages,
// load-more at the end, refresh from page 1, and a failure that is never shown as an empty list.
import { shallowReactive } from 'vue'
import type { ResponseRecord } from '../platform/types'
import { isCode, msgOf } from '../api/envelope'
import { readPage, type Page } from './page'
import { num } from '../ground/values'
import { log } from '../log'

export type ListPhase = 'idle' | 'loading' | 'done' | 'failed'

export { readPage, type Page } from './page'

/** The text of the failure state; tapping it retries. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'

export interface ListSource<T> {
  pageSize: number
  /** Asks for one page. A throw reads as no answer. */
  fetch(pageNo: number, pageSize: number): Promise<ResponseRecord | null>
  /** Turns a successful answer into a page; default `readPage`. */
  read?(res: ResponseRecord, pageSize: number): Page<T>
  /** Whether an answer is a success; default code 1. */
  ok?(res: ResponseRecord | null): boolean
  /** Identity for dropping an entry repeated at a page border; default `id`. */
  key?(item: T): string
  /** Where log lines come from. */
  where?: string
  /** A failed load of any page empties the list and ends paging (by default only a failed page 1 does). */
  clearOnFailure?: boolean
  /** Page 1 replaces the list only when it answers, and a failed load changes nothing (by default page 1 empties the list at once). */
  keepUntilAnswer?: boolean
}

export function createListState<T extends object>(src: ListSource<T>) {
  const where = src.where ?? 'list'
  const ok = src.ok ?? ((res: ResponseRecord | null) => isCode(res, 1))
  const read = src.read ?? ((res: ResponseRecord, size: number) => readPage<T>(res, size, where))
  const key = src.key ?? ((item: T) => String((item as { id?: unknown }).id))

  // Shallow: the records stay plain (cards read them directly); every change replaces `items`.
  const state = shallowReactive({
    items: [] as T[],
    phase: 'idle' as ListPhase,
    pageNo: 1,
    more: 1,
    /** The server's message of the last failed load, or "". */
    error: '',
  })

  // A page answer counts only while its generation is current: a refresh or a reset makes older answers late.
  let generation = 0
  let inFlight = false

  async function load(pageNo: number, pageSize = src.pageSize, quiet = false): Promise<boolean> {
    const mine = ++generation
    inFlight = true
    if (!quiet) {
      state.phase = 'loading'
      if (pageNo <= 1 && !src.keepUntilAnswer) state.items = []
    }
    let res: ResponseRecord | null = null
    try {
      res = await src.fetch(pageNo, pageSize)
    } catch (e) {
      log('列表请求异常', where, String(e))
    }
    if (mine !== generation) return false
    inFlight = false
    if (!ok(res) || !res) {
      state.phase = 'failed'
      state.error = msgOf(res, '')
      if (src.clearOnFailure) {
        state.items = []
        state.more = 0
      } else if (pageNo <= 1 && !src.keepUntilAnswer) {
        state.more = 0
      }
      return false
    }
    let page: Page<T>
    try {
      page = read(res, pageSize)
    } catch (e) {
      log('列表解析异常', where, String(e))
      page = { list: [], more: 0 }
    }
    state.pageNo = pageNo
    state.more = page.more
    state.error = ''
    if (pageNo <= 1) {
      state.items = page.list
    } else {
      const seen = new Set(state.items.map(key))
      state.items = [...state.items, ...page.list.filter((o) => !seen.has(key(o)))]
    }
    state.phase = 'done'
    return true
  }

  /** Page 1 again; any page still on its way is dropped. */
  function refresh(): Promise<boolean> {
    return load(1)
  }

  /** The end of the list was reached: the next page, unless paging ended or a load is under way. */
  function loadMore(): Promise<boolean> {
    if (inFlight || num(state.more) === 0 || state.phase === 'failed' && state.items.length === 0) {
      return Promise.resolve(false)
    }
    return load(state.pageNo + 1)
  }

  /**
   * One page of a size other than the usual (a socket reload asks for 200 at once); page 1 replaces the list, later
   * pages append. Whatever is on its way is dropped. `quiet`: nothing changes until the answer (no loading phase, the
   * list stays on show), so that the wait costs the page no work; the answer lands as any other.
   */
  function loadPage(pageNo: number, pageSize = src.pageSize, quiet = false): Promise<boolean> {
    return load(Math.max(1, Math.floor(pageNo) || 1), pageSize, quiet)
  }

  /** Empties the list and drops whatever is on its way (the screen was left or its filter changed). */
  function reset() {
    generation++
    inFlight = false
    state.items = []
    state.phase = 'idle'
    state.pageNo = 1
    state.more = 1
    state.error = ''
  }

  /** A load failed and nothing is listed: the screen shows the failure with a retry, not the empty state. */
  function failedEmpty() {
    return state.phase === 'failed' && state.items.length === 0
  }

  /** Nothing to list after a successful load. */
  function isEmpty() {
    return state.phase === 'done' && state.items.length === 0
  }

  return { state, refresh, loadMore, loadPage, reset, retry: refresh, failedEmpty, isEmpty }
}

export type ListState<T extends object> = ReturnType<typeof createListState<T>>
