// Browser journeys: a fresh sandbox on free ports, the built app served from dist/, and Debian's Chromium.
import { createServer, type Server } from 'node:http'
import { createReadStream, existsSync, statSync, mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve, extname, normalize } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { startSandbox } from '../sandbox/harness'
import { PROBE } from '../src/components/sanitize'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.json': 'application/json', '.woff2': 'font/woff2',
}

function serveDist(): Promise<{ url: string; server: Server }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build --mode test` first')
  // Only a test build takes the sandbox's free ports from the page; a release build would talk to .env's servers.
  const note = join(dist, 'kelvo-build.json')
  const mode = existsSync(note) ? (JSON.parse(readFileSync(note, 'utf8')) as { mode?: string }).mode : ''
  if (mode !== 'test') throw new Error(`dist/ is a "${mode || 'unknown'}" build: run \`npx vite build --mode test\` (or npm run test:e2e) first`)
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(dist, path)
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address()
    ok({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, server })
  }))
}

export type Sandbox = Awaited<ReturnType<typeof startSandbox>>

/** The settings that point a test build at a sandbox (the page reads them from `__KELVO_SETTINGS__`). */
export function appSettings(sandbox: Sandbox) {
  return {
    mainApiUrl: sandbox.mainApiUrl,
    fallbackApiUrl: sandbox.fallbackApiUrl,
    imgUrl: sandbox.imgUrl,
    wsUrl: sandbox.wsUrl,
    uploadUrl: sandbox.uploadUrl,
    mapTileUrl: sandbox.tileUrl,
  }
}

/** The built script that holds the HTML sanitiser (found by its self-test's markup), as the page addresses it. */
export function sanitizerScript(dir = dist): string {
  const assets = join(dir, 'assets')
  const file = existsSync(assets) ? readdirSync(assets).find((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(PROBE)) : undefined
  return file ? `/assets/${file}` : ''
}

/**
 * What a console line says about the page's policy: a problem to fail on, 'known', or null (not about it).
 * Known: the HTML sanitiser's self-test parses `<img src="x" onerror="y">` in an inert document; Chromium reports the
 * attribute as a blocked handler although nothing would run there. Only that report from the sanitiser's own script
 * (`sanitizer`, a path as `sanitizerScript` gives it) is known: the same handler blocked anywhere else fails.
 */
export function cspProblem(text: string, sanitizer: string): string | 'known' | null {
  if (text.startsWith('CSP violation: ')) {
    const v = JSON.parse(text.slice('CSP violation: '.length)) as { directive: string; blocked: string; sample: string; source: string }
    if (v.directive === 'script-src-attr' && v.blocked === 'inline' && v.sample === 'y' && sanitizer !== '' && scriptPath(v.source) === sanitizer) return 'known'
    return `${v.directive} blocked ${v.blocked || 'inline'}${v.sample ? ` "${v.sample}"` : ''} (${v.source})`
  }
  // Each block also has its own line from Chromium; the event above already counted it.
  if (!text.includes('Content Security Policy') || /violates the following Content Security Policy/.test(text)) return null
  return text
}

/** The path of the script in a report's `file:line` source ('' when it names none). */
function scriptPath(source: string): string {
  try {
    return new URL(source.replace(/:\d+$/, '')).pathname
  } catch {
    return ''
  }
}

export interface World {
  sandbox: Sandbox
  appUrl: string
  browser: Browser
  /** A fresh phone-sized browser context with the app opened on the welcome/entry route. */
  open(opts?: { geolocation?: boolean }): Promise<{ context: BrowserContext; page: Page; logs: string[]; csp: string[] }>
  /** Content-Security-Policy violations seen so far in any page; stop() fails when one is left in it. */
  csp: string[]
  /** Closes it all; fails on a violation left in `csp`, or when a page asked a loopback server that is not this world's. */
  stop(): Promise<void>
}

/** fakeCamera: Chromium's generated camera picture, and camera prompts answered yes. */
export async function startWorld(opts: { fakeCamera?: boolean } = {}): Promise<World> {
  const sandbox = await startSandbox()
  const { url: appUrl, server } = await serveDist()
  const camera = opts.fakeCamera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...camera],
  })
  const settings = appSettings(sandbox)
  // The hosts this world serves: a request to any other loopback server comes from a setting left at its default.
  const own = new Set([appUrl, ...Object.values(settings), ...sandbox.regions.map((r) => r.base)].map((u) => new URL(u).host))
  const stray = new Set<string>()
  const contexts: BrowserContext[] = []
  const csp: string[] = []
  const cspKnown = new Set<string>()
  const sanitizer = sanitizerScript()
  return {
    sandbox,
    appUrl,
    browser,
    csp,
    async open(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: opts.geolocation === false ? [] : ['geolocation'],
        geolocation: { latitude: 38.0428, longitude: 114.5149, accuracy: 20 },
      })
      contexts.push(context)
      context.on('request', (r) => {
        const u = new URL(r.url())
        if (/^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(u.hostname) && !own.has(u.host)) stray.add(`${u.origin}${u.pathname}`)
      })
      await context.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, settings)
      // Every block the policy makes is reported to the page; Chromium's own console lines add the policy's
      // syntax problems, which raise no event.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error('CSP violation: ' + JSON.stringify({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, source: `${e.sourceFile}:${e.lineNumber}` }))
        })
      })
      const page = await context.newPage()
      const logs: string[] = []
      const pageCsp: string[] = []
      page.on('console', (m) => {
        const text = m.text()
        logs.push(text)
        const problem = cspProblem(text, sanitizer)
        if (problem === 'known') cspKnown.add(text)
        else if (problem) {
          pageCsp.push(problem)
          csp.push(problem)
        }
      })
      page.on('pageerror', (e) => logs.push('pageerror: ' + e.message))
      await page.goto(appUrl)
      return { context, page, logs, csp: pageCsp }
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await new Promise((r) => server.close(() => r(undefined)))
      await sandbox.stop()
      if (cspKnown.size) console.warn(`known Content-Security-Policy reports (nothing ran):\n  ${[...cspKnown].join('\n  ')}`)
      if (stray.size) throw new Error(`Requests to loopback servers outside this journey's sandbox:\n  ${[...stray].slice(0, 10).join('\n  ')}`)
      if (csp.length) throw new Error(`Content-Security-Policy violations during the journeys:\n  ${[...new Set(csp)].join('\n  ')}`)
    },
  }
}

