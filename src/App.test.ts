import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRoot, NOTIFICATION_CHANNEL } from './App'
import { createStartup } from './utils/startup'
import { createTestContext, signedIn } from './testing/context'
import { ok } from './platform/fake'

/**
 * An empty seed means nobody is signed in; tests that need a rider pass signedIn(). Both rider
 * endpoints get a successful answer up front, so a test can count requests without preparing
 * replies.
 */
function setup(seed: Record<string, unknown> = {}) {
  const ctx = createTestContext({ seed })
  ctx.platform.http.answer('rider/online', ok())
  ctx.platform.http.answer('rider/setCid', ok())
  const app = createAppRoot(ctx)
  return { ctx, app, p: ctx.platform }
}

/** A screen on top that records the nudges it is asked to handle (the screens' own routing is tested with them). */
function screen() {
  // The array is returned by reference, so a test can go on reading it as nudges arrive.
  const calls: string[] = []
  return { calls, onNudge: (kind: string) => { calls.push(kind) } }
}

// The fake clock has to be in place before a test builds its app, or a delay started there would
// run in real time. Advancing by 0 with the async variant moves no time but lets pending promises
// settle, which is why it follows launches and dialog answers below.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('lifecycle', () => {
  it('first start with no login opens the socket and sends neither login nor presence', async () => {
    const { app, p } = setup()
    app.onLaunch()
    app.onShow()
    // 1500 ms is past the one-second login delay, so an empty sent list shows that the login was
    // withheld and not merely still pending.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.socket.connects).toBe(1)
    expect(p.socket.sent).toEqual([])
    expect(p.http.to('rider/online')).toHaveLength(0)
  })

  it('launch deletes the sealed passwords no listed account names', async () => {
    // The account list names fake1:1 alone, so of the two secrets stored below only fake1:2 may
    // go.
    const { app, p } = setup({ riderUserList: [{ id: 57, password: 'fake1:1' }] })
    p.credentials.secrets.set('fake1:1', 'x')
    p.credentials.secrets.set('fake1:2', 'y')
    app.onLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.credentials.kept()).toEqual(['fake1:1'])
  })

  it('reports online at once and sends login with role and id one second later', async () => {
    const { app, p } = setup(signedIn())
    app.onShow()
    expect(p.http.bodyOf('rider/online')).toEqual({ rider_id: 57, status: 1, phone: '13800000001' })
    expect(p.socket.sent).toEqual([])
    // The login is due exactly at 1000 ms: nothing at 999, sent with one more. The online report
    // above was checked before any time passed.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.socket.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.socket.sent).toEqual([{ event: 'login', payload: { uid: 'rider57' } }])
  })

  it('show, hide, show in quick succession keeps reports and sockets in event order', async () => {
    const { app, p } = setup(signedIn())
    // No time passes between the three calls, so the reports must leave in call order without
    // waiting for one another: 1, 0, 1. Two shows open two sockets and the hide between them
    // closes one.
    app.onShow(); app.onHide(); app.onShow()
    const statuses = p.http.to('rider/online').map((r) => (r.req.data as { status: number }).status)
    expect(statuses).toEqual([1, 0, 1])
    expect([p.socket.connects, p.socket.closes]).toEqual([2, 1])
  })

  it('restartSocket closes and reopens without a login', async () => {
    const { app, p } = setup(signedIn())
    // Launched but never shown, so the single close and the single connect counted below both
    // belong to the restart event. The 2000 ms wait outlasts the login delay, which proves no
    // login follows.
    app.onLaunch()
    p.events.emit('restartSocket', {})
    await vi.advanceTimersByTimeAsync(2000)
    expect([p.socket.connects, p.socket.closes]).toEqual([1, 1])
    expect(p.socket.sent).toEqual([])
  })

  it('presence is skipped for another role and its log never carries the token', async () => {
    const lines: string[] = []
    const { setLogSink } = await import('./log')
    setLogSink((l) => lines.push(l))
    // The rank comes after the spread so that it replaces the rider role while the rest of the
    // login, token included, stays.
    const { app, p } = setup({ ...signedIn(), rank: 'merchant' })
    app.setRiderShowStatus(1)
    expect(p.http.to('rider/online')).toHaveLength(0)
    // The role changes in the store under the same app root, so it has to be read at the time of
    // the call. The log lines checked below cover both calls.
    p.store.set('rank', 'rider')
    app.setRiderShowStatus(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(lines.join('\n')).not.toContain('tok-57')
    // The sink belongs to the log module and outlives this test, so it is replaced with one that
    // drops its lines.
    setLogSink(() => {})
  })
})

