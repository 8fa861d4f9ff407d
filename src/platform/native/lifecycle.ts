import type { Lifecycle, LifecycleEvent } from '../types'

export interface AppLike {
  addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<unknown>
  addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<unknown>
}

/** launch once, show right after it, then show/hide from the app state; back presses go to the screen stack. */
export function createNativeLifecycle(app: AppLike, onBack: () => void): Lifecycle & { start(): void } {
  const handlers: Record<LifecycleEvent, (() => void)[]> = { launch: [], show: [], hide: [] }
  const fire = (e: LifecycleEvent) => handlers[e].forEach((h) => h())
  let active = true
  return {
    on(e, h) { handlers[e].push(h) },
    start() {
      fire('launch')
      fire('show')
      void app.addListener('appStateChange', ({ isActive }) => {
        if (isActive === active) return
        active = isActive
        fire(isActive ? 'show' : 'hide')
      })
      void app.addListener('backButton', () => onBack())
    },
  }
}
