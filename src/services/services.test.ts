/*
 * Drives the location reporter and the updater through the fake platform and checks what reaches
 * the server, the screen and the dialogs. Time is faked, so a 30 s tick passes instantly and
 * getTimerCount shows whether the reporter's chain holds one pending tick or none. The reporter
 * cases come in two groups: the page asking for its own fixes, and a background watcher pushing
 * them. The updater cases queue dialog answers before searchVersion, because the whole flow runs
 * inside that one awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocationReporter } from './location'
import { createUpdater } from './update'
import { createTestContext, signedIn } from '../testing/context'
import { ok } from '../platform/fake'

// The reporter re-arms its tick without end, so on real timers these cases would wait minutes;
// real timers return after each case to keep the faked clock from reaching the next one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('location reporter', () => {
  // The store is seeded while the context is built, and a page carrying dw_show is pushed on top,
  // because a failed fix raises the flag only on the topmost page and only if its state has that
  // key.
  function setup(seed: Record<string, unknown>) {
    const ctx = createTestContext({ seed })
    ctx.platform.http.answer('rider/updateLocation', ok())
    const screen = { state: { dw_show: false } }
    ctx.platform.nav.push('rider/pages/order/index', screen)
    const r = createLocationReporter(ctx, ctx.api)
    return { ctx, r, p: ctx.platform, screen }
  }

  it.each([
    ['fresh install (no sq_status)', signedIn(), 0],
    ['last check failed', { ...signedIn(), sq_status: true }, 0],
    ['signed out after a good check', { sq_status: false }, 0],
    ['good check and a rider', { ...signedIn(), sq_status: false }, 1],
  ])('%s: %i position requests per tick', async (_n, seed, asked) => {
    // reporting() compares strictly: sq_status must be exactly false and the rank must be the
    // rider's. An absent sq_status therefore counts as not checked, and the signed-out row fails
    // for want of a rank even though its check was good.
    const { r, p } = setup(seed)
    p.position.always({ longitude: 114.52, latitude: 38.04 })
    r.updateRiderLocation()
    // 29,999 ms and then 1 ms pin the tick to exactly 30,000 ms; an earlier request would already
    // show up here.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(p.position.asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.position.asked).toHaveLength(asked)
    expect(p.http.to('rider/updateLocation')).toHaveLength(asked)
    if (asked) {
      expect(p.position.asked[0]).toBe('gcj02')
      expect(p.http.bodyOf('rider/updateLocation')).toEqual({ lng: 114.52, lat: 38.04 })
    }
    // The tick re-arms itself even when it reported nothing, so a rider who passes the check later
    // is picked up without a restart. More than one timer would mean a second chain.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a failed fix refreshes the counters each time, raises the card and toasts once', async () => {
    const { ctx, r, p, screen } = setup({ ...signedIn(), sq_status: false })
    p.position.always(new Error('location off'))
    r.updateRiderLocation()
    // 90 s holds three ticks, at 30, 60 and 90 s. Each failure calls getCurrPage('qx') before
    // looking at locationFail, hence three calls; the first failure sets that flag and the later
    // two return before the toast.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(ctx.currPageCalls).toEqual(['qx', 'qx', 'qx'])
    expect(screen.state.dw_show).toBe(true)
    expect(p.messages.toasts.filter((t) => t.title === '定位失败，请打开位置服务')).toHaveLength(1)
    expect(p.http.to('rider/updateLocation')).toHaveLength(0)
  })

  it('three shows within 10 s leave one tick, due 30 s after the last', async () => {
    const { r, p } = setup({ ...signedIn(), sq_status: false })
    p.position.always({ longitude: 1, latitude: 2 })
    // Calls at 0, 5 and 10 s each cancel the tick before them, so the surviving one is due at 40
    // s: still nothing at 39.999 s, one request at 40 s.
    r.updateRiderLocation()
    await vi.advanceTimersByTimeAsync(5000)
    r.updateRiderLocation()
    await vi.advanceTimersByTimeAsync(5000)
    r.updateRiderLocation()
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(p.position.asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.position.asked).toHaveLength(1)
  })

  it('positions that never answer do not pile up timers, and stop ends the chain', async () => {
    const { r, p } = setup({ ...signedIn(), sq_status: false })
    p.position.holdAnswers(true)
    r.updateRiderLocation()
    // 300 s at 30 s a tick makes ten requests, none answered. The next tick is armed without
    // waiting for the fix, so a position service that hangs cannot end the chain.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(p.position.asked).toHaveLength(10)
    expect(vi.getTimerCount()).toBe(1)
    r.stop()
    // A show that arrives after stop must not revive the chain: the stopped flag makes this call
    // return before it arms a timer.
    r.updateRiderLocation()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('location reporter with the background watcher', () => {
  // The page's own position is fixed at longitude 9 while the watcher's fixes lie near 114, so the
  // longitude alone tells which source a report came from.
  function setup(seed: Record<string, unknown> = { ...signedIn(), sq_status: false }) {
    const ctx = createTestContext({ seed })
    ctx.platform.http.answer('rider/updateLocation', ok())
    ctx.platform.background.available = true
    ctx.platform.position.always({ longitude: 9, latitude: 9 })
    const r = createLocationReporter(ctx, ctx.api)
    return { ctx, r, p: ctx.platform, bg: ctx.platform.background }
  }
  // The number sets the longitude: fix(1) is 114.01, fix(4) is 114.04.
  const fix = (n: number) => ({ longitude: 114 + n / 100, latitude: 38, accuracy: 10, at: Date.now() })
  const sent = (p: ReturnType<typeof setup>['p']) => p.http.to('rider/updateLocation').map((c) => (c.req.data as { lng: number }).lng)

  it('starts on duty with its notice and sends only the latest fix, at most once per 30 s', async () => {
    const { ctx, r, p, bg } = setup()
    r.updateRiderLocation()
    r.setDuty(true)
    // The second call finds the watcher already marked as watching, which is set before its start
    // has settled, so only one start is recorded.
    r.setDuty(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(bg.starts).toEqual([{ title: 'Kelvo骑手', message: '接单中 · 位置上报中' }])
    // Nothing has been sent yet, so the first fix goes out at once. The second falls inside the 30
    // s gap and waits as the latest; fixes 3 and 4 then overwrite it, which is why 114.02 and
    // 114.03 never appear.
    bg.push(fix(1))
    bg.push(fix(2))
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(p)).toEqual([114.01])
    bg.push(fix(3))
    bg.push(fix(4))
    await vi.advanceTimersByTimeAsync(28_999)
    expect(sent(p)).toEqual([114.01])
    // The clock reaches 30,000 ms, exactly one interval after the first report. The gap test is a
    // strict less-than, so the tick may send fix 4 now.
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(p)).toEqual([114.01, 114.04])
    // No new fix: the next tick sends nothing, and the page does not ask for one itself.
    await vi.advanceTimersByTimeAsync(30_000)
    // Sending cleared the latest fix, so the tick at 60 s has nothing to report; as the watcher
    // still runs, it does not fall back to the page's position either.
    expect(sent(p)).toHaveLength(2)
    expect(p.position.asked).toHaveLength(0)
    expect(ctx.app.pulse.lastFix).toMatchObject({ longitude: 114.04, accuracy: 10 })
  })

  it.each([
    ['going to rest', (r: ReturnType<typeof setup>['r']) => r.setDuty(false)],
    ['the workbench closing at logout', (r: ReturnType<typeof setup>['r']) => r.stop()],
  ])('%s stops the watcher and sends nothing more', async (_n, end) => {
    const { r, p, bg } = setup()
    r.updateRiderLocation()
    r.setDuty(true)
    // Lets the watcher's start settle before the end comes. Ending while the start is pending
    // would add another stop once it settled, and the count of one below would not hold.
    await vi.advanceTimersByTimeAsync(0)
    end(r)
    await vi.advanceTimersByTimeAsync(0)
    expect(bg.stops).toBe(1)
    expect(bg.running()).toBe(false)
    bg.push(fix(1))
    await vi.advanceTimersByTimeAsync(60_000)
    // Going to rest leaves the tick running, so the page's own fixes (longitude 9) may still go
    // out and are filtered away; what must not appear is the fix pushed after the end.
    expect(sent(p).filter((lng) => lng !== 9)).toEqual([])
  })

  it('off duty, signed out or in a browser there is no watcher, and resting keeps the page\'s own fixes', async () => {
    // Seeded without a rank, so setDuty(true) is treated as off duty. In the browser case the call
    // returns even earlier, because no background service is available.
    const signedOut = setup({ sq_status: false })
    signedOut.r.setDuty(true)
    expect(signedOut.bg.starts).toHaveLength(0)
    const browser = setup()
    browser.bg.available = false
    browser.r.setDuty(true)
    expect(browser.bg.starts).toHaveLength(0)
    const resting = setup()
    resting.r.updateRiderLocation()
    resting.r.setDuty(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(resting.bg.starts).toHaveLength(0)
    expect(sent(resting.p)).toEqual([9])
  })

  it('a refused location ends the watcher, tells the rider, and the page\'s fixes take over', async () => {
    const { ctx, r, p, bg } = setup()
    ctx.platform.nav.push('rider/pages/order/index', { state: { dw_show: false } })
    r.updateRiderLocation()
    r.setDuty(true)
    await vi.advanceTimersByTimeAsync(0)
    // Only the reason 'denied' leads on to the toast; for any error the watcher is ended first, so
    // the next tick finds it gone and asks the page, which gives the 9 below.
    bg.fail({ reason: 'denied', message: 'Permission denied.' })
    await vi.advanceTimersByTimeAsync(0)
    expect(bg.running()).toBe(false)
    expect(p.messages.toasts.map((t) => t.title)).toContain('定位失败，请打开位置服务')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent(p)).toEqual([9])
    // Back on duty (the next profile read) the watcher is tried again.
    r.setDuty(true)
    // The error cleared the watching mark, so the same setDuty(true) that was a no-op while the
    // watcher ran now starts it a second time.
    await vi.advanceTimersByTimeAsync(0)
    expect(bg.starts).toHaveLength(2)
  })

  it.each([
    ['a fresh install', {}],
    ['a failed check before', { sq_status: true }],
  ])('%s: the watcher\'s fix passes the location check and goes out', async (_n, seed) => {
    const { r, p, bg } = setup({ ...signedIn(), ...seed })
    r.setDuty(true)
    await vi.advanceTimersByTimeAsync(0)
    // No tick was armed, so the report comes from the fix's arrival alone. sq_status has to be set
    // to false before sending, since sending checks it; the other way round this first fix would
    // be held back.
    bg.push(fix(5))
    expect(p.store.get('sq_status')).toBe(false)
    expect(sent(p)).toEqual([114.05])
  })

  it('a watcher that cannot start leaves the page\'s fixes running', async () => {
    const { r, p, bg } = setup()
    // The start is refused, which clears the watching mark again. If it stayed set, each tick
    // would wait for watcher fixes that never come.
    bg.startFailure = new Error('no service')
    r.updateRiderLocation()
    r.setDuty(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sent(p)).toEqual([9])
  })
})

describe('app update', () => {
  function setup(version: unknown, url = 'https://dl.example.com/kelvo.apk') {
    const ctx = createTestContext()
    ctx.platform.http.answer('api/index/rider_downLine', ok({ url, version }))
    return { ctx, u: createUpdater(ctx), p: ctx.platform }
  }

  it('asks the server at the configuration base with the path unchanged', async () => {
    const { u, p } = setup(1)
    await u.searchVersion('android')
    // The base already ends in api/ and the path begins with api/, so the segment appears twice on
    // purpose; neither may be trimmed.
    expect(p.http.last()?.req.url).toBe('https://main.test/api/api/index/rider_downLine')
    expect(p.http.last()?.req.header).toEqual({ 'Content-Type': 'application/json;charset=utf8' })
  })

  it.each([
    [1, 'android', 0],
    [2, 'android', 1],
    ['2', 'android', 1],
    ['3beta', 'android', 1],
    ['abc', 'android', 0],
    [null, 'android', 0],
    [2, 'ios', 0],
  ])('version %j on %s offers %i dialogs', async (version, platform, dialogs) => {
    // An offer needs a leading number above 1: '3beta' parses to 3 and is offered, 'abc' parses to
    // NaN and is not. On ios the version is stored but never compared.
    const { u, p } = setup(version)
    // Answer 1 picks the second button, which quits, so the flow ends after a single dialog and no
    // download follows.
    p.dialogs.confirmAnswers.push(1)
    await u.searchVersion(platform)
    expect(p.dialogs.log.filter((d) => d.kind === 'confirm')).toHaveLength(dialogs)
  })

  it('on mobile data, declining the warning asks to quit and downloads nothing', async () => {
    const { u, p } = setup(2)
    p.network.type = '4g'
    // Answers are taken in order: 0 accepts the update, 1 then declines the mobile-data warning.
    p.dialogs.confirmAnswers.push(0, 1)
    await u.searchVersion('android')
    expect(p.dialogs.log.map((d) => d.message)).toEqual(['您有新的APP版本需要更新', '检测到您目前非Wifi连接，是否继续更新'])
    expect(p.android.quitCalls).toBe(1)
    expect(p.downloader.downloads).toEqual([])
  })

  it('on Wi-Fi downloads with progress titles and hands the file to the installer', async () => {
    const { u, p } = setup(2)
    p.dialogs.confirmAnswers.push(0)
    await u.searchVersion('android')
    expect(p.downloader.downloads).toEqual(['https://dl.example.com/kelvo.apk'])
    // The first title comes from opening the dialog, the second from the connection, the rest from
    // progress.
    expect(p.dialogs.waitingTitles).toEqual(['正在下载', '已连接到服务器', '  正在下载50%  ', '  正在下载100%  '])
    expect(p.downloader.installs).toEqual(['/downloads/app.apk'])
    expect(p.dialogs.waitingOpen).toBe(false)
  })

  it.each([
    ['http://dl.example.com/a.apk'],
    ['javascript:alert(1)'],
    ['//dl.example.com/a.apk'],
    [''],
  ])('refuses to download %j', async (url) => {
    const { u, p } = setup(2, url)
    p.dialogs.confirmAnswers.push(0)
    await u.searchVersion('android')
    expect(p.downloader.downloads).toEqual([])
    expect(p.messages.lastToast()).toBe('错误')
  })

  it('a failed download alerts, a failed install toasts, and the waiting dialog always closes', async () => {
    const a = setup(2)
    a.p.downloader.result = { statusCode: 404, filePath: '' }
    a.p.dialogs.confirmAnswers.push(0)
    await a.u.searchVersion('android')
    expect(a.p.dialogs.log.at(-1)).toMatchObject({ kind: 'alert', message: '下载错误！' })
    expect(a.p.dialogs.waitingOpen).toBe(false)

    // Here the download succeeds and only the installer fails, so the message is a toast, not the
    // download alert, and the waiting dialog was already closed before the install began.
    const b = setup(2)
    b.p.downloader.installFails = true
    b.p.dialogs.confirmAnswers.push(0)
    await b.u.searchVersion('android')
    expect(b.p.messages.lastToast()).toBe('错误')
    expect(b.p.dialogs.waitingOpen).toBe(false)
  })

  it('an answer that is not 200 with code 1 is ignored', async () => {
    const ctx = createTestContext()
    // Version 9 would be offered if the body were believed; the HTTP status of 500 has to discard
    // it although its code is 1.
    ctx.platform.http.answer('api/index/rider_downLine', { statusCode: 500, data: { code: 1, data: { version: 9 } }, errMsg: 'request:ok' })
    const u = createUpdater(ctx)
    await u.searchVersion('android')
    expect(ctx.platform.dialogs.log).toEqual([])
  })
})
