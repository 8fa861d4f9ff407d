// The sandbox console in a real browser: it drives the control API from its own page, and a page of any
// other origin (here the app's) can neither read nor change the sandbox through it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './world'

const world = useWorld('sandbox', { afterEach: (w) => w.sandbox.control.reset() })

async function newPage(url: string): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 1024, height: 768 } })
  world.track(context)
  const page = await context.newPage()
  await page.goto(url)
  return page
}

const orders = () => world.sandbox.control.getState().orders.length

describe('sandbox console', () => {
  it('assigns an order and shows the state from its own page', async () => {
    const p = await newPage(world.sandbox.controlUrl)
    await expect.poll(() => p.locator('#state').textContent()).toContain('riders')
    const before = orders()
    await p.getByRole('button', { name: 'assign new order (new)' }).click()
    await expect.poll(() => p.locator('#out').textContent()).toMatch(/^assign: ok/)
    expect(orders()).toBe(before + 1)
  })

  it('gives a page of another origin nothing, by fetch or by form', async () => {
    const p = await newPage(world.appUrl)
    const before = orders()
    const control = world.sandbox.controlUrl
    const outcomes = await p.evaluate(async (base) => {
      const tryFetch = (path: string, init?: RequestInit) => fetch(base + path, init).then((r) => `answered ${r.status}`, () => 'refused')
      return [
        await tryFetch('state'),
        await tryFetch('assign', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"riderId":57}' }),
        await tryFetch('assign', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: '{"riderId":57}' }),
      ]
    }, control)
    // The no-cors post leaves with the page's Origin and is turned away before it does anything.
    expect(outcomes).toEqual(['refused', 'refused', 'answered 0'])
    await p.evaluate((action) => {
      const form = document.createElement('form')
      form.method = 'POST'
      form.action = action
      const field = document.createElement('input')
      field.name = 'riderId'
      field.value = '57'
      form.append(field)
      document.body.append(form)
      form.submit()
    }, `${control}assign`)
    await p.waitForURL(`${control}assign`)
    expect(await p.locator('body').textContent()).toContain('its own console only')
    expect(orders()).toBe(before)
  })
})
