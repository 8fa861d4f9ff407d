// Work that should wait until the screen shows what was just put in the page: a task queued from an animation
// frame's callback runs once that frame is painted. Background priority where the browser has it, so that a tap
// waits for none of this work.
interface TaskScheduler { postTask(fn: () => void, opts: { priority: 'background' }): Promise<unknown> }

// One animation-frame callback for all the work asked for before a frame: an alert asks for several, and each
// callback of its own is time in the frame that paints the alert's card. Each piece still runs as a task of its own.
let waiting: (() => void)[] = []

function post(fn: () => void) {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  if (scheduler) scheduler.postTask(fn, { priority: 'background' }).catch(() => {})
  else setTimeout(fn, 0)
}

function painted() {
  const fns = waiting
  waiting = []
  for (const fn of fns) post(fn)
}

export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') { setTimeout(fn, 16); return }
  if (waiting.push(fn) === 1) requestAnimationFrame(painted)
}
