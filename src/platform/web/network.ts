/*
 * Derives the network type from the navigator and reports its changes. getType reads it afresh at
 * each call, while the browser's events share one remembered type that decides whether the
 * handlers are called.
 */
import type { NetworkService, NetworkType } from '../types'

interface ConnectionLike {
  type?: string
  effectiveType?: string
  addEventListener?(type: 'change', fn: () => void): void
}
interface NavigatorLike { onLine?: boolean; connection?: ConnectionLike }
interface EventSource { addEventListener(type: string, fn: () => void): void }

export function networkTypeOf(nav: NavigatorLike | undefined): NetworkType {
  if (!nav) return 'unknown'
  // Being offline outranks whatever the connection object says; a missing onLine does not count as
  // offline.
  if (nav.onLine === false) return 'none'
  const c = nav.connection
  if (!c) return 'unknown'
  switch (c.type) {
    case 'wifi': return 'wifi'
    case 'ethernet': return 'ethernet'
    case 'none': return 'none'
    // These say nothing of speed, so the effective type decides: 'cellular' with '3g' gives '3g'.
    // Another named type, such as 'bluetooth', ends as 'unknown' without that step.
    case undefined: case 'cellular': case 'unknown': case 'other': break
    default: return 'unknown'
  }
  // Only the effective type is known (the usual case off Android): it grades the link, whatever carries it.
  switch (c.effectiveType) {
    case 'slow-2g': case '2g': return '2g'
    case '3g': return '3g'
    case '4g': return '4g'
    default: return 'unknown'
  }
}

export function createWebNetwork(
  nav: NavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike),
  win: EventSource | null = typeof window === 'undefined' ? null : window,
): NetworkService {
  const handlers: Array<(type: NetworkType) => void> = []
  // The starting point for comparison; handlers hear of later changes only, not of this type.
  let last = networkTypeOf(nav)
  // online, offline and the connection's change often arrive together: report each new type once.
  const changed = () => {
    const now = networkTypeOf(nav)
    if (now === last) return
    last = now
    // Loops over a copy, so a handler added during a report waits for the next change.
    for (const h of [...handlers]) h(now)
  }
  win?.addEventListener('online', changed)
  win?.addEventListener('offline', changed)
  nav?.connection?.addEventListener?.('change', changed)
  return {
    getType: () => Promise.resolve(networkTypeOf(nav)),
    onChange(handler) { handlers.push(handler) },
  }
}
