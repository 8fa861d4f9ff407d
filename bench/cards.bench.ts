// The workbench's takeaway list under a 200-order socket reload: time to the first screenful and to all cards,
// the main-thread cost of 200 running countdowns (beside a plain page's), the frames of a fling through the 200 cards,
// the tap on "确认到达" to its dialog painted, and the JS heap after 1000 reloads.
// Chromium at 375x667, 4x CPU throttle except for the heap run (see its line).
import { writeFileSync } from 'node:fs'
import type { CDPSession, Page } from 'playwright-core'
import { signIn, startWorld, type World } from '../e2e/helpers'
import { takeawayList, takeawayRecord } from '../sandbox/orders'
import { report } from './figures'
import { serveFloor } from './floor'

const RIDER = 57
const CARDS = 200
const RUNS = Number(process.env.BENCH_RUNS) || 10
const WINDOW_S = 5
const TRACE_S = 10
const RELOADS = Number(process.env.BENCH_RELOADS) || 1000
// The heap run stops early rather than run on for many minutes on a slow machine.
const RELOADS_BUDGET_MS = 330_000
const QUIET_RELOADS = 200
const TAPS = 30
const TAP_TRACES = 3
const IN_DELIVERY = 5

interface Cycle {
  answer: number
  /** The previous list's cards were all removed (the reload empties the list first). */
  emptied: number
  firstDom: number
  firstPaint: number
  firstCount: number
  covered: boolean
  allDom: number
  allPaint: number
}

interface BenchWindow {
  __bench: {
    arm(total: number): void
    done: Promise<Cycle>
  }
}

/** In the page: watches the list empty for the reload, then fill; stamps DOM and after-paint times. */
async function installProbe(page: Page) {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f')
  return page.evaluate(() => {
    // The first task after the frame that follows `t` has been painted.
    const afterPaint = (cb: (t: number) => void) => requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => cb(performance.now())
      ch.port2.postMessage(0)
    })
    const w = window as unknown as BenchWindow
    w.__bench = {
      done: Promise.resolve({} as Cycle),
      arm(total: number) {
        const scroller = document.querySelector<HTMLElement>('.wb__scroll')
        if (!scroller) throw new Error('no list on screen')
        performance.clearResourceTimings()
        // The cards of the current list. A socket reload leaves the previous ones on show until the new ones come
        // (other reloads mark their box data-stale meanwhile), then hides them and removes them later: only cards that
        // were not on show when armed count.
        const shown = () => scroller.querySelectorAll(':scope > .cards:not([hidden]):not([data-stale]) .card')
        const old = new WeakSet(shown())
        let cards: Element[] = []
        const c: Cycle = { answer: 0, emptied: 0, firstDom: 0, firstPaint: 0, firstCount: 0, covered: false, allDom: 0, allPaint: 0 }
        let emptied = false
        w.__bench.done = new Promise<Cycle>((resolve) => {
          const finish = () => {
            if (!c.firstPaint || !c.allPaint) return
            const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('order/getRiderOrderList'))
            c.answer = (answers.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN
            resolve(c)
          }
          const mo = new MutationObserver(() => {
            const now = [...shown()]
            cards = now.filter((el) => !old.has(el))
            const n = cards.length
            if (!emptied && cards.length === now.length) {
              emptied = true
              c.emptied = performance.now()
            }
            if (n > 0 && !c.firstDom) {
              c.firstDom = performance.now()
              c.firstCount = n
              requestAnimationFrame(() => {
                const last = cards[c.firstCount - 1]
                c.covered = !!last && last.getBoundingClientRect().bottom >= scroller.getBoundingClientRect().bottom
              })
              afterPaint((t) => { c.firstPaint = t; finish() })
            }
            if (n >= total && !c.allDom) {
              c.allDom = performance.now()
              mo.disconnect()
              afterPaint((t) => { c.allPaint = t; finish() })
            }
          })
          mo.observe(scroller, { childList: true, subtree: true, attributeFilter: ['hidden', 'data-stale'] })
        })
      },
    }
  })
}

// The app keeps the cards of orders a reload brings unchanged: each reload here changes every order of the list (its
// remark, a text each card shows), so that all 200 cards are drawn anew, as after a whole new list.
let reloads = 0
function changeEveryOrder(world: World) {
  reloads++
  for (const o of world.sandbox.state.orders) {
    if (o.riderId === RIDER && o.family === 'takeaway' && !o.cancelled) o.user_remark = `备注 ${reloads}`
  }
}

async function reload(world: World, page: Page): Promise<Cycle> {
  changeEveryOrder(world)
  await page.evaluate((n) => (window as unknown as BenchWindow).__bench.arm(n), CARDS)
  if (world.sandbox.control.nudge(RIDER, 'new') < 1) throw new Error('the socket is not bound')
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.done)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (n: number) => `${n.toFixed(1)} ms`
const range = (xs: number[]) => `(min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`

async function heap(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

async function metrics(cdp: CDPSession) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0
  return { script: get('ScriptDuration'), task: get('TaskDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration'), at: get('Timestamp') }
}

