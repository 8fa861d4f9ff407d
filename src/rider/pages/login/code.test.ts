/*
 * Drives the welcome screen on a fake platform and reads back its model state, requests, toasts
 * and page stack. The brand decides first whether registration shows, and Huawei brands also
 * depend on a server switch. setup starts the lookup without waiting, so cases that look at its
 * outcome settle first.
 */
import { describe, expect, it } from 'vitest'
import { noAnswer, ok, refused } from '../../../platform/fake'
import type { ResponseRecord } from '../../../platform/types'
import { createWelcome } from './code'
import { settle } from '../../../testing/settle'
import { screen } from '../../../testing/screen'

/**
 * Without sw no switch answer is registered. The height is set synchronously in onReady, but the
 * phone model is looked up in the background.
 */
function setup(brand: string, sw?: ResponseRecord) {
  const s = screen(createWelcome, { system: { brand, windowHeight: 740 }, signedIn: false, answers: sw ? { 'index/register_switch': sw } : {} })
  s.m.onReady()
  return s
}

describe('welcome screen', () => {
  // The row ok(1, '', 0) carries data 1 under code 0 and still hides the entry, so the data alone
  // is not enough.
  it.each<[string, ResponseRecord | undefined, string, boolean]>([
    ['xiaomi', undefined, '小米', true],
    ['', undefined, '其它', true],
    ['HUAWEI', ok(1), '华为', true],
    ['huawei', ok(0), '华为', false],
    ['huawei', ok(1, '', 0), '华为', false],
    ['huawei', refused('关闭'), '华为', false],
    ['huawei', noAnswer, '华为', false],
  ])('brand %j, switch %j: %s, registration shown %s', async (brand, sw, model, shown) => {
    const { m, platform } = setup(brand, sw)
    await settle()
    expect(m.state.phoneModel).toBe(model)
    expect(m.canRegister()).toBe(shown)
    // Brands that need no switch must not ask for it.
    expect(platform.http.to('index/register_switch')).toHaveLength(sw ? 1 : 0)
  })

  it('a switch without an answer shows why', async () => {
    const { platform } = setup('huawei', noAnswer)
    await settle()
    expect(platform.messages.toasts.map((t) => t.title)).toContain(noAnswer.errMsg)
  })

  it('fills the window height and leads to login and registration on top of itself', () => {
    const { m, platform } = setup('xiaomi')
    expect(m.state.height).toBe(740)
    expect(m.images.top).toBe('https://img.test/mer_img/login-top.png')
    m.loginGo()
    m.registerGo()
    expect(platform.nav.calls.map((c) => c.op)).toEqual(['navigateTo', 'navigateTo'])
    expect(platform.nav.pages.map((p) => p.route)).toEqual(['rider/pages/login/index', 'rider/pages/login/register'])
  })
})
