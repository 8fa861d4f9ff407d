// A part of a screen that its first paint does not show (a sheet the rider opens with a tap): its code is fetched a
// second after the screen is up, or at once when it is wanted sooner. A tap before it has arrived is kept: the part
// opens when it comes. A failed fetch gives the network toast and runs the part's close handler, so nothing is left
// waiting on a sheet that never came; the next time the part is wanted it is fetched again.
/* eslint-disable vue/one-component-per-file -- each factory makes one small wrapper component */
import { defineComponent, h, onBeforeUnmount, onMounted, onUpdated, shallowRef, type Component, type ShallowRef } from 'vue'
import { NETWORK_TOAST } from '../api'
import { log } from '../log'
import { useCtx } from './usePage'
import { onFirstUse } from '../ground/once'
import type { AppContext } from '../context'

export const PREFETCH_MS = 1000

const afterStart = (ctx: AppContext, fn: () => void) => (ctx.startup ? ctx.startup.after(fn) : fn())

export interface LazyPartOptions {
  /** The attribute that puts the part on screen (a sheet's `show`). */
  shownBy: string
  /** The listener run when the part cannot be had while it is wanted (a sheet's `onClose`). */
  closeBy: string
}

type Loader = () => Promise<{ default: Component }>

/** One fetch shared by every use (a failed one is tried again), and the part once it has come. */
function cached(load: Loader) {
  let part: Component | null = null
  return { part: () => part, fetch: onFirstUse(() => load().then((m) => (part = m.default))) }
}

export function lazyPart(load: Loader, opts: LazyPartOptions): Component {
  const { part: loaded, fetch } = cached(load)

  return defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const ctx = useCtx()
      const ready: ShallowRef<Component | null> = shallowRef(loaded())
      let gone = false
      let timer: number | undefined
      let asking = false

      const get = () => {
        if (asking || ready.value) return
        asking = true
        fetch().then((c) => { if (!gone) ready.value = c }, (err: unknown) => {
          log('界面加载失败', 'navigation/lazyPart:get', String(err))
          // A failed fetch in the background stays quiet; one the rider is waiting for speaks up.
          if (gone || !attrs[opts.shownBy]) return
          ctx.utils.showToast(NETWORK_TOAST, false, 1000)
          const close = attrs[opts.closeBy]
          for (const fn of Array.isArray(close) ? close : [close]) if (typeof fn === 'function') (fn as () => void)()
        }).finally(() => { asking = false })
      }
      const check = () => { if (attrs[opts.shownBy]) get() }

      onMounted(() => {
        check()
        // A second after the screen's first content is up, so that it does not compete with it.
        afterStart(ctx, () => { if (!gone && !ready.value) timer = ctx.platform.timers.setTimeout(get, PREFETCH_MS) })
      })
      onUpdated(check)
      onBeforeUnmount(() => { gone = true; ctx.platform.timers.clearTimeout(timer) })
      return () => (ready.value ? h(ready.value, attrs, slots) : null)
    },
  })
}

export const RETRY_MAX_MS = 10_000

/**
 * A part the screen must always have (the dialogs its actions open), fetched on mount. A failed fetch is tried again
 * after 1 s, 2 s, … then every 10 s until it comes: one network blip must not cost the screen its dialogs until the
 * app restarts.
 */
export function retryingPart(load: Loader): Component {
  const { part: loaded, fetch } = cached(load)
  return defineComponent({
    name: 'RetryingPart',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const ctx = useCtx()
      const ready: ShallowRef<Component | null> = shallowRef(loaded())
      let gone = false
      let timer: number | undefined
      let tries = 0
      const get = () => {
        fetch().then((c) => { if (!gone) ready.value = c }, (err: unknown) => {
          if (gone) return
          tries++
          log('界面加载失败', 'navigation/lazyPart:retry', `${tries} ${String(err)}`)
          timer = ctx.platform.timers.setTimeout(get, Math.min(RETRY_MAX_MS, 1000 * tries))
        })
      }
      // Fetched once the app's first screen is up: no dialog opens before it.
      onMounted(() => afterStart(ctx, () => { if (!gone && !ready.value) get() }))
      onBeforeUnmount(() => { gone = true; ctx.platform.timers.clearTimeout(timer) })
      return () => (ready.value ? h(ready.value, attrs, slots) : null)
    },
  })
}
