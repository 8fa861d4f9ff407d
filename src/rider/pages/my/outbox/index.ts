// "待提交": the order steps kept while no request got through, oldest first, with the order, when each was taken and
// how it stands, and "立即重试"; below them what this session's sends were answered.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import { dateFormat } from '../../../../utils/dates'
import { STEP_TEXT, type OutboxEntry, type OutboxFamily, type OutboxResult } from '../../../orders/outbox'

export interface OutboxRow {
  key: string
  order: string
  step: string
  taken: string
  state: string
}

const FAMILY_TEXT: Record<OutboxFamily, string> = { takeaway: '外卖', errand: '跑腿' }
const orderText = (family: OutboxFamily, id: number) => `${FAMILY_TEXT[family]}订单 #${id}`
const timeText = (ms: number) => dateFormat('mm-dd HH:MM:SS', Math.floor(ms / 1000))

/** How a waiting step stands: going out now, never tried, or why the last try did not get it through. */
export function stateText(e: OutboxEntry, sending: string): string {
  if (e.uid === sending) return e.photos.length ? '图片上传中' : '提交中'
  if (e.tries === 0) return '等待联网'
  return `${e.lastError || '网络不佳'}，已试${e.tries}次`
}

export function createOutboxPage(ctx: AppContext) {
  const outbox = ctx.outbox
  const state = reactive({ rows: [] as OutboxRow[], done: [] as OutboxRow[], retrying: false })

  function load() {
    if (!outbox) return
    const sending = outbox.sending()
    state.rows = outbox.list().map((e) => ({
      key: e.uid, order: orderText(e.family, e.orderId), step: STEP_TEXT[e.step], taken: timeText(e.takenAt), state: stateText(e, sending),
    }))
    state.done = outbox.results().map((r: OutboxResult, i) => ({
      key: `r${i}`, order: orderText(r.family, r.orderId), step: STEP_TEXT[r.step], taken: timeText(r.at), state: r.ok ? '已提交' : r.text,
    }))
  }

  async function retry() {
    if (!outbox || state.retrying) return
    state.retrying = true
    try {
      await outbox.kick()
    } finally {
      state.retrying = false
      load()
    }
  }

  let stop = () => {}
  function onLoad() {
    stop = outbox?.subscribe(load) ?? (() => {})
  }
  function onUnload() {
    stop()
  }

  return { state, load, retry, onLoad, onShow: load, onUnload }
}

export type OutboxPage = ReturnType<typeof createOutboxPage>
