/*
 * Drives a page stack built over the real route table and checks which screens stay open and which
 * lifecycle hooks run, in what order. A test relaunches to a starting screen, navigates from
 * there, then compares shortened route names and the recorded hook calls. The stack calls hooks on
 * an entry's model, so a subscriber attaches a recording model to new screens unless a test turns
 * that off to control the timing itself. Recorded calls pile up in one array that take() empties,
 * so a bare take() discards what the preparation caused.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '../platform/types'
import type { ScreenModel } from '../context'
import { createPageStack } from './stack'
import { ROUTES, TAB_BAR } from './routes'

const short = (route: string) => route.replace('rider/pages/', '')

/** A stack over the real route table; with `auto` every new screen gets a recording model, as its view would. */
function setup({ auto = true } = {}) {
  const onQuit = vi.fn()
  const log = vi.fn()
  const calls: string[] = []
  const stack = createPageStack({ routes: ROUTES, onQuit, log })
  const model = (e: PageEntry): ScreenModel => {
    // The outer call fixes the hook's name; the returned function records it only when the stack
    // runs that hook.
    const rec = (hook: string) => () => { calls.push(`${short(e.route)}.${hook}`) }
    return {
      // The query is added only when it has keys, so a plain open reads "order/index.onLoad" and
      // one with id=5 reads "order/detail.onLoad {"id":"5"}".
      onLoad: (q) => { calls.push(`${short(e.route)}.onLoad${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`) },
      onShow: rec('onShow'), onHide: rec('onHide'), onUnload: rec('onUnload'), onReady: rec('onReady'),
    }
  }
  const attach = (e: PageEntry) => stack.attach(e, model(e))
  // The stack settles onHide and onShow before it calls listeners, so a new screen has no model
  // yet at that point. Attaching here runs its onLoad and then onShow, which is why the covered
  // screen's onHide comes before the new screen's onLoad.
  if (auto) stack.subscribe(() => stack.entries().filter((e) => !e.model).forEach(attach))
  const pages = () => stack.getCurrentPages().map((e) => short(e.route))
  // Empties the array in place, because the recording models keep pushing into this same array.
  const take = () => calls.splice(0)
  return { stack, onQuit, log, calls, take, pages, attach }
}

describe('open and replace', () => {
  it.each([
    ['navigateTo', '/rider/pages/grab/index'],
    ['navigateTo', '../order/index'],
    ['redirectTo', '/rider/pages/my/index?x=1'],
  ] as const)('%s %s is refused as a tabbar page and changes nothing', async (op, url) => {
    const { stack, pages, take } = setup()
    await stack.reLaunch('/rider/pages/login/index')
    take()
    // The tab check throws before the stack is reassigned, and run() turns that throw into a
    // rejection. The query is cut off before the route lookup, so "?x=1" does not hide a tab page.
    await expect(stack[op](url)).rejects.toThrow(/tabbar page/)
    expect(pages()).toEqual(['login/index'])
    expect(take()).toEqual([])
  })

  it.each([
    ['../order/detail', 'order/detail'],
    ['./register', 'login/register'],
    ['register', 'login/register'],
    ['  ./forget  ', 'login/forget'],
    ['../../pages/my/user/safe', 'my/user/safe'],
    ['/rider/pages/my/store/index', 'my/store/index'],
    ['rider/pages/login/map', null],
  ])('from the login screen %j opens %s', async (url, expected) => {
    // Relative paths start from the folder "rider/pages/login". For "../../pages/my/user/safe" the
    // two ".." leave "rider", and the rest gives "rider/pages/my/user/safe".
    const { stack, pages } = setup()
    await stack.reLaunch('/rider/pages/login/index')
    const done = stack.navigateTo(url)
    if (expected) {
      await done
      expect(pages()).toEqual(['login/index', expected])
    } else {
      // Relative to the folder: "rider/pages/login/rider/pages/login/map" is no route.
      await expect(done).rejects.toThrow(/not found/)
    }
  })

  it('hands the percent-decoded query to the opened screen', async () => {
    const { stack, take } = setup()
    await stack.reLaunch('/rider/pages/order/index')
    take()
    await stack.navigateTo('/rider/pages/order/detail?id=5&name=%E5%BC%A0%20三&x=a=b&=skip&flag&bad=%E5')
    // Only the text between the first and second "=" is kept, so "a=b" gives "a". A part with no
    // name is dropped, a name without "=" gets an empty value, and "%E5", which cannot be decoded
    // alone, stays as written.
    const query = { id: '5', name: '张 三', x: 'a', flag: '', bad: '%E5' }
    expect(stack.top()?.query).toEqual(query)
    expect(take()).toContain(`order/detail.onLoad ${JSON.stringify(query)}`)
  })

  it('replace swaps the top screen only', async () => {
    const { stack, pages, take } = setup()
    await stack.reLaunch('/rider/pages/login/code')
    await stack.navigateTo('index')
    take()
    await stack.redirectTo('register?step=2')
    expect(pages()).toEqual(['login/code', 'login/register'])
    // The replaced screen gets onUnload without onHide, since unloading clears it as the shown
    // screen first. The screen below gets no onShow, because the new one is already on top when
    // the stack settles.
    expect(take()).toEqual(['login/index.onUnload', 'login/register.onLoad {"step":"2"}', 'login/register.onShow'])
  })

  it.each([
    ['navigateTo', '/rider/pages/nope/index'],
    ['redirectTo', '../nope'],
    ['reLaunch', '/rider/pages/order/indexx'],
    ['switchTab', ''],
  ] as const)('%s to an unknown route %j rejects and leaves the stack alone', async (op, url) => {
    const { stack, pages } = setup()
    await stack.reLaunch('/rider/pages/order/index')
    const before = stack.top()
    await expect(stack[op](url)).rejects.toThrow(/not found/)
    expect(pages()).toEqual(['order/index'])
    expect(stack.top()).toBe(before)
  })
})

