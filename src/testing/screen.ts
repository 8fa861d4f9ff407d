// A screen under test: a fake-platform context with a signed-in rider, the server's standing answers, and the
// screen's model (or its view, mounted) built on it.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { ResponseRecord, SystemInfo } from '../platform/types'
import { CTX_KEY } from '../navigation/usePage'
import { createTestContext, signedIn, type TestContext } from './context'
import { settle } from './settle'

export interface ScreenOptions {
  /** What the fake phone says of itself (brand, platform, bar heights). */
  system?: Partial<SystemInfo>
  /** Store entries on top of the signed-in rider (none with `signedIn: false`). */
  seed?: Record<string, unknown>
  signedIn?: boolean
  /** Standing answers by path; anything else stays open until the test answers it. */
  answers?: Record<string, ResponseRecord>
}

/** Answers the latest request still open to `path`, then lets the screen take the answer in. */
export async function answerPending(http: FakePlatform['http'], path: string, res: ResponseRecord): Promise<void> {
  const r = http.pending().filter((x) => x.req.url.endsWith(path)).pop()
  if (!r) throw new Error(`no pending request to ${path}`)
  r.respond(res)
  await settle()
}

export function screen<M>(make: (ctx: TestContext) => M, opts: ScreenOptions = {}) {
  const platform = createFakePlatform(opts.system)
  const ctx = createTestContext({ platform, seed: { ...(opts.signedIn === false ? {} : signedIn()), ...opts.seed } })
  const { http } = platform
  for (const [path, res] of Object.entries(opts.answers ?? {})) http.answer(path, res)
  const m = make(ctx)
  return {
    ctx, platform, http, m,
    answer: (path: string, res: ResponseRecord) => answerPending(http, path, res),
    toasts: () => platform.messages.toasts.map((t) => t.title),
  }
}

/** Opens the screen as the stack does (onLoad with the query, then onShow) and waits for what that sets going. */
export async function shown(s: { m: { onLoad?(query?: Record<string, string>): unknown; onShow?(): unknown } }, query?: Record<string, string>) {
  s.m.onLoad?.(query)
  s.m.onShow?.()
  await settle()
}

/** Mounts a view with the context the screens inject. */
export function mountWith<C extends Component>(component: C, ctx: unknown, options: ComponentMountingOptions<C> = {}) {
  return mount(component, { ...options, global: { ...options.global, provide: { ...options.global?.provide, [CTX_KEY as symbol]: ctx } } } as ComponentMountingOptions<C>)
}
