/*
 * Checks the message and dialog wrappers at two levels. The first group runs them over a recording
 * fake whose dialogs stay open until the test answers them, so queueing and ownership of the
 * loading indicator can be followed call by call. The later groups use the real calls and look at
 * the rendered page, polling for it because the modules behind it are imported on demand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createVantUi, vantCalls, vantLater, type UiDialog, type VantCalls } from './ui'
import { createWebMessages } from './messages'
import { createWebDialogs } from './dialogs'
import { settle } from '../../testing/settle'

/** Vant's single toast and single dialog, recorded; dialogs are answered by the test. */
function fakeVant() {
  const log: string[] = []
  // Answered dialogs stay in the list, so a test can still inspect the options of an earlier one.
  const open: Array<{ o: UiDialog; answer(ok: boolean): void }> = []
  // The single toast slot: either kind overwrites it, and showLoading hands out the stored object
  // itself, so a message changed through the handle shows up in current().
  let toast: { message: string | number } | null = null
  const calls: VantCalls = {
    showToast: (o) => { toast = { message: o.message }; log.push(`toast ${o.type} ${o.message} ${o.duration} ${o.position} ${o.forbidClick}`) },
    showLoading: (m) => { toast = { message: m }; log.push(`loading ${m}`); return toast },
    closeToast: () => { log.push(`close ${toast?.message}`); toast = null },
    showDialog: (o) => new Promise((resolve, reject) => {
      log.push(`dialog ${o.message}`)
      // A cancel rejects, as VantCalls requires; createVantUi turns that into false.
      open.push({ o, answer: (ok) => (ok ? resolve('confirm') : reject('cancel')) })
    }),
    actionSheet: async () => null,
  }
  return { calls, log, open, current: () => toast }
}

describe('messages over Vant', () => {
  it('shows modals one after another, each answering its own caller', async () => {
    const v = fakeVant()
    const m = createWebMessages(createVantUi(v.calls))
    const first = m.modal({ title: '提示', content: '您的外卖订单已取消', showCancel: false, confirmText: '知道了' })
    const second = m.modal({ title: '提示', content: 'again', confirmColor: '#FFBB33' })
    await settle()
    // Both modals are requested by now, but the second showDialog call is chained behind the first
    // answer.
    expect(v.log).toEqual(['dialog 您的外卖订单已取消'])
    v.open[0].answer(true)
    expect(await first).toEqual({ confirm: true, cancel: false })
    await settle()
    expect(v.log).toEqual(['dialog 您的外卖订单已取消', 'dialog again'])
    expect(v.open[1].o).toMatchObject({ cancel: true, confirmColor: '#FFBB33', confirmText: '确定', cancelText: '取消' })
    v.open[1].answer(false)
    expect(await second).toEqual({ confirm: false, cancel: true })
    expect(v.open[0].o).toMatchObject({ cancel: false, confirmText: '知道了' })
  })

  it('native confirm answers with the button index, sharing the same dialog queue', async () => {
    const v = fakeVant()
    const ui = createVantUi(v.calls)
    const d = createWebDialogs(ui)
    const m = createWebMessages(ui)
    const modal = m.modal({ content: 'first' })
    const confirm = d.confirm({ title: '提示', message: '确定退出？', buttons: ['退出', '取消'] })
    await settle()
    v.open[0].answer(true)
    await modal
    await settle()
    expect(v.open[1].o).toMatchObject({ confirmText: '退出', cancelText: '取消' })
    v.open[1].answer(false)
    // Cancel comes back as 1, the position of 取消 in the buttons passed in.
    expect(await confirm).toBe(1)
  })

  it('maps toast options: no icon, mask as forbidClick, default 1500 ms, top when asked', () => {
    const v = fakeVant()
    const m = createWebMessages(createVantUi(v.calls))
    m.toast({ title: '抢单大厅来新单了', icon: 'none', duration: 1000, position: 'top' })
    m.toast({ title: '请开启拨号权限', icon: 'error', mask: true })
    expect(v.log).toEqual(['toast text 抢单大厅来新单了 1000 top false', 'toast fail 请开启拨号权限 1500 middle true'])
  })

  it('hides only its own loading indicator, not a toast that replaced it', () => {
    const v = fakeVant()
    const ui = createVantUi(v.calls)
    const m = createWebMessages(ui)
    m.showLoading('加载中...')
    m.toast({ title: '网络错误' })
    // The toast above cleared the loading owner, so this must not reach closeToast and take the
    // error text away.
    m.hideLoading()
    expect(v.current()?.message).toBe('网络错误')
    m.showLoading('加载中...')
    const waiting = createWebDialogs(ui).showWaiting('下载中 0%')
    waiting.setTitle('下载中 50%')
    // showWaiting became the owner after showLoading, so only its own close may end the indicator.
    m.hideLoading()
    expect(v.current()?.message).toBe('下载中 50%')
    waiting.close()
    expect(v.current()).toBeNull()
  })
})

describe('action sheet', () => {
  // The sheet's module is fetched on first use; fetch it once here, so no case waits on the transform.
  beforeAll(async () => { await vantLater() }, 30_000)

  const sheet = () => document.querySelector('.van-action-sheet')

  it.each([
    ['an item', () => (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click(), 1],
    ['the cancel button', () => (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click(), null],
    ['the overlay', () => (document.querySelector('.van-overlay') as HTMLElement).click(), null],
  ])('answers the tap on %s', async (_name, tap, expected) => {
    const answer = vantCalls().actionSheet(['拨打电话', '复制号码'])
    // The sheet comes with a module fetched on first use.
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('复制号码'), { timeout: 5000 })
    await settle()
    // Also proves that the sheet of the previous case has left the page; otherwise the tap could
    // land on an old one.
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(1)
    tap()
    expect(await answer).toBe(expected)
  })
})

describe('the loading indicator, loaded after the first screen', () => {
  it('shows once Vant is there, and a close that comes first cancels it', async () => {
    const v = vantCalls()
    v.showLoading('上传中')
    // Comes before the import has settled, so it marks the first request closed and that request's
    // callback returns without showing anything. The closeToast it queues on the same import runs
    // ahead of the second request's callback, so it cannot close that one.
    v.closeToast()
    const later = v.showLoading('加载中...')
    // No toast exists yet: the setter stores the text, and the toast is later created with it.
    later.message = '提交中'
    await vi.waitFor(() => expect(document.querySelector('.van-toast--loading')).not.toBeNull(), { timeout: 5000 })
    await vi.waitFor(() => expect(document.body.textContent).toContain('提交中'))
    expect(document.body.textContent).not.toContain('上传中')
    v.closeToast()
    await vi.waitFor(() => expect((document.querySelector('.van-toast') as HTMLElement | null)?.style.display).toBe('none'))
  })
})