interface TraceEvent {
  name: string; ph: string; pid: number; tid: number; ts: number; dur?: number
  args?: { data?: { message?: string; timerId?: number; timeout?: number; singleShot?: boolean; type?: string; functionName?: string; url?: string; lineNumber?: number; columnNumber?: number } }
}

const site = (d: NonNullable<TraceEvent['args']>['data']) =>
  d?.url ? `${d.url.replace(/^.*\//, '')}:${d.lineNumber ?? 0}:${d.columnNumber ?? 0}${d.functionName ? ' ' + d.functionName : ''}` : (d?.functionName || '?')

/** Time summed by name: total, count, longest. */
type Tally = Map<string, { ms: number; n: number; max: number }>
function tally(m: Tally, k: string, us: number) {
  const v = m.get(k) ?? { ms: 0, n: 0, max: 0 }
  v.ms += us / 1000; v.n++; v.max = Math.max(v.max, us / 1000); m.set(k, v)
}
/** The n names that took the most time. */
const top = <V extends { ms: number }>(m: Map<string, V>, n: number) => [...m.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, n)

/** Where one renderer's main-thread time went over a trace: its top-level tasks by kind (what they ran first), the
 * timers that fired with the script they ran, and the rendering work (style, layout, paint, GC) nested anywhere. */
function breakdown(events: TraceEvent[], pid: number, tid: number, seconds: number) {
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'I' || e.ph === 'i'))
  const tasks = mine.filter((e) => e.ph === 'X' && e.name === 'RunTask').sort((a, b) => a.ts - b.ts)
  const inner = mine.filter((e) => e.name !== 'RunTask').sort((a, b) => a.ts - b.ts)
  const installs = new Map<number, TraceEvent>()
  for (const e of events) if (e.name === 'TimerInstall' && e.args?.data?.timerId !== undefined) installs.set(e.args.data.timerId, e)
  const kinds: Tally = new Map()
  const timers = new Map<string, { ms: number; n: number; at: number[] }>()
  const work: Tally = new Map()
  const layouts: string[] = []
  const RENDER = /^(UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|HitTest|MinorGC|MajorGC|V8\.GC_.*|BlinkGC\.AtomicPhase|ScheduleStyleRecalculation|InvalidateLayout|ParseHTML|IntersectionObserverController::computeIntersections|UpdateLayer|RasterTask)$/
  let i = 0, end = -Infinity
  for (const t of tasks) {
    if (t.ts < end) continue
    end = t.ts + (t.dur ?? 0)
    while (i < inner.length && inner[i].ts < t.ts) i++
    const within: TraceEvent[] = []
    for (let j = i; j < inner.length && inner[j].ts <= end; j++) within.push(inner[j])
    const head = within.find((e) => e.ph === 'X' && /^(TimerFire|FireAnimationFrame|EventDispatch|FunctionCall|v8\.callFunction|ParseHTML|UpdateLayoutTree|Layout|Paint|PrePaint|MinorGC|MajorGC|XHRReadyStateChange|EvaluateScript|v8\.run|HandlePostMessage|Commit)$/.test(e.name))
    // A rendering frame (the one after the tick's text changes) is named for what it is, not its first step.
    let kind = within.some((e) => e.name === 'Commit') && head?.name !== 'TimerFire' ? 'frame: layout, paint, commit' : head ? head.name : 'other'
    if (head?.name === 'EventDispatch') kind += ` ${head.args?.data?.type ?? ''}`
    const call = within.find((e) => e.name === 'FunctionCall')
    if (head?.name === 'TimerFire') {
      const id = head.args?.data?.timerId ?? -1
      const inst = installs.get(id)?.args?.data
      const how = inst ? `${inst.singleShot ? 'timeout' : 'interval'} ${inst.timeout} ms` : 'installed before the trace'
      const key = `${how} → ${site(call?.args?.data)}`
      const v = timers.get(key) ?? { ms: 0, n: 0, at: [] }
      v.ms += (t.dur ?? 0) / 1000; v.n++; v.at.push(t.ts); timers.set(key, v)
    } else if (call && kind !== 'other') kind += ` → ${site(call.args?.data)}`
    tally(kinds, kind, t.dur ?? 0)
    for (const e of within) {
      if (e.ph !== 'X' || !RENDER.test(e.name)) continue
      tally(work, e.name, e.dur ?? 0)
      const b = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean } } | undefined)?.beginData
      if (e.name === 'Layout' && b) layouts.push(`${b.dirtyObjects}/${b.totalObjects}${b.partialLayout ? ' partial' : ''}`)
    }
  }
  const perS = (v: number) => `${(v / seconds).toFixed(2)} ms/s`
  const lines = ['   top task kinds (what each task ran first):']
  for (const [k, v] of top(kinds, 12)) lines.push(`     ${perS(v.ms).padStart(12)}  ${String(v.n).padStart(4)}×  ${k}`)
  lines.push('   timers that fired (from the task they ran in):')
  for (const [k, v] of top(timers, 12)) {
    const gaps = v.at.slice(1).map((x, j) => (x - v.at[j]) / 1000)
    const every = gaps.length ? ` every ~${(gaps.reduce((a, b) => a + b, 0) / gaps.length).toFixed(0)} ms` : ''
    lines.push(`     ${perS(v.ms).padStart(12)}  ${String(v.n).padStart(4)}×${every}  ${k}`)
  }
  lines.push('   rendering and GC, wherever nested:')
  for (const [k, v] of top(work, 12)) lines.push(`     ${perS(v.ms).padStart(12)}  ${String(v.n).padStart(4)}×  ${k}`)
  if (layouts.length) lines.push(`   layouts, dirty/total objects: ${[...new Set(layouts)].slice(0, 6).join(', ')}`)
  return lines
}