describe('exit confirmation', () => {
  it.each([
    [false, 0, 0],
    [true, 1, 1],
  ])('confirm=%s sends %i offline reports and finishes %i times', async (confirm, reports, finished) => {
    const { app, p } = setup(signedIn())
    app.onLaunch()
    p.android.quit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.messages.modals[0].opts.content).toBe('是否退出应用？')
    // Declining must leave the app as it was, with 0 reports and 0 finishes; confirming sends one
    // offline report and finishes once. What follows the answer runs in a promise, hence the flush
    // before counting.
    p.messages.answerModal(confirm)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.to('rider/online')).toHaveLength(reports)
    expect(p.android.finished).toBe(finished)
  })
})

describe('socket messages', () => {
  // The last row sends "new" to the grab screen: the kind is passed on unchanged whatever the
  // route, and the screen decides what to do with it.
  it.each([
    ['new', 'rider/pages/order/index'],
    ['help', 'rider/pages/order/index'],
    ['grab', 'rider/pages/grab/index'],
    ['new', 'rider/pages/grab/index'],
  ])('%s hands the screen on top (%s) its kind', (text, route) => {
    const { app, p } = setup(signedIn())
    const top = screen()
    p.nav.push(route, top)
    app.startSocket()
    p.socket.deliver(text)
    expect(top.calls).toEqual([text])
  })

  it('a screen without a nudge handler is left alone', () => {
    const { app, p } = setup(signedIn())
    p.nav.push('rider/pages/my/index', { state: {} })
    app.startSocket()
    expect(() => p.socket.deliver('new')).not.toThrow()
    expect(app.getCurrPage('new')?.route).toBe('rider/pages/my/index')
  })

  it('plays the sound before the notice, and a failing sound keeps the notice and refresh', async () => {
    const { app, p } = setup()
    const hall = screen()
    p.nav.push('rider/pages/grab/index', hall)
    // The fake still records the attempt it fails, so the played list shows that the sound was
    // tried while the toast and the refresh went ahead.
    p.audio.failWith({ errMsg: 'play failed', errCode: 4 })
    app.startSocket()
    p.socket.deliver('grab')
    expect(p.audio.played).toEqual([{ kind: 'background', src: 'https://img.test/mp3/grab.mp3' }])
    expect(p.messages.toasts.at(-1)).toMatchObject({ title: '抢单大厅来新单了', position: 'top', duration: 1000 })
    expect(hall.calls).toEqual(['grab'])
  })

  it('"close" twice gives two dialogs, each refreshing once when confirmed', async () => {
    const { app, p } = setup()
    const wb = screen()
    p.nav.push('rider/pages/order/index', wb)
    app.startSocket()
    p.socket.deliver('close')
    p.socket.deliver('close')
    expect(p.audio.played.map((x) => x.kind)).toEqual(['once', 'once'])
    expect(p.messages.modals.map((m) => m.opts.confirmText)).toEqual(['知道了', '知道了'])
    // The refresh waits for the confirmation, so two open dialogs have refreshed nothing yet.
    // Answering them one at a time gives one call, then two.
    expect(wb.calls).toEqual([])
    p.messages.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(wb.calls).toEqual(['close'])
    p.messages.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(wb.calls).toEqual(['close', 'close'])
  })

  // The toast comes with the cards it announces, or alone once the answer is late.
  it.each([
    ['answers after 120 ms', 120, 'resolve', 120],
    ['fails after 50 ms', 50, 'reject', 50],
    ['has no answer within 300 ms', 5000, 'resolve', 300],
  ] as const)('the new-order toast waits for a refresh that %s', async (_name, after, how, toastAt) => {
    const { app, p } = setup(signedIn())
    const calls: string[] = []
    p.nav.push('rider/pages/order/index', {
      onNudge: (kind: string) => {
        calls.push(kind)
        return new Promise((resolve, reject) => setTimeout(how === 'resolve' ? resolve : () => reject(new Error('x')), after))
      },
    })
    app.startSocket()
    p.socket.deliver('new')
    expect(calls).toEqual(['new'])
    await vi.advanceTimersByTimeAsync(toastAt - 1)
    expect(p.messages.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.messages.toasts.map((t) => t.title)).toEqual(['您有新的订单，请及时处理'])
    // This runs past the late answer at 5000 ms, which must not bring a second toast.
    await vi.advanceTimersByTimeAsync(6000)
    expect(p.messages.toasts).toHaveLength(1)
  })

  it.each([
    ['shows it as its banner', true, []],
    ['leaves it to the toast', false, ['您有新的订单，请及时处理']],
  ])('a screen on top that %s gets the new-order notice first', async (_name, takes, toasts) => {
    const { app, p } = setup(signedIn())
    const notices: string[][] = []
    p.nav.push('rider/pages/order/index', {
      onNudge: () => Promise.resolve(),
      // The return value tells the app whether the screen has taken the notice; only on false does
      // the toast appear.
      notice: (kind: string, text: string) => { notices.push([kind, text]); return takes },
    })
    app.startSocket()
    p.socket.deliver('new')
    await vi.advanceTimersByTimeAsync(0)
    expect([notices, p.messages.toasts.map((t) => t.title)]).toEqual([[['new', '您有新的订单，请及时处理']], toasts])
  })

  it('a burst of 100 nudges alerts once per kind and refreshes once now and once when the second is over', async () => {
    const { app, p } = setup(signedIn())
    const top = screen()
    p.nav.push('rider/pages/grab/index', top)
    app.startSocket()
    // The index modulo 5 sends each text 20 times. The last two, markup and a 10,000-character
    // string, match no kind and must leave no trace.
    for (let i = 0; i < 100; i++) p.socket.deliver(['new', 'grab', 'help', '<img src=x>', 'x'.repeat(10_000)][i % 5])
    // Three kinds give three toasts but two sounds, as "new" plays none here.
    expect(p.audio.played.map((x) => x.src)).toEqual(['https://img.test/mp3/grab.mp3', 'https://img.test/mp3/help.mp3'])
    expect(p.messages.toasts.map((t) => t.title)).toEqual(['您有新的订单，请及时处理', '抢单大厅来新单了', '您有新的转单求助，请及时处理'])
    expect(top.calls).toEqual(['new', 'grab', 'help'])
    await vi.advanceTimersByTimeAsync(1000)
    // The repeats inside the second are folded into one closing refresh per kind, so 60 valid
    // nudges end as six calls.
    expect(top.calls).toEqual(['new', 'grab', 'help', 'new', 'grab', 'help'])
    // Quiet afterwards: the next nudge alerts and refreshes at once again.
    await vi.advanceTimersByTimeAsync(1000)
    p.socket.deliver('grab')
    expect(top.calls.slice(6)).toEqual(['grab'])
    // Two sounds from the burst and one from the nudge after the quiet second.
    expect(p.audio.played).toHaveLength(3)
  })

  it('a flood of "close" stacks at most three dialogs; a confirmed one makes room again', async () => {
    const { app, p } = setup()
    const wb = screen()
    p.nav.push('rider/pages/order/index', wb)
    app.startSocket()
    for (let i = 0; i < 100; i++) p.socket.deliver('close')
    expect(p.messages.modals).toHaveLength(3)
    // A "close" beyond the third dialog is dropped whole, without a sound either.
    expect(p.audio.played).toHaveLength(3)
    p.messages.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(wb.calls).toEqual(['close'])
    p.socket.deliver('close')
    // The fake's list keeps answered dialogs too, so 4 means three from the flood plus one new,
    // with three open.
    expect(p.messages.modals).toHaveLength(4)
  })

  // Kinds match exactly and with regard to case; anything else, the empty text included, causes no
  // refresh, toast or sound.
  it.each(['New', 'GRAB', 'ping', ''])('ignores %j', (text) => {
    const { app, p } = setup()
    const wb = screen()
    p.nav.push('rider/pages/order/index', wb)
    app.startSocket()
    p.socket.deliver(text)
    expect(wb.calls).toEqual([])
    expect(p.messages.toasts).toEqual([])
    expect(p.audio.played).toEqual([])
  })

  it('a repaired link refreshes the screen on top silently', () => {
    const { p } = setup()
    const wb = screen()
    p.nav.push('rider/pages/order/index', wb)
    // Neither onLaunch nor startSocket has run, so the reconnect handler must be attached when the
    // root is created. The kind follows the screen on top: "new" for orders, "grab" for the hall.
    p.socket.reconnected()
    const hall = screen()
    p.nav.push('rider/pages/grab/index', hall)
    p.socket.reconnected()
    expect(wb.calls).toEqual(['new'])
    expect(hall.calls).toEqual(['grab'])
    expect(p.messages.toasts).toEqual([])
  })

  it('the login after a show refreshes the screen on top silently, as a nudge before it reached no link', async () => {
    const { app, p } = setup(signedIn())
    const wb = screen()
    p.nav.push('rider/pages/order/index', wb)
    app.onShow()
    await vi.advanceTimersByTimeAsync(999)
    expect(wb.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.socket.sent.map((f) => f.event)).toEqual(['login'])
    expect(wb.calls).toEqual(['new'])
    expect(p.messages.toasts).toEqual([])

    // Signed in only during that second: the login screen named the rider, nothing to catch up on.
    const late = setup()
    const top = screen()
    late.p.nav.push('rider/pages/order/index', top)
    late.app.onShow()
    // The login is written after the show but before the delay ends, so the store is read when the
    // login is sent. The refresh depends on a rider having been signed in at the show, hence no
    // call here.
    for (const [k, v] of Object.entries(signedIn())) late.p.store.set(k, v)
    await vi.advanceTimersByTimeAsync(1500)
    expect(late.p.socket.sent.map((f) => f.event)).toEqual(['login'])
    expect(top.calls).toEqual([])
  })
})

