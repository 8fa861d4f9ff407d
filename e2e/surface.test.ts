// The app's outer surface in a browser: its Content-Security-Policy holds, and a signed-in rider's journey asks no
// host but the platform's (the sandbox here): no CDN font, nothing that needs the internet.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn } from './helpers'
import { useWorld } from './world'

let page: Page | undefined
const world = useWorld('surface')

describe('surface', () => {
  it('a signed-in journey loads nothing from outside the platform, and Vant icons come from the app itself', async () => {
    const opened = await world.open()
    page = opened.page
    const foreign: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (!['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol !== 'data:' && u.protocol !== 'blob:') foreign.push(r.url())
    })
    await signIn(page)
    await expect.poll(() => page!.locator('.wb__state').textContent(), { timeout: 10_000 }).toMatch(/接单中|休息中/)
    await page.getByText('我的', { exact: true }).last().click()
    await page.getByText('订单', { exact: true }).last().click()
    // An icon on screen makes the browser load the icon font.
    await page.evaluate(() => {
      const i = document.createElement('i')
      i.className = 'van-icon van-icon-arrow-left'
      document.body.append(i)
    })
    await expect.poll(() => page!.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status))).toEqual(['loaded'])
    expect(foreign).toEqual([])
    expect(opened.csp).toEqual([])
  })

  it('the policy stops eval, injected scripts and pictures from foreign hosts, and says so', async () => {
    const opened = await world.open()
    page = opened.page
    await expect.poll(() => page!.getByText('登录', { exact: true }).first().isVisible()).toBe(true)
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(meta).toContain("script-src 'self'")
    expect(meta).toContain("object-src 'none'")
    expect(meta).not.toContain('unsafe-eval')

    // Code run through the test driver is exempt from the policy: the probe is a script of the app's own origin.
    await opened.context.route('**/__csp-probe.js', (r) => r.fulfill({
      contentType: 'text/javascript',
      body: `
        let evalRan = false
        try { evalRan = (0, eval)('1 + 1') === 2 } catch { /* refused */ }
        const s = document.createElement('script')
        s.textContent = 'window.__injected = true'
        document.body.append(s)
        const img = new Image()
        img.onload = () => console.log('probe ' + JSON.stringify({ evalRan, injected: window.__injected === true, imgLoaded: true }))
        img.onerror = () => console.log('probe ' + JSON.stringify({ evalRan, injected: window.__injected === true, imgLoaded: false }))
        img.src = 'https://img.evil.example/x.png'
      `,
    }))
    const probe = page.waitForEvent('console', (m) => m.text().startsWith('probe '))
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.src = './__csp-probe.js'
      document.body.append(s)
    })
    expect(JSON.parse((await probe).text().slice('probe '.length))).toEqual({ evalRan: false, injected: false, imgLoaded: false })
    await expect.poll(() => opened.csp.map((v) => v.split(' ')[0]).sort()).toEqual(['img-src', 'script-src-elem', 'script-src'].sort())
    // These three were provoked on purpose; anything else still fails the journeys.
    for (const v of opened.csp) world.csp.splice(world.csp.indexOf(v), 1)
  })
})