/** Busy time of each page's main thread per second, over one trace of `seconds`: its top-level tasks summed. Each
 * page names its renderer in the trace with a console.timeStamp. */
async function traceBusy(browser: World['browser'], pages: Page[], seconds: number) {
  await browser.startTracing(undefined, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  const t0 = Date.now()
  await Promise.all(pages.map((p, i) => p.evaluate(`console.timeStamp('bench-page-${i}')`)))
  await new Promise((r) => setTimeout(r, seconds * 1000))
  const elapsed = (Date.now() - t0) / 1000
  const raw = (await browser.stopTracing()).toString('utf8')
  // BENCH_TRACE names a file that keeps the whole trace, for a closer look (DevTools opens it).
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, raw)
  const { traceEvents } = JSON.parse(raw) as { traceEvents: TraceEvent[] }
  const detail: string[][] = []
  const perSecond = pages.map((_, i) => {
    const mark = traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === `bench-page-${i}`)
    if (!mark) return NaN
    detail[i] = breakdown(traceEvents, mark.pid, mark.tid, elapsed)
    const tasks = traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === mark.pid && e.tid === mark.tid).sort((a, b) => a.ts - b.ts)
    let busy = 0, end = -Infinity
    for (const t of tasks) {
      if (t.ts < end) continue // nested in the one before
      busy += t.dur ?? 0
      end = t.ts + (t.dur ?? 0)
    }
    return busy / 1000 / elapsed
  })
  return { busy: perSecond, detail }
}

const pctOf = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
}

/** Frame to frame times (requestAnimationFrame) while a fast scroll runs down the whole list and back up. A synthetic
 * touch gesture does not scroll a headless page, so it is the wheel's (the pointer then leaves the list). */
async function fling(page: Page, cdp: CDPSession, scroller = `document.querySelector('.wb__scroll')`) {
  const height = (await page.evaluate(`(() => { const el = ${scroller}; el.scrollTop = 0; return el.scrollHeight })()`)) as number
  await page.waitForTimeout(500)
  await page.evaluate(`(() => {
    window.__frames = []
    window.__flinging = true
    window.__deepest = 0
    const el = ${scroller}
    let last = performance.now()
    const loop = (t) => {
      window.__frames.push(t - last)
      last = t
      window.__deepest = Math.max(window.__deepest, el.scrollTop)
      if (window.__flinging) requestAnimationFrame(loop)
    }
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(loop) })
  })()`)
  for (const dy of [-height, height]) {
    await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 400, yDistance: dy, speed: 6000, gestureSourceType: 'mouse' })
  }
  await page.waitForTimeout(300)
  await page.mouse.move(0, 0)
  return (await page.evaluate(`(() => { window.__flinging = false; return { frames: window.__frames, reached: window.__deepest } })()`)) as { frames: number[]; reached: number }
}

/** Where a fling's main-thread time went: the same fling again under a trace (the figure above is from an untraced
 * one), its tasks between two marks the page stamps, the rendering steps nested in them, the scripts they ran, the
 * raster work on the renderer's other threads, the groups of cards that came into view under content-visibility, and
 * what filled the longest tasks. */
