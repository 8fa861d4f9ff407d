// Browser journeys: a fresh sandbox on free ports, the built app served from dist/, and Debian's Chromium.
import { createServer, type Server } from 'node:http'
import { createReadStream, existsSync, statSync, mkdirSync } from 'node:fs'
import { join, resolve, extname, normalize } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startSandbox } from '../sandbox/harness'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.json': 'application/json', '.woff2': 'font/woff2',
}

function serveDist(): Promise<{ url: string; server: Server }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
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

export interface World {
  sandbox: Sandbox
  appUrl: string
  browser: Browser
  /** A fresh phone-sized browser context with the app opened on the welcome/entry route. */
  open(opts?: { geolocation?: boolean }): Promise<{ context: BrowserContext; page: Page; logs: string[] }>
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
  const settings = {
    mainApiUrl: sandbox.mainApiUrl,
    fallbackApiUrl: sandbox.fallbackApiUrl,
    imgUrl: sandbox.imgUrl,
    wsUrl: sandbox.wsUrl,
    uploadUrl: sandbox.uploadUrl,
  }
  const contexts: BrowserContext[] = []
  return {
    sandbox,
    appUrl,
    browser,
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
      await context.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, settings)
      const page = await context.newPage()
      const logs: string[] = []
      page.on('console', (m) => logs.push(m.text()))
      page.on('pageerror', (e) => logs.push('pageerror: ' + e.message))
      await page.goto(appUrl)
      return { context, page, logs }
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await new Promise((r) => server.close(() => r(undefined)))
      await sandbox.stop()
    },
  }
}

/** Keep a screenshot of a failed journey under test-results/. */
export async function shot(page: Page, name: string) {
  const dir = join(root, 'test-results')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => undefined)
}

/** Sign in through the real screens: welcome → login → region → account. */
export async function signIn(page: Page, phone = '13800000001', password = 'rider123', region = '石家庄市') {
  await page.getByText('登录', { exact: true }).first().click()
  await page.getByText(region, { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('.agreement .van-checkbox__icon').first().click()
  await page.getByRole('button', { name: '登录' }).click()
}
