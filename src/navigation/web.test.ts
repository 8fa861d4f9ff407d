/*
 * Runs the page stack and the web navigation together on the test's window, checking that hash and
 * title follow the top screen and that the browser's back reaches the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageStack } from './stack'
import { ROUTES } from './routes'
import { installWebNavigation } from './web'

/**
 * Holds the latest uninstaller, so that an earlier test's popstate listener does not answer a
 * later test's back.
 */
let uninstall = () => {}
afterEach(() => uninstall())

function setup() {
  const onQuit = vi.fn()
  const stack = createPageStack({ routes: ROUTES, onQuit, log: vi.fn() })
  uninstall = installWebNavigation(stack, window)
  return { stack, onQuit }
}

/** The browser's back button; resolves once the page has handled popstate. */
function browserBack() {
  // Registered after the navigation's own listener, so it runs second and the stack has already
  // reacted when the promise resolves.
  const done = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  history.back()
  return done
}

describe('web navigation', () => {
  it('boots at the entry route and keeps the hash and title in step', async () => {
    history.replaceState(null, '', '#/rider/pages/my/index')
    const { stack } = setup()
    // Needs no await, since the relaunch at install changes the stack synchronously.
    expect(stack.getCurrentPages().map((e) => e.route)).toEqual(['rider/pages/order/index'])
    expect(location.hash).toBe('#/rider/pages/order/index')
    await stack.navigateTo('detail?id=5&name=%E5%BC%A0')
    expect(location.hash).toBe('#/rider/pages/order/detail?id=5&name=%E5%BC%A0')
    expect(document.title).toBe('订单详情')
  })

  it('maps the browser back to the stack, and on a tab root asks to quit and stays', async () => {
    const { stack, onQuit } = setup()
    await stack.switchTab('/rider/pages/grab/index')
    await stack.reLaunch('/rider/pages/login/code')
    await stack.navigateTo('index')
    await browserBack()
    expect(location.hash).toBe('#/rider/pages/login/code')
    expect(stack.getCurrentPages().length).toBe(1)

    await stack.reLaunch('/rider/pages/my/index')
    await browserBack()
    // Each back lands on the base entry and pushes the top one again, so a second back has a base
    // to land on.
    await browserBack()
    expect(onQuit).toHaveBeenCalledTimes(2)
    expect(location.hash).toBe('#/rider/pages/my/index')
    expect(stack.top()?.route).toBe('rider/pages/my/index')
  })
})