async function flingTrace(browser: World['browser'], page: Page, cdp: CDPSession) {
  // Groups shown and hidden by content-visibility, counted by the browser's own event (no style or layout read).
  await page.evaluate(`(() => {
    const el = document.querySelector('.wb__scroll')
    window.__shown = 0
    window.__hidden = 0
    window.__cvCount ??= (e) => { if (e.skipped) window.__hidden++; else window.__shown++ }
    el.addEventListener('contentvisibilityautostatechange', window.__cvCount, true)
  })()`)
  await browser.startTracing(undefined, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'] })
  await page.evaluate(`console.timeStamp('fling-start')`)
  const flung = await fling(page, cdp)
  await page.evaluate(`console.timeStamp('fling-end')`)
  const raw = (await browser.stopTracing()).toString('utf8')
  if (process.env.BENCH_FLING_TRACE) writeFileSync(process.env.BENCH_FLING_TRACE, raw)
  const groups = (await page.evaluate(`(() => {
    document.querySelector('.wb__scroll').removeEventListener('contentvisibilityautostatechange', window.__cvCount, true)
    return { shown: window.__shown, hidden: window.__hidden, cards: document.querySelectorAll('.wb__scroll > .cards:not([hidden]) .card').length,
      nodes: document.querySelector('.wb__scroll > .cards:not([hidden])').getElementsByTagName('*').length }
  })()`)) as { shown: number; hidden: number; cards: number; nodes: number }
  const { traceEvents } = JSON.parse(raw) as { traceEvents: TraceEvent[] }
  const mark = (m: string) => traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)
  const start = mark('fling-start'), stop = mark('fling-end')
  if (!start || !stop) return { flung, lines: ['   (no marks in the trace)'] }
  const { pid, tid } = start
  const inWindow = (e: TraceEvent) => e.pid === pid && e.ts >= start.ts && e.ts <= stop.ts && e.ph === 'X'
  const main = traceEvents.filter((e) => inWindow(e) && e.tid === tid).sort((a, b) => a.ts - b.ts)
  const tasks: TraceEvent[] = []
  let end = -Infinity
  for (const t of main) if (t.name === 'RunTask' && t.ts >= end) { tasks.push(t); end = t.ts + (t.dur ?? 0) }
  const busy = tasks.reduce((a, t) => a + (t.dur ?? 0), 0) / 1000
  const STEP: [RegExp, string][] = [
    [/^UpdateLayoutTree$/, 'style recalculation'], [/^Layout$/, 'layout'], [/^PrePaint$/, 'pre-paint'], [/^Paint$/, 'paint'],
    [/^Layerize$/, 'layerize'], [/^Commit$/, 'commit'], [/^HitTest$/, 'hit test'], [/^IntersectionObserverController::computeIntersections$/, 'intersections'],
    [/^(MinorGC|MajorGC|V8\.GC_SCAVENGER|V8\.GC_MARK_COMPACTOR)$/, 'GC'], [/^ParseHTML$/, 'parse'],
    [/^(FireAnimationFrame)$/, 'animation frame callbacks'], [/^EventDispatch$/, 'events'],
  ]
  const steps: Tally = new Map()
  const scripts: Tally = new Map()
  const stepOf = (e: TraceEvent) => {
    const s = STEP.find(([re]) => re.test(e.name))?.[1]
    return s === 'events' ? `event ${e.args?.data?.type ?? '?'}` : s
  }
  for (const e of main) {
    const s = stepOf(e)
    if (s) tally(steps, s, e.dur ?? 0)
    if (e.name === 'FunctionCall') tally(scripts, site(e.args?.data), e.dur ?? 0)
  }
  const raster: Tally = new Map()
  for (const e of traceEvents) if (inWindow(e) && e.tid !== tid && /^(RasterTask|ImageDecodeTask)$/.test(e.name)) tally(raster, e.name, e.dur ?? 0)
  const row = ([k, v]: [string, { ms: number; n: number; max: number }]) => `${ms(v.ms).padStart(10)} ${String(v.n).padStart(5)}×  max ${ms(v.max).padStart(8)}  ${k}`
  const lines = [`   where the time went (the same fling again under a trace: ${flung.frames.length - 1} frames, longest ${ms(Math.max(...flung.frames.slice(1)))}, ` +
    `${flung.frames.slice(1).filter((f) => f > 50).length} over 50 ms): main thread busy ${ms(busy)} in ${tasks.length} tasks; ` +
    `${groups.shown} groups came into view and ${groups.hidden} left it; ${groups.nodes} elements in ${groups.cards} cards`]
  lines.push('   rendering steps and events, wherever nested:')
  for (const r of top(steps, 10)) lines.push('   ' + row(r))
  lines.push('   scripts (FunctionCall):')
  for (const r of top(scripts, 4)) lines.push('   ' + row(r))
  lines.push(`   raster threads: ${top(raster, 2).map(([k, v]) => `${k} ${ms(v.ms)} (${v.n}×, max ${ms(v.max)})`).join(', ') || 'none'}`)
  const long = tasks.filter((t) => (t.dur ?? 0) > 50_000).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
  lines.push(`   ${long.length} tasks over 50 ms; the longest:`)
  for (const t of long.slice(0, 3)) {
    const parts: Tally = new Map()
    const layouts: string[] = []
    for (const e of main) {
      if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0)) continue
      const s = stepOf(e)
      if (s) tally(parts, s, e.dur ?? 0)
      const b = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } } | undefined)?.beginData
      if (e.name === 'Layout' && b) layouts.push(`${b.dirtyObjects}/${b.totalObjects}`)
    }
    lines.push(`     ${ms((t.dur ?? 0) / 1000)}: ${top(parts, 6).map(([k, v]) => `${k} ${v.ms.toFixed(1)}`).join(', ')}` +
      `${layouts.length ? `; layout dirty/total ${layouts.slice(0, 3).join(', ')}` : ''}`)
  }
  return { flung, lines }
}

/** From the touch on a card's "确认到达" to the first frame painted with its dialog on show. `marked`: the touch and
 * the measure's end are stamped into a trace being recorded (console.timeStamp). */