describe('tabs and relaunch', () => {
  it('switchTab closes every screen above the roots and keeps tab roots alive', async () => {
    const { stack, pages, take } = setup()
    await stack.reLaunch('/rider/pages/order/index')
    // Kept to prove later, by identity, that the tab switch brings back this very entry and not a
    // new one for the same route.
    const order = stack.top()!
    await stack.navigateTo('detail?id=1')
    await stack.navigateTo('pt_details?id=2')
    take()

    await stack.switchTab('/rider/pages/grab/index')
    expect(pages()).toEqual(['grab/index'])
    // Screens above the root unload top first. The order root gets no onHide here, as it already
    // had one when the detail screen covered it.
    expect(take()).toEqual(['order/pt_details.onUnload', 'order/detail.onUnload', 'grab/index.onLoad', 'grab/index.onShow'])
    await stack.navigateTo('/rider/pages/my/ranking/index')
    take()

    await stack.switchTab('/rider/pages/order/index?ignored=1')
    expect(pages()).toEqual(['order/index'])
    expect(stack.top()).toBe(order)
    // switchTab ignores the query of its url, so the returning root keeps the empty one it was
    // created with.
    expect(order.query).toEqual({})
    // The same workbench comes back: no second onLoad.
    expect(take()).toEqual(['my/ranking/index.onUnload', 'order/index.onShow'])
    // The hidden grab root is still listed, and the sort by id puts the older order root first
    // although it is the one on top.
    expect(stack.entries().map((e) => short(e.route))).toEqual(['order/index', 'grab/index'])

    await stack.switchTab('/rider/pages/grab/index')
    expect(take()).toEqual(['order/index.onHide', 'grab/index.onShow'])
    await expect(stack.switchTab('/rider/pages/order/detail')).rejects.toThrow(/no-tabBar/)
  })

  it('switchTab from a non-tab root closes it', async () => {
    const { stack, pages, take } = setup()
    await stack.reLaunch('/rider/pages/login/code')
    take()
    await stack.switchTab('/rider/pages/my/index')
    expect(pages()).toEqual(['my/index'])
    // A root that is no tab is not kept behind the new one, so it unloads instead of hiding.
    expect(take()).toEqual(['login/code.onUnload', 'my/index.onLoad', 'my/index.onShow'])
  })

  it('relaunch at the workbench while the grab hall shows leaves only a fresh workbench', async () => {
    const { stack, pages, take } = setup()
    await stack.reLaunch('/rider/pages/order/index')
    const oldOrder = stack.top()!
    await stack.switchTab('/rider/pages/grab/index')
    await stack.navigateTo('/rider/pages/order/detail?id=9')
    await stack.navigateBack()
    take()

    await stack.reLaunch('/rider/pages/order/index')
    expect(pages()).toEqual(['order/index'])
    // getCurrentPages() leaves out hidden tab roots, so only entries() can show that the old order
    // root is gone too.
    expect(stack.entries()).toEqual([stack.top()])
    expect(stack.top()).not.toBe(oldOrder)
    // Both sides are sorted, so this checks that each hook ran once, not the order among them.
    expect(take().sort()).toEqual(['grab/index.onUnload', 'order/index.onLoad', 'order/index.onShow', 'order/index.onUnload'].sort())
    // The route's tab is an index into the tab bar's list.
    const def = stack.routeOf(stack.top()!)!
    expect(TAB_BAR.list[def.tab!].text).toBe('订单')
  })
})

