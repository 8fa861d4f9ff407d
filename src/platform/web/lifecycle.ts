import type { Lifecycle, LifecycleEvent, Timers } from '../types'
import { log } from '../../log'
import { createWebTimers } from '../browser/timers'

interface EventSource { addEventListener(type: string, fn: () => void): void }
interface VisibilitySource extends EventSource { readonly visibilityState: string }

export interface WebLifecycleDeps {
  doc?: VisibilitySource | null
  win?: EventSource | null
  timers?: Timers
}

// 'launch' once at boot, then 'show'; afterwards 'show'/'hide' follow the page's visibility.
// Boot is delivered on the next turn so the root can subscribe first; a handler that subscribes after
// boot still gets 'launch', and 'show' when the page is shown at that moment.
export function createWebLifecycle(deps: WebLifecycleDeps = {}): Lifecycle {
  const doc = deps.doc === undefined ? (typeof document === 'undefined' ? null : document) : deps.doc
  const win = deps.win === undefined ? (typeof window === 'undefined' ? null : window) : deps.win
  const timers = deps.timers ?? createWebTimers()
  const handlers: Record<LifecycleEvent, Array<() => void>> = { launch: [], show: [], hide: [] }
  let booted = false
  let state: 'show' | 'hide' | null = null

  const visible = () => !doc || doc.visibilityState !== 'hidden'

  function call(h: () => void, event: LifecycleEvent) {
    try { h() } catch (e) { log(`生命周期处理出错 ${event}`, 'platform/web/lifecycle:call', String(e)) }
  }

  function emit(event: LifecycleEvent) {
    for (const h of [...handlers[event]]) call(h, event)
  }

  function enter(next: 'show' | 'hide') {
    if (!booted || state === next) return
    state = next
    emit(next)
  }

  timers.setTimeout(() => {
    booted = true
    emit('launch')
    if (visible()) enter('show')
  }, 0)

  doc?.addEventListener('visibilitychange', () => enter(visible() ? 'show' : 'hide'))
  win?.addEventListener('pageshow', () => { if (visible()) enter('show') })
  win?.addEventListener('pagehide', () => enter('hide'))

  return {
    // The page's own events start the reports (the first on the next turn, once the app is mounted).
    start() {},
    on(event, handler) {
      handlers[event].push(handler)
      if (!booted) return
      if (event === 'launch' || (event === 'show' && state === 'show')) call(handler, event)
    },
  }
}
