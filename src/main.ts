// The entry: settings and the console, then a signed-in rider's first cards (firstCards.ts) ahead of the app's code,
// then the app itself (boot.ts) once those cards are painted, or at once when there are none to draw.
import './styles.css'
import { readSettings, createConfig } from './config'
import { startFacilities } from './platform'
import { afterPaint } from './platform/browser/afterPaint'
import { sharedClock } from './components/clock'
import { startFirstCards } from './firstCards'
import { deferredSink, log, setLogSink } from './log'

// Console lines are written when the page is idle (within a second), off the path of the answer that caused them and
// of its paint; a page that goes writes them first. Not before LOG_DELAY_MS after the first of them: the page is idle
// too while a request is out, and lines written then would hold up its answer.
const LOG_DELAY_MS = 300
const whenIdle = (fn: () => void) => { if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 }); else fn() }
// The timer is made once the task that logged is through: an alert's first line is logged before its request goes.
const logSink = deferredSink((line) => console.log(line), (fn) => queueMicrotask(() => { setTimeout(() => whenIdle(fn), LOG_DELAY_MS) }))
setLogSink(logSink)
window.addEventListener('pagehide', () => logSink.flush())

const settings = readSettings()
const start = startFacilities()
const first = start
  ? startFirstCards({ ...start, config: createConfig(settings, start.store), doc: document, clock: sharedClock, afterPaint, setTimeout: (fn, ms) => setTimeout(fn, ms) })
  : null
const boot = () => import('./boot').then((m) => m.boot(settings, first))
// An app that cannot start (its code did not arrive) leaves no picture of orders standing in for it.
void (first ? first.settled : Promise.resolve()).then(boot).catch((e: unknown) => {
  first?.remove()
  log(`start failed: ${String(e)}`, 'main:boot')
})