describe('back', () => {
  it('on the login screen opened from the welcome screen returns to the welcome screen', async () => {
    const { stack, pages, onQuit, take } = setup()
    await stack.reLaunch('/rider/pages/login/code')
    await stack.navigateTo('/rider/pages/login/index')
    take()
    stack.back()
    expect(pages()).toEqual(['login/code'])
    expect(take()).toEqual(['login/index.onUnload', 'login/code.onShow'])
    // A root that does not quit stays put.
    stack.back()
    expect(pages()).toEqual(['login/code'])
    expect(onQuit).not.toHaveBeenCalled()
  })

  it.each(TAB_BAR.list.map((t) => [t.text, t.route]))('on the tab root %s asks to quit and never pops', async (_text, route) => {
    const { stack, pages, onQuit, take } = setup()
    // In the run for the order tab, the switch below targets the root already on top and keeps it.
    await stack.reLaunch('/rider/pages/order/index')
    await stack.switchTab('/' + route)
    take()
    stack.back()
    stack.back()
    expect(onQuit).toHaveBeenCalledTimes(2)
    expect(pages()).toEqual([short(route)])
    expect(take()).toEqual([])
  })

  it('navigateBack pops n screens but never the last one', async () => {
    const { stack, pages, onQuit } = setup()
    await stack.reLaunch('/rider/pages/my/index')
    await stack.navigateTo('/rider/pages/my/manage/index')
    await stack.navigateTo('apply')
    await stack.navigateTo('list')
    // Four screens are open, so popping two keeps two. The later request for nine is held to
    // max(1, 2 - 9) = 1, which leaves the root.
    await stack.navigateBack(2)
    expect(pages()).toEqual(['my/index', 'my/manage/index'])
    await stack.navigateBack(9)
    expect(pages()).toEqual(['my/index'])
    await stack.navigateBack()
    expect(pages()).toEqual(['my/index'])
    // Only back() can ask to quit; navigateBack on a single screen finds nothing to remove and
    // returns.
    expect(onQuit).not.toHaveBeenCalled()
  })
})

describe('lifecycle', () => {
  it('runs onLoad, onShow, onHide on cover, onShow on return, onUnload on removal, and follows the app', async () => {
    const { stack, take } = setup()
    await stack.reLaunch('/rider/pages/order/index')
    stack.ready(stack.top()!)
    expect(take()).toEqual(['order/index.onLoad', 'order/index.onShow', 'order/index.onReady'])

    await stack.navigateTo('detail?id=5')
    expect(take()).toEqual(['order/index.onHide', 'order/detail.onLoad {"id":"5"}', 'order/detail.onShow'])

    stack.pageHide()
    // The repeat does nothing: the first call already cleared the shown screen, so there is none
    // left to hide. The second pageShow likewise finds the screen already shown.
    stack.pageHide()
    stack.pageShow()
    stack.pageShow()
    expect(take()).toEqual(['order/detail.onHide', 'order/detail.onShow'])

    stack.back()
    expect(take()).toEqual(['order/detail.onUnload', 'order/index.onShow'])
  })

  it('a screen whose view loads late gets onShow only while on top, and none once closed', async () => {
    const { stack, take, attach } = setup({ auto: false })
    await stack.reLaunch('/rider/pages/order/index')
    const order = stack.top()!
    await stack.navigateTo('detail')
    const detail = stack.top()!
    attach(order)
    // The order screen is covered by now, so its late model gets onLoad but no onShow.
    expect(take()).toEqual(['order/index.onLoad'])
    attach(detail)
    // A second attach is ignored because the entry already has a model; otherwise onLoad would run
    // twice.
    attach(detail)
    expect(take()).toEqual(['order/detail.onLoad', 'order/detail.onShow'])

    await stack.navigateTo('pt_details')
    const errand = stack.top()!
    stack.back()
    // back() took this entry out of the live set before it had a model, so attach and ready both
    // return without calling a hook.
    attach(errand)
    stack.ready(errand)
    expect(take()).toEqual(['order/detail.onHide', 'order/detail.onShow'])
  })

  it('logs a hook that throws and keeps navigating', async () => {
    const { stack, log, pages } = setup({ auto: false })
    await stack.reLaunch('/rider/pages/order/index')
    stack.attach(stack.top()!, { onShow: () => { throw new Error('boom') } })
    // The pattern accepts any digits after the place name, so the number in the log call may
    // change without breaking this.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('onShow'), expect.stringMatching(/^navigation\/stack:\d+$/), 'rider/pages/order/index', 'boom')
    await stack.navigateTo('detail')
    expect(pages()).toEqual(['order/index', 'order/detail'])
  })
})