async function tapToDialog(page: Page, marked = false): Promise<number> {
  await page.evaluate(`(() => {
    const mark = (m) => { if (${marked}) console.timeStamp(m) }
    const afterPaint = (cb) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => cb(performance.now()); ch.port2.postMessage(0) })
    const shown = () => [...document.querySelectorAll('.order-dialog')].some((d) => { const s = getComputedStyle(d); return s.display !== 'none' && s.visibility !== 'hidden' && d.textContent.includes('确认此订单已送达？') })
    window.__tap = new Promise((resolve) => {
      let t0 = 0
      const down = (e) => { if (!t0) { t0 = e.timeStamp; mark('bench-tap-down') } }
      document.addEventListener('touchstart', down, { capture: true, once: true })
      document.addEventListener('pointerdown', down, { capture: true, once: true })
      const look = () => shown() ? afterPaint((t) => { mark('bench-tap-painted'); resolve(t - t0) }) : requestAnimationFrame(look)
      requestAnimationFrame(look)
    })
  })()`)
  // A bare touch at the button's centre: a locator's tap has Playwright check its target on every input event (a hit
  // test in each pointer and mouse listener of its own), which is no part of the app's time.
  const button = page.locator('.wb__scroll .card').getByRole('button', { name: '确认到达', exact: true }).first()
  await button.scrollIntoViewIfNeeded()
  const box = await button.boundingBox()
  if (!box) throw new Error('no "确认到达" button on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const took = (await page.evaluate('window.__tap')) as number
  const dialog = page.locator('.order-dialog').filter({ hasText: '确认此订单已送达？' })
  await dialog.locator('.btn-line').tap()
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
  await page.waitForTimeout(500)
  return took
}

// What the renderer's main thread did between the touch and the measure's end, by the innermost of these it was in.
const TAP_KINDS: [RegExp, string][] = [
  [/^(UpdateLayoutTree|RecalculateStyles|Blink\.Style\.UpdateTime)$/, 'style'],
  [/^(Layout|Blink\.Layout\.UpdateTime|LocalFrameView::layout)$/, 'layout'],
  [/^(PrePaint|Paint|Layerize|Commit|UpdateLayer|LocalFrameView::RunPaintLifecyclePhase|LocalFrameView::RunPrePaintLifecyclePhase|LocalFrameView::pushPaintArtifactToCompositor|ProxyMain::BeginMainFrame::commit|LayerTreeHost::DoUpdateLayers)$/, 'paint, layers, commit'],
  [/HitTest/, 'hit tests'],
  [/^(FireAnimationFrame|PageAnimator::serviceScriptedAnimations)$/, 'animation-frame callbacks (the probe\'s own among them)'],
  [/^RunMicrotasks$/, 'microtasks (Vue\'s updates)'],
  [/^ResourceFetcher::requestResource$/, 'requests set up'],
  [/^V8\.GC|^(MinorGC|MajorGC|BlinkGC\.AtomicPhase)$/, 'GC'],
  [/^(EventDispatch|FunctionCall|TimerFire|v8\.callFunction|HandlePostMessage)$/, 'script'],
  [/^ProxyMain::BeginMainFrame$/, 'frame upkeep'],
]

/** The main thread's time between the two stamps of a traced tap, by kind, with the idle gaps; null without stamps. */
function tapPhases(events: TraceEvent[]): Map<string, number> | null {
  const stamp = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)
  const down = stamp('bench-tap-down'), painted = stamp('bench-tap-painted')
  if (!down || !painted) return null
  const { pid, tid } = down
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts < painted.ts && e.ts + (e.dur ?? 0) > down.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + (e.dur ?? 0), painted.ts) - Math.max(e.ts, down.ts))
  const out = new Map<string, number>()
  const add = (k: string, us: number) => out.set(k, (out.get(k) ?? 0) + us / 1000)
  // Each event's own time (less what is nested in it) goes to the innermost kind around it; click and touch handlers
  // are told apart.
  const stack: { e: TraceEvent; kind: string; own: number }[] = []
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= upTo) {
      const f = stack.pop()!
      add(f.kind, f.own)
    }
  }
  let busy = 0
  for (const e of mine) {
    close(e.ts)
    const parent = stack[stack.length - 1]
    if (!parent && e.name === 'RunTask') busy += clip(e)
    let kind = TAP_KINDS.find(([re]) => re.test(e.name))?.[1] ?? parent?.kind ?? 'other browser work'
    if (e.name === 'EventDispatch') kind = `script: ${/^(click|mouse)/.test(e.args?.data?.type ?? '') ? 'click' : 'touch and pointer'} handlers`
    else if (kind === 'script') kind = parent && parent.kind !== 'other browser work' ? parent.kind : 'script: other tasks'
    else if (e.name === 'RunMicrotasks' && parent?.kind.startsWith('script: ')) kind = `${parent.kind}, their microtasks (Vue's updates)`
    if (parent) parent.own -= clip(e)
    stack.push({ e, kind, own: clip(e) })
  }
  close(Infinity)
  add('idle (waiting for the next frame, input, other processes)', (painted.ts - down.ts) - busy)
  return out
}

