// Work that should wait until the screen shows what was just put in the page: a task queued from an animation
// frame's callback runs once that frame is painted. Background priority where the browser has it, so that a tap
// waits for none of this work.
interface TaskScheduler { postTask(fn: () => void, opts: { priority: 'background' }): Promise<unknown> }

export function afterPaint(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  const post = () => {
    if (scheduler) scheduler.postTask(fn, { priority: 'background' }).catch(() => {})
    else setTimeout(fn, 0)
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(post)
  else setTimeout(fn, 16)
}