describe('push registration', () => {
  it('retries the client id every second, then uploads two seconds after a role appears', async () => {
    const { app, p } = setup()
    // Asked at 0, 1000 and 2000 ms, the fake gives two empty answers and then the id, so 2100 ms
    // covers exactly three requests.
    p.push.cidAnswers.push('', '', 'cid-1')
    app.getCId()
    await vi.advanceTimersByTimeAsync(2100)
    expect(p.push.asked).toBe(3)
    expect(p.store.get('uniPush_cid')).toBe('cid-1')
    // With an id but no role, the upload keeps waiting however long it takes.
    await vi.advanceTimersByTimeAsync(6000)
    expect(p.http.to('rider/setCid')).toHaveLength(0)
    p.store.set('rank', 'rider')
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.http.bodyOf('rider/setCid')).toEqual({ client: 2, cid: 'cid-1' })
  })

  it('stops asking once the platform says no id can come before the next start', async () => {
    const { app, p } = setup()
    p.push.refused = () => true
    app.getCId()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.push.asked).toBe(1)
    // Zero pending timers shows that the retry loop has ended, not just paused.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a client id costs one pending timer and no request', async () => {
    const { app, p } = setup()
    app.getCId()
    await vi.advanceTimersByTimeAsync(10_000)
    // A retry replaces the one before it; timers piling up over ten seconds would show here as
    // more than one.
    expect(vi.getTimerCount()).toBe(1)
    expect(p.http.requests).toHaveLength(0)
  })

  it('registers the channel at launch and logs the list', async () => {
    const { app, p } = setup()
    app.onLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.push.channels).toEqual([NOTIFICATION_CHANNEL])
  })
})

