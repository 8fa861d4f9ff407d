import { inject, onMounted, type InjectionKey } from 'vue'
import type { AppContext, ScreenModel } from '../context'
import type { PageEntry } from '../platform/types'
import type { PageStack } from './stack'

/** boot.ts provides the app context under this key. */
export const CTX_KEY: InjectionKey<AppContext> = Symbol('kelvo.ctx')

/** StackView provides each screen's entry under this key. */
export const PAGE_KEY: InjectionKey<{ stack: PageStack; entry: PageEntry }> = Symbol('kelvo.page')

export function useCtx(): AppContext {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('useCtx: no app context provided')
  return ctx
}

/** Creates the screen's model once and hands it to its stack entry, which then drives its lifecycle. */
export function usePage<M extends ScreenModel>(factory: (ctx: AppContext) => M): M {
  const model = factory(useCtx())
  const page = inject(PAGE_KEY, null)
  if (page) {
    page.stack.attach(page.entry, model)
    onMounted(() => page.stack.ready(page.entry))
  }
  return model
}
