// The screen stack, as on a phone. Plain TypeScript: the web view, the native shell and the tests share it.
import type { NavOptions, Navigator, PageEntry } from '../platform/types'
import type { ScreenModel } from '../context'
import type { log as logFn } from '../log'
import type { RouteDef } from './routes'

export interface PageStackOptions {
  routes: RouteDef[]
  /** Back on a root whose route quits; App turns it into the exit confirmation. */
  onQuit(): void
  log: typeof logFn
}

export interface PageStack extends Navigator {
  readonly routes: RouteDef[]
  /** Every live screen, hidden tab roots included, oldest first. */
  entries(): PageEntry[]
  top(): PageEntry | undefined
  routeOf(entry: PageEntry): RouteDef | undefined
  /** The view hands over its model; the stack then runs onLoad and, when on top, onShow. */
  attach(entry: PageEntry, model: ScreenModel): void
  /** The view has rendered for the first time. */
  ready(entry: PageEntry): void
  /** The hardware or browser back key. */
  back(): void
  /** App came to the foreground / went to the background. */
  pageShow(): void
  pageHide(): void
  /** Called after every change of the screens; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
}

interface Resolved { def: RouteDef; query: Record<string, string> }

type Hook = 'onShow' | 'onHide' | 'onUnload' | 'onReady'

const WHERE = 'navigation/stack'

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    const [name, value = ''] = part.split('=')
    const key = decode(name)
    if (key) out[key] = decode(value)
  }
  return out
}

function decode(s: string): string {
  try { return decodeURIComponent(s) } catch { return s }
}

/** Folder-relative resolution: from "rider/pages/login/index", "../order/index" is "rider/pages/order/index". */
export function resolvePath(path: string, current: string | undefined): string {
  const absolute = path.startsWith('/')
  const parts = absolute || !current ? [] : current.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

export function createPageStack(opts: PageStackOptions): PageStack {
  const { routes, onQuit, log } = opts
  const byRoute = new Map(routes.map((r) => [r.route, r]))
  let nextId = 1
  // stack: bottom first; its bottom may be the current tab root. hiddenTabs: tab roots kept alive behind it.
  let stack: PageEntry[] = []
  let hiddenTabs: PageEntry[] = []
  const alive = new Set<PageEntry>()
  const readied = new Set<PageEntry>()
  let shown: PageEntry | null = null
  let appVisible = true
  const listeners = new Set<() => void>()

  const isTab = (e: PageEntry) => byRoute.get(e.route)?.tab !== undefined

  function call(entry: PageEntry, hook: Hook | 'onLoad') {
    const model = entry.model as ScreenModel | undefined
    try {
      if (hook === 'onLoad') model?.onLoad?.(entry.query)
      else model?.[hook]?.()
    } catch (err) {
      log(`${hook} 出错`, `${WHERE}:86`, entry.route, err instanceof Error ? err.message : String(err))
    }
  }

  function top(): PageEntry | undefined { return stack[stack.length - 1] }

  // Brings onShow/onHide in line with who is on top; removed screens were already unloaded.
  function settle() {
    const want = appVisible ? top() : undefined
    // unload() has already dropped a removed screen from `shown`, so this is a cover or the app hiding.
    if (shown && shown !== want) {
      const was = shown
      shown = null
      call(was, 'onHide')
    }
    if (want && !shown && want.model) {
      shown = want
      call(want, 'onShow')
    }
  }

  function changed() {
    settle()
    for (const l of [...listeners]) l()
  }

  function create(def: RouteDef, query: Record<string, string>): PageEntry {
    const entry: PageEntry = { id: nextId++, route: def.route, query }
    alive.add(entry)
    return entry
  }

  function unload(entries: PageEntry[]) {
    // Top first, as the screens close.
    for (const e of [...entries].reverse()) {
      alive.delete(e)
      readied.delete(e)
      if (shown === e) shown = null
      call(e, 'onUnload')
    }
  }

  function resolve(op: string, url: string): Resolved {
    const text = String(url ?? '').trim()
    const q = text.indexOf('?')
    const path = resolvePath(q < 0 ? text : text.slice(0, q), top()?.route)
    const def = byRoute.get(path)
    if (!def) throw new Error(`${op}:fail page "${path}" is not found`)
    return { def, query: q < 0 ? {} : parseQuery(text.slice(q + 1)) }
  }

  function run(fn: () => void): Promise<void> {
    try {
      fn()
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  function refuseTab(op: string, def: RouteDef) {
    if (def.tab !== undefined) throw new Error(`${op}:fail can not ${op} a tabbar page`)
  }

  function pop(n: number) {
    const keep = Math.max(1, stack.length - n)
    const gone = stack.slice(keep)
    if (!gone.length) return
    stack = stack.slice(0, keep)
    unload(gone)
    changed()
  }

  return {
    routes,

    navigateTo: (url) => run(() => {
      const { def, query } = resolve('navigateTo', url)
      refuseTab('navigateTo', def)
      stack = [...stack, create(def, query)]
      changed()
    }),

    redirectTo: (url) => run(() => {
      const { def, query } = resolve('redirectTo', url)
      refuseTab('redirectTo', def)
      const old = top()
      stack = [...stack.slice(0, -1), create(def, query)]
      if (old) unload([old])
      changed()
    }),

    switchTab: (url) => run(() => {
      const { def } = resolve('switchTab', url)
      if (def.tab === undefined) throw new Error('switchTab:fail can not switch to no-tabBar page')
      const roots = [...hiddenTabs, ...stack.filter(isTab)]
      unload(stack.filter((e) => !isTab(e)))
      const target = roots.find((e) => e.route === def.route) ?? create(def, {})
      hiddenTabs = roots.filter((e) => e !== target)
      stack = [target]
      changed()
    }),

    reLaunch: (url: string, _opts?: NavOptions) => run(() => {
      const { def, query } = resolve('reLaunch', url)
      const gone = [...hiddenTabs, ...stack]
      hiddenTabs = []
      stack = []
      unload(gone)
      stack = [create(def, query)]
      changed()
    }),

    navigateBack: (delta = 1) => run(() => {
      const n = Math.floor(Number(delta))
      pop(n >= 1 ? n : 1)
    }),

    getCurrentPages: () => [...stack],

    entries: () => [...hiddenTabs, ...stack].sort((a, b) => a.id - b.id),

    top,

    routeOf: (entry) => byRoute.get(entry.route),

    attach(entry, model) {
      if (!alive.has(entry) || entry.model) return
      entry.model = model
      call(entry, 'onLoad')
      settle()
    },

    ready(entry) {
      if (!alive.has(entry) || !entry.model || readied.has(entry)) return
      readied.add(entry)
      call(entry, 'onReady')
    },

    back() {
      if (stack.length > 1) return pop(1)
      const root = top()
      if (root && byRoute.get(root.route)?.quits) onQuit()
    },

    pageShow() {
      appVisible = true
      settle()
    },

    pageHide() {
      appVisible = false
      settle()
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
  }
}