/** Keep a screenshot of a failed journey under test-results/. */
export async function shot(page: Page, name: string) {
  const dir = join(root, 'test-results')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => undefined)
}

/**
 * Sign in through the real screens: welcome → login → region → account. `touch`: taps as on a phone, so no mouse
 * pointer is left over the page (the browser hit-tests under a pointer after each layout, which a benchmark of the
 * page at rest would count).
 */
export async function signIn(page: Page, phone = '13800000001', password = 'rider123', region = '石家庄市', { touch = false } = {}) {
  const press = (l: Locator) => (touch ? l.tap() : l.click())
  await press(page.getByText('登录', { exact: true }).first())
  await press(page.getByText(region, { exact: true }))
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await press(page.locator('.agreement .van-checkbox__icon').first())
  await press(page.getByRole('button', { name: '登录' }))
}

/** Bodies of the requests to one endpoint from now on, as the app sent them. */
export function bodiesOf(p: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  p.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/' + path)) seen.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return seen
}

/** A real picture, drawn in the page, so the upload endpoint's content check passes. */
export async function drawnJpeg(p: Page): Promise<Buffer> {
  return Buffer.from(await p.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 64
    c.height = 48
    const g = c.getContext('2d')!
    g.fillStyle = '#FFBB33'
    g.fillRect(0, 0, 64, 48)
    g.fillStyle = '#FA5F0F'
    g.fillRect(16, 12, 32, 24)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  }), 'base64')
}

/** Opens a route on top of the current screen through the app's own navigation, as a menu row or a card does. */
export async function navigateInApp(page: Page, route: string): Promise<void> {
  await page.evaluate(async (r) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'kelvo.ctx')!
    await (provides[key] as { utils: { navigateTo(route: string): Promise<void> } }).utils.navigateTo(r)
  }, route)
}

/**
 * The controls on the top screen (and the tab bar) whose tap area is under 44 × 44 px. The area is probed from the
 * control's centre outwards, so a pseudo-element that widens it counts and a part covered by something else does not.
 */
export function smallTapTargets(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const screens = document.querySelectorAll('section.kv-page')
    const top = screens[screens.length - 1]
    const controls = [...(top?.querySelectorAll('button, a[href], input, textarea, select, [role=button], [role=tab], [role=checkbox], [role=switch], [role=link]') ?? []),
      ...document.querySelectorAll('[role=tablist] [role=tab]')]
    // Only what can be tapped without scrolling: above the tab bar, inside the window.
    const floor = document.querySelector('[role=tablist]')?.getBoundingClientRect().top ?? innerHeight
    const out = new Set<string>()
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (r.top < 0 || (r.bottom > floor && !el.closest('[role=tablist]'))) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const hit = document.elementFromPoint(x, y)
      // Off screen or under another layer: not a target right now.
      if (!hit || !el.contains(hit)) continue
      // How far the control still takes a tap to the left, right, above and below its centre.
      const [left, right, up, down] = [[-1, 0], [1, 0], [0, -1], [0, 1]].map(([dx, dy]) => {
        let d = 0
        for (; d < 30; d++) {
          const at = document.elementFromPoint(x + dx * (d + 1), y + dy * (d + 1))
          if (!at || !el.contains(at)) break
        }
        return d
      })
      const w = left + right + 1
      const h = up + down + 1
      if (w >= 44 && h >= 44) continue
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('placeholder') || el.className.toString().split(' ')[0]
      out.add(`${el.tagName.toLowerCase()} "${name}" ${Math.min(w, 61)}×${Math.min(h, 61)}`)
    }
    return [...out]
  })
}
