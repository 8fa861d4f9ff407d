import type { EventBus } from '../types'
import { log } from '../../log'

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => { set.delete(handler) }
    },
    emit(event, payload) {
      // A copy, so handlers may unsubscribe while being called; one failing handler does not stop the rest.
      for (const h of [...(handlers.get(event) ?? [])]) {
        try { h(payload) } catch (e) { log(`事件处理出错 ${event}`, 'platform/browser/events:emit', String(e)) }
      }
    },
  }
}
