// The world of one journey file: started before its first test and stopped after its last (helpers.ts's
// startWorld: a sandbox on free ports, the app server, Chromium, all on 127.0.0.1). Each test's browser contexts are
// closed after it, and its pages kept as screenshots under test-results/ when it fails.
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { shot, signIn, startWorld, type World } from './helpers'

export type Opened = Awaited<ReturnType<World['open']>>

export interface SignInOptions {
  password?: string
  region?: string
  geolocation?: boolean
  /** Map tiles from the sandbox's image host. */
  tiles?: boolean
  /** A script for every page of the context, run before the app's own. */
  init?: () => void
  /** The page's clock under the test's hand, installed before the app starts. */
  clock?: boolean
}

export interface FileWorld extends Omit<World, 'open' | 'stop'> {
  /** A fresh phone on the welcome screen; `keep`: its context stays open for the file's later tests. */
  open(opts?: { geolocation?: boolean; keep?: boolean }): Promise<Opened>
  /** A fresh phone signed in (welcome → login → region) and on the workbench. */
  signedIn(phone?: string, opts?: SignInOptions): Promise<Opened>
  /** A context the test made itself (another viewport): closed, and its pages kept on failure, like the others. */
  track(context: BrowserContext): void
}

export interface WorldOptions {
  /** Chromium's generated camera picture, and camera prompts answered yes. */
  fakeCamera?: boolean
  /** After each test, once its contexts are closed (a socket left open would still take the next test's nudges). */
  afterEach?: (world: World) => unknown
  /** After the last test, before the world stops and checks what the pages reported. */
  beforeStop?: (world: World) => unknown
  /** false: tests run side by side and close their own contexts, so none is closed or shot for them. */
  perTest?: boolean
}

/** Call once at the top of a journey file; `file` names its screenshots. */
export function useWorld(file: string, opts: WorldOptions = {}): FileWorld {
  let world: World | undefined
  const started = () => {
    if (!world) throw new Error('the journeys\' world starts in beforeAll')
    return world
  }
  const current = new Set<BrowserContext>()
  const kept = new Set<BrowserContext>()

  beforeAll(async () => { world = await startWorld({ fakeCamera: opts.fakeCamera }) })
  afterEach(async (ctx) => {
    if (opts.perTest === false) return
    if (ctx.task.result?.state === 'fail') {
      const pages = [...kept, ...current].flatMap((c) => c.pages()).filter((p) => !p.isClosed())
      const name = `${file}-${ctx.task.name.replace(/\W+/g, '-')}`
      for (const [i, p] of pages.entries()) await shot(p, pages.length > 1 ? `${name}-${i}` : name)
    }
    for (const c of current) await c.close().catch(() => undefined)
    current.clear()
    if (world) await opts.afterEach?.(world)
  })
  afterAll(async () => {
    if (!world) return
    await opts.beforeStop?.(world)
    await world.stop()
  })

  const self: FileWorld = {
    get sandbox() { return started().sandbox },
    get appUrl() { return started().appUrl },
    get browser() { return started().browser },
    get csp() { return started().csp },
    async open(o = {}) {
      const opened = await started().open({ geolocation: o.geolocation })
      ;(o.keep ? kept : current).add(opened.context)
      return opened
    },
    async signedIn(phone = '13800000001', o = {}) {
      const opened = await self.open({ geolocation: o.geolocation })
      const { context, page } = opened
      if (o.tiles) {
        await context.addInitScript((t) => {
          const s = (globalThis as { __KELVO_SETTINGS__?: Record<string, string> }).__KELVO_SETTINGS__
          if (s) s.mapTileUrl = t
        }, self.sandbox.imgUrl + 'tiles/{z}/{x}/{y}.png')
      }
      if (o.init) await context.addInitScript(o.init)
      if (o.clock) await page.clock.install()
      if (o.tiles || o.init || o.clock) await page.reload()
      await signIn(page, phone, o.password, o.region)
      await expect.poll(() => page.locator('.wb__state').isVisible(), { timeout: 10_000 }).toBe(true)
      return opened
    },
    track(context) { current.add(context) },
  }
  return self
}

/** Confirms the app's modal that asks `question`. */
export async function confirmModal(p: Page, question: string) {
  const modal = p.locator('.van-dialog').filter({ hasText: question })
  await expect.poll(() => modal.isVisible()).toBe(true)
  await modal.locator('.van-dialog__confirm').click()
}