async function main() {
  const world = await startWorld()
  const floor = await serveFloor()
  try {
    const { state } = world.sandbox
    const rider = state.riders.find((r) => r.id === RIDER)
    if (!rider) throw new Error(`no rider ${RIDER}`)
    // Top the "待取货" list up to 200 before signing in, so no nudge reaches the page yet.
    const have = takeawayList(state, rider, 'take').length
    for (let i = have; i < CARDS; i++) world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
    const take = takeawayList(world.sandbox.state, rider, 'take').length
    if (take !== CARDS) throw new Error(`"待取货" holds ${take} orders, not ${CARDS}`)
    console.log(`rider ${RIDER}: ${take} takeaway orders in "待取货" (${CARDS - have} assigned through the control)`)

    const { page, context } = await world.open()
    const cdp = await context.newCDPSession(page)
    await signIn(page, undefined, undefined, undefined, { touch: true })
    await page.locator('.wb__scroll .card').first().waitFor({ timeout: 30_000 })
    const bound = () => world.sandbox.control.getState().sockets.connectedRiders.includes(RIDER)
    for (let i = 0; i < 100 && !bound(); i++) await page.waitForTimeout(100)
    await installProbe(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // 1. One warm-up reload (code paths compiled, pictures cached), then ten measured ones.
    await reload(world, page)
    await page.waitForTimeout(1500)
    const toFirst: number[] = []
    const toFirstDom: number[] = []
    const toAll: number[] = []
    const toAllPaint: number[] = []
    const emptiedAt: number[] = []
    let firstCount = 0
    let covered = 0
    for (let i = 0; i < RUNS; i++) {
      const c = await reload(world, page)
      toFirst.push(c.firstPaint - c.answer)
      toFirstDom.push(c.firstDom - c.answer)
      toAll.push(c.allDom - c.answer)
      toAllPaint.push(c.allPaint - c.answer)
      emptiedAt.push(c.emptied - c.answer)
      firstCount = c.firstCount
      if (c.covered) covered++
      // Let the toast and the counters settle before the next nudge.
      await page.waitForTimeout(1500)
    }
    console.log(`\n1. ${CARDS}-order reload of "待取货" (socket "new", page_size 200), 4x throttle, median of ${RUNS}, from the list answer:`)
    console.log(`   (a) first screenful painted: ${ms(median(toFirst))} ${range(toFirst)}  [target ≤ 100 ms]`)
    console.log(`       (its ${firstCount} cards in the DOM at ${ms(median(toFirstDom))}; they covered the list's height in ${covered}/${RUNS} runs)`)
    console.log(`       (the previous ${CARDS} cards left the screen at ${ms(median(emptiedAt))} ${range(emptiedAt)}: a socket reload keeps them on show until the new ones come)`)
    console.log(`   (b) all ${CARDS} cards in the DOM: ${ms(median(toAll))} ${range(toAll)}  [target ≤ 100 ms]`)
    console.log(`       (painted after the last chunk: ${ms(median(toAllPaint))})`)

    // 2. Idle with 200 cards and their countdowns running, beside the plain page doing the same (bench/floor.ts) with
    // the same orders, in its bare form and with content-visibility on its cards, each in a context of its own (its
    // own renderer, so its main thread is its alone). The three are measured over the same windows.
    const live = await page.locator('.wb__scroll .countdown-text').count()
    const records = takeawayList(world.sandbox.state, rider, 'take').map((o) => takeawayRecord(o, Date.now()))
    const idle = [{ name: 'app', page, cdp, live }]
    for (const visibility of [true, false]) {
      const ctx = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
      const p = await ctx.newPage()
      const pcdp = await ctx.newCDPSession(p)
      await p.goto(floor.url + 'idle')
      await pcdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const n = (await p.evaluate(`window.__idle.show(${JSON.stringify(records)}, ${visibility})`)) as number
      // A hidden page's timers are slowed: its figure would be no floor.
      if ((await p.evaluate('document.visibilityState')) !== 'visible') throw new Error('the plain page is not visible')
      idle.push({ name: visibility ? 'plain page, content-visibility' : 'plain page, bare', page: p, cdp: pcdp, live: n })
    }
    // The careful page (bench/floor.ts): its smaller cards' data-s texts ticked from one interval.
    const carefulContext = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const careful = await carefulContext.newPage()
    await careful.goto(floor.url + 'careful')
    await (await carefulContext.newCDPSession(careful)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const carefulLive = (await careful.evaluate(`window.__careful.idle(${JSON.stringify(records)})`)) as number
    // The least of this work: the careful page with only the cards on screen and their countdowns in the page.
    const leastContext = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const least = await leastContext.newPage()
    await least.goto(floor.url + 'careful')
    await (await leastContext.newCDPSession(least)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const leastLive = (await least.evaluate(`window.__careful.idle(${JSON.stringify(records)}, true)`)) as number
    await page.waitForTimeout(2000)
    for (const p of idle) await p.cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    const script = idle.map(() => [] as number[])
    const task = idle.map(() => [] as number[])
    const layout = idle.map(() => [] as number[])
    let prev = await Promise.all(idle.map((p) => metrics(p.cdp)))
    for (let i = 0; i < RUNS; i++) {
      await page.waitForTimeout(WINDOW_S * 1000)
      const cur = await Promise.all(idle.map((p) => metrics(p.cdp)))
      cur.forEach((c, k) => {
        const secs = c.at - prev[k].at
        script[k].push(((c.script - prev[k].script) * 1000) / secs)
        task[k].push(((c.task - prev[k].task) * 1000) / secs)
        layout[k].push((((c.layout - prev[k].layout) + (c.style - prev[k].style)) * 1000) / secs)
      })
      prev = cur
    }
    for (const p of idle) await p.cdp.send('Performance.disable')
    // Beside the careful page, from a trace: each renderer's main-thread tasks over one window.
    const { busy: traced, detail } = await traceBusy(world.browser, [page, careful, least], TRACE_S)
    console.log(`\n2. idle with ${CARDS} cards (${live} live countdowns), 4x throttle, median of ${RUNS} windows of ${WINDOW_S} s:`)
    console.log(`   scripting ${ms(median(script[0]))}/s ${range(script[0])}  [target ≤ 2 ms]`)
    console.log(`   main thread (all tasks) ${ms(median(task[0]))}/s ${range(task[0])}  [target ≤ 25 ms]`)
    console.log(`   of which style + layout ${ms(median(layout[0]))}/s`)
    for (let k = 1; k < idle.length; k++) {
      console.log(`   ${idle[k].name} (${idle[k].live} live countdowns, one interval): main thread ${ms(median(task[k]))}/s ${range(task[k])}, ` +
        `scripting ${ms(median(script[k]))}/s, style + layout ${ms(median(layout[k]))}/s`)
    }
    report({ key: `${CARDS} idle countdowns, main thread`, app: median(task[0]), plain: median(task[1]), unit: 'ms/s',
      note: `min ${Math.min(...task[0]).toFixed(1)}, max ${Math.max(...task[0]).toFixed(1)}; plain page with content-visibility, the bare one ${median(task[2]).toFixed(1)} ms/s` })
    console.log(`   from a trace of ${TRACE_S} s: app main thread ${ms(traced[0])}/s; careful page (${carefulLive} live countdowns, one interval) ${ms(traced[1])}/s; ` +
      `ratio ${(traced[0] / traced[1]).toFixed(2)} [target ≤ 0.5]`)
    console.log(`   where the app's time went in that trace:\n${detail[0]?.join('\n') ?? '   (no trace of the app)'}`)
    console.log(`   the careful page's:\n${detail[1]?.join('\n') ?? '   (no trace of it)'}`)
    report({ key: `careful: ${CARDS} idle countdowns, main thread per second`, app: traced[0], plain: traced[1], unit: 'ms/s', note: `a ${TRACE_S} s trace` })
    // A target under the least cannot be met by any page that shows these countdowns ticking.
    console.log(`   the least of it (the careful page with its ${leastLive} cards on screen only, their countdowns ticking): ${ms(traced[2])}/s, ` +
      `${(traced[2] / traced[1]).toFixed(2)} × the careful page's; 0.5 × the careful page is ${ms(0.5 * traced[1])}/s`)
    report({ key: `least: ${CARDS} idle countdowns, main thread per second`, app: traced[2], plain: traced[1], unit: 'ms/s', note: `the careful page with its ${leastLive} cards on screen only` })
    for (const p of idle.slice(1)) await p.page.context().close()
    await carefulContext.close()
    await leastContext.close()

    // 3. A fast scroll down through the 200 cards and back up, 4x throttle.
    const flung = await fling(page, cdp)
    const frames = flung.frames.slice(1)
    const over = frames.filter((f) => f > 50).length
    console.log(`\n3. a fling down ${CARDS} cards and back (wheel gesture, 6000 px/s), 4x throttle: ${frames.length} frames, ` +
      `p50 ${ms(pctOf(frames, 0.5))}, p95 ${ms(pctOf(frames, 0.95))}, longest ${ms(Math.max(...frames))}, over 50 ms: ${over}  [target: none over 50 ms]` +
      ` (${flung.reached.toFixed(0)} px down at the deepest)`)
    report({ key: `fling through ${CARDS} cards, longest frame`, app: Math.max(...frames), unit: 'ms', note: `${over} of ${frames.length} frames over 50 ms` })
    console.log((await flingTrace(world.browser, page, cdp)).lines.join('\n'))
    // The careful page flung the same way, its 200 countdowns running: its smaller cards (one each under content-visibility)
    // and its document scroller make it the floor of this machine at this moment, not the same work.
    const flingContext = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const carefulFling = await flingContext.newPage()
    const carefulCdp = await flingContext.newCDPSession(carefulFling)
    await carefulFling.goto(floor.url + 'careful')
    await carefulFling.evaluate(`window.__careful.idle(${JSON.stringify(records)})`)
    await carefulCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await carefulFling.waitForTimeout(1000)
    const cf = (await fling(carefulFling, carefulCdp, 'document.scrollingElement')).frames.slice(1)
    console.log(`   the careful page, the same fling: ${cf.length} frames, p50 ${ms(pctOf(cf, 0.5))}, p95 ${ms(pctOf(cf, 0.95))}, ` +
      `longest ${ms(Math.max(...cf))}, over 50 ms: ${cf.filter((f) => f > 50).length}`)
    await flingContext.close()

    // 4. The tap on "确认到达" of a card on "配送中" to its dialog painted, 4x throttle. A few orders are put in delivery
    // straight in the sandbox's records, as the server would after steps taken elsewhere.
    for (let i = 0; i < IN_DELIVERY; i++) {
      const o = world.sandbox.control.assignOrder({ riderId: RIDER, family: 'takeaway' })
      const stored = world.sandbox.state.orders.find((x) => x.id === o.id)
      if (stored) { stored.order_status = 3; stored.rider_take_status = 3 }
    }
    await page.waitForTimeout(1500)
    await page.locator('.wb-tab--status').filter({ hasText: '配送中' }).tap()
    await page.locator('.wb__scroll .card').getByRole('button', { name: '确认到达', exact: true }).first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1000)
    const firstTap = await tapToDialog(page)
    const taps: number[] = []
    for (let i = 0; i < TAPS; i++) taps.push(await tapToDialog(page))
    console.log(`\n4. tap on "确认到达" → its dialog painted, 4x throttle, ${TAPS} taps: p50 ${ms(pctOf(taps, 0.5))}, p95 ${ms(pctOf(taps, 0.95))} ${range(taps)}  [target p95 ≤ 100 ms]`)
    console.log(`   (the first tap after sign-in, not counted: ${ms(firstTap)})`)
    // Where a tap's time goes: a few more taps, each in a trace of its own (tracing slows them; they are not counted).
    const phases: Map<string, number>[] = []
    const tracedTaps: number[] = []
    for (let i = 0; i < TAP_TRACES; i++) {
      await world.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8.execute'] })
      tracedTaps.push(await tapToDialog(page, true))
      const { traceEvents } = JSON.parse((await world.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
      const p = tapPhases(traceEvents)
      if (p) phases.push(p)
    }
    if (phases.length) {
      const kinds = [...new Set(phases.flatMap((p) => [...p.keys()]))]
      const rows = kinds.map((k) => [k, median(phases.map((p) => p.get(k) ?? 0))] as const).sort((a, b) => b[1] - a[1])
      console.log(`   where a tap's time went, median of ${phases.length} traced taps (${tracedTaps.map((t) => t.toFixed(0)).join(', ')} ms with tracing on), main thread:`)
      for (const [k, v] of rows) if (v >= 0.5) console.log(`     ${ms(v).padStart(9)}  ${k}`)
    }
    report({ key: 'tap "确认到达" → dialog painted, p95', app: pctOf(taps, 0.95), unit: 'ms', note: `p50 ${ms(pctOf(taps, 0.5))}, ${TAPS} taps` })
    // Back to "待取货" for the heap run's reloads.
    await page.locator('.wb-tab--status').filter({ hasText: '待取货' }).tap()
    await page.locator('.wb__scroll .card').first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1000)

    // 5. The heap across many reloads; without throttling so 1000 fit in a few minutes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Each answer is logged in full; this process need not keep a copy of every line.
    page.removeAllListeners('console')
    await reload(world, page)
    const first = await heap(cdp)
    const readings: { after: number; used: number; nodes: number; listeners: number }[] = [{ after: 1, ...first }]
    const started = Date.now()
    let done = 1
    while (done < RELOADS && Date.now() - started < RELOADS_BUDGET_MS) {
      await reload(world, page)
      done++
      if (done % 250 === 0 && done < RELOADS) readings.push({ after: done, ...(await heap(cdp)) })
    }
    const last = await heap(cdp)
    readings.push({ after: done, ...last })
    const took = (Date.now() - started) / 1000
    console.log(`\n5. JS heap across ${done} page-1 reloads of ${CARDS} orders through socket nudges, NO CPU throttle (${took.toFixed(0)} s), after forced GC:`)
    for (const r of readings) console.log(`   after ${String(r.after).padStart(4)}: heap ${mb(r.used)}, DOM nodes ${r.nodes}, listeners ${r.listeners}`)
    console.log(`   growth: ${mb(last.used - first.used)} (${(((last.used - first.used) / first.used) * 100).toFixed(1)} %), ${(((last.used - first.used) / Math.max(1, done - 1)) / 1024).toFixed(2)} KB per reload`)
    if (done < RELOADS) console.log(`   (stopped after ${done} reloads: time budget reached)`)

    // The attached inspector keeps console lines (each holds a whole logged answer) in the page's heap.
    // With console.log a no-op the app still builds its lines, but nothing keeps them.
    await page.evaluate(() => { console.log = () => {} })
    await reload(world, page)
    const quiet = await heap(cdp)
    for (let i = 0; i < QUIET_RELOADS; i++) await reload(world, page)
    const quietEnd = await heap(cdp)
    console.log(`   then console.log silenced in the page, ${QUIET_RELOADS} more reloads: heap ${mb(quiet.used)} -> ${mb(quietEnd.used)}, ` +
      `growth ${mb(quietEnd.used - quiet.used)} (${(((quietEnd.used - quiet.used) / QUIET_RELOADS) / 1024).toFixed(2)} KB per reload), DOM nodes ${quietEnd.nodes}`)
    // Flat means no growth once warm: from the second reading on (the first reloads fill the inspector's console store).
    const warm = readings[Math.min(1, readings.length - 1)]
    report({ key: `JS heap over ${done} reloads of ${CARDS}`, app: (last.used - warm.used) / 1024 / Math.max(1, done - warm.after), unit: 'KB/reload',
      note: `${mb(warm.used)} after ${warm.after} → ${mb(last.used)} after ${done}; console silenced: ${(((quietEnd.used - quiet.used) / QUIET_RELOADS) / 1024).toFixed(2)} KB/reload` })
    await context.close()
  } finally {
    await new Promise((r) => floor.server.close(() => r(undefined)))
    await world.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
