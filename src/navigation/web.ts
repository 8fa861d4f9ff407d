// Keeps the address bar's hash in step with the top screen and turns the browser's back into the stack's back.
import type { PageStack } from './stack'
import { DEFAULT_TITLE, ENTRY_ROUTE } from './routes'

type WebWindow = Pick<Window, 'history' | 'location' | 'document' | 'addEventListener' | 'removeEventListener'>

// History holds two entries of ours: a base and the top. Back lands on the base; we then re-arm the top.
const BASE = { kelvo: 'base' }
const TOP = { kelvo: 'top' }

export function hashOf(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${route}${pairs.length ? '?' + pairs.join('&') : ''}`
}

export function installWebNavigation(stack: PageStack, win: WebWindow): () => void {
  const { history } = win

  function current(): string {
    const top = stack.top()
    return top ? hashOf(top.route, top.query) : win.location.hash
  }

  function sync() {
    const top = stack.top()
    if (win.location.hash !== current()) history.replaceState(history.state ?? TOP, '', current())
    const def = top && stack.routeOf(top)
    win.document.title = (def?.title || DEFAULT_TITLE).trim()
  }

  function onPopState(ev: PopStateEvent) {
    const state = ev.state as { kelvo?: string } | null
    if (state?.kelvo === 'base') {
      // Re-arm first, so the stack's change renames the top entry, not the base. On a tab root the
      // stack asks App to quit (the exit confirmation) and we simply stay.
      history.pushState(TOP, '', current())
      stack.back()
    } else {
      // A hash typed by hand: the stack decides what is shown.
      history.replaceState(TOP, '', current())
    }
  }

  history.replaceState(BASE, '', win.location.hash || '#/')
  history.pushState(TOP, '', win.location.hash || '#/')
  const off = stack.subscribe(sync)
  win.addEventListener('popstate', onPopState)

  // Boot always opens the entry route; the workbench decides whether a login is needed.
  if (!stack.top()) void stack.reLaunch('/' + ENTRY_ROUTE)
  else sync()

  return () => {
    off()
    win.removeEventListener('popstate', onPopState)
  }
}