describe('kept order steps', () => {
  it.each([
    ['the app comes to the front', (s: ReturnType<typeof setup>) => s.app.onShow()],
    ['the network is back', (s: ReturnType<typeof setup>) => s.p.network.change('4g')],
    ['the socket reconnected', (s: ReturnType<typeof setup>) => s.p.socket.reconnected()],
  ])('are sent when %s, not when the network goes', (_when, happen) => {
    // Built by hand because setup takes no outbox; the counter stands in for the real one.
    const ctx = createTestContext({ seed: signedIn() })
    ctx.platform.http.answer('rider/online', ok())
    const kicks = { n: 0 }
    const s = { ctx, p: ctx.platform, app: createAppRoot({ ...ctx, outbox: { kick: () => kicks.n++ } }) }
    s.app.onLaunch()
    s.p.network.change('none')
    // Still 0 after the launch and the loss of the network, so the 1 below comes from the row's
    // event alone.
    expect(kicks.n).toBe(0)
    happen(s)
    expect(kicks.n).toBe(1)
  })
})

describe('at start', () => {
  // The columns are whether the app is hidden, how long the first screen takes in ms, and the
  // connects expected. In the second row the login second passes before the screen is up, and the
  // login must still go once the socket has been asked to connect.
  it.each([
    ['shown', false, 0, 1],
    ['up after the login second: the login still goes', false, 1000, 1],
    ['hidden before the first screen was up', true, 0, 0],
  ])('opens the socket and sweeps the sealed passwords once the first screen is up: %s', async (_name, hide, wait, connects) => {
    const { ctx } = setup({ ...signedIn(), riderUserList: [] })
    const p = ctx.platform
    p.credentials.secrets.set('fake1:9', 'x')
    // The real socket drops what is sent before it is asked to connect.
    const sendsWhileUnasked: string[] = []
    // Bound first, because the wrapper calls it without its object. The wrapper notes events sent
    // before any connect and then passes them on, so the fake's own record stays complete.
    const send = p.socket.send.bind(p.socket)
    p.socket.send = (event, payload) => { if (p.socket.connects === 0) sendsWhileUnasked.push(event); send(event, payload) }
    const startup = createStartup(p.timers)
    const app = createAppRoot({ ...ctx, startup })
    app.onLaunch()
    app.onShow()
    // A second show before the first screen is up must not lead to a second connect: the expected
    // count stays 1.
    app.onShow()
    await vi.advanceTimersByTimeAsync(wait)
    expect([p.socket.connects, p.socket.sent, p.credentials.kept()]).toEqual([0, [], ['fake1:9']])
    // Hiding before the gate opens cancels the connect but not the sweep, since the kept list is
    // expected empty in all three rows.
    if (hide) app.onHide()
    startup.done()
    await vi.advanceTimersByTimeAsync(1000)
    expect([p.socket.connects, p.credentials.kept()]).toEqual([connects, []])
    if (connects) expect([p.socket.sent, sendsWhileUnasked]).toEqual([[{ event: 'login', payload: { uid: 'rider57' } }], []])
  })
})
