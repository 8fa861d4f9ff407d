// Going online or resting, as the workbench and the grab hall offer it: behind the audit gate, one request at a time.
import type { Api } from '../../api'
import type { Utils } from '../../utils'
import type { AuditStatus } from '../../api/types'
import type { EventBus, ResponseRecord } from '../../platform/types'
import { TAKE_STATUS_EVENT } from '../../services/location'
import { isCode, msgOf } from '../../api/envelope'
import { auditGate } from './status'
import { restQuestion } from './inHand'

export interface StatusSwitchState {
  storeStatus: AuditStatus
  statusModel: { show: boolean; loading: boolean }
}

export function createStatusSwitch(
  state: StatusSwitchState,
  deps: {
    api: Pick<Api, 'rider'>
    utils: Pick<Utils, 'showToast' | 'showModal'>
    call: (fn: () => Promise<ResponseRecord>) => Promise<ResponseRecord | null>
    /** Reloads the profile once the change is accepted. */
    changed: () => void
    /** Orders still to pick up or deliver (null when unknown): resting with some in hand asks first. */
    inHand?: () => Promise<number | null>
    /** Told of an accepted change, for the screens that follow the state. */
    events?: Pick<EventBus, 'emit'>
  },
) {
  /** The state label (no arguments) opens the sheet; a sheet button (confirm, status) sends the change. */
  async function setStoreStatus(confirm?: boolean, status?: number) {
    const blocked = auditGate(state.storeStatus)
    if (blocked) { deps.utils.showToast(blocked); return }
    if (!confirm) { state.statusModel.show = true; return }
    if (state.statusModel.loading) return
    state.statusModel.loading = true
    if (!status && deps.inHand) {
      const n = await deps.inHand()
      if (n !== null && n > 0 && !(await deps.utils.showModal('', restQuestion(n)))?.confirm) {
        state.statusModel.loading = false
        return
      }
    }
    const res = await deps.call(() => deps.api.rider.setStatus({ status: status ? 1 : 0 }))
    state.statusModel.loading = false
    // A success without a message is not reported as a failure.
    deps.utils.showToast(isCode(res, 1) ? msgOf(res, '操作成功') : msgOf(res, '操作失败'))
    if (isCode(res, 1)) {
      state.statusModel.show = false
      deps.events?.emit(TAKE_STATUS_EVENT, status ? 1 : 0)
      deps.changed()
    }
  }

  function closeStatus() {
    state.statusModel.show = false
  }

  return { setStoreStatus, closeStatus }
}
