import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import { envelopeOf, isCode, msgOf, recordOf } from '../../../../api/envelope'
import { looseEq, num, str } from '../../../../ground/values'
import type { RiderProfile } from '../../../../api/types'
import { KEYS } from '../../../../ground/keys'
import { createRecordLoad } from '../../../../utils/record-load'
import { createAction } from '../../../../utils/action'
import { createFormUploader } from '../../../../components/upload'
import { ROUTE } from '../../../../navigation/routes'

export const TEXTS = {
  name: '请输入骑手姓名',
  group: '请选择入驻类别',
  cardFront: '请上传身份证头像面',
  cardBehind: '请上传身份证国徽面',
  face: '请先拍摄人脸照片',
  saved: '保存成功',
  refused: '操作失败',
  loading: '资料加载中，请稍后',
} as const

export const TYPES = [
  { id: 10, text: '全职骑手' },
  { id: 20, text: '兼职骑手' },
]

type CardField = 'card_front_image' | 'card_behind_image'

/** Addresses travel joined with ","; empty pieces are not photos. */
const listOf = (v: unknown): string[] =>
  (Array.isArray(v) ? v.map(str) : str(v).split(',')).map((a) => a.trim()).filter((a) => a !== '')

/** The rider information screen: the registration data in an editable form, and a fresh face photo. */
export function createRiderInfo(ctx: AppContext) {
  const { platform, api, utils } = ctx

  const state = reactive({
    current: 0,
    stepList: ['基本信息', '人脸认证'],
    form: {
      group_id: 0,
      name: '',
      phone: '',
      card_front_image: [] as string[],
      card_behind_image: [] as string[],
    },
    typeModel: { list: TYPES.map((t) => ({ ...t })), show: false },
    noticeShow: false,
    /** A new face photo from the face screen, held here only until it is saved or the screen closes. */
    faceImage: '',
  })

  const images = { face: '/static/rider/face.png' }
  // The profile as it arrived; the form holds the rider's edits of it. Until it arrives nothing can be saved over it.
  const info = createRecordLoad({
    fetch: async () => {
      const res = await api.rider.getDetail()
      if (!isCode(res, 1)) {
        if (envelopeOf(res)) utils.showToast(msgOf(res, TEXTS.refused))
        return null
      }
      return recordOf<RiderProfile & { card_front_image: unknown; card_behind_image: unknown }>(res)
    },
    land: (d) => {
      state.form.group_id = num(d.group_id)
      state.form.name = str(d.name)
      state.form.phone = str(d.phone)
      state.form.card_front_image = listOf(d.card_front_image)
      state.form.card_behind_image = listOf(d.card_behind_image)
    },
    where: 'my/store:getInfo',
  })

  async function getInfo() {
    await info.refresh()
  }

  function changeTab(index: number) {
    state.current = index === 1 ? 1 : 0
  }

  function openType() {
    state.typeModel.show = true
  }

  function closeType() {
    state.typeModel.show = false
  }

  function typeCallback(index: number) {
    const entry = state.typeModel.list[index]
    if (entry) state.form.group_id = entry.id
    state.typeModel.show = false
  }

  function typeText(): string {
    return state.typeModel.list.find((t) => looseEq(t.id, state.form.group_id))?.text ?? ''
  }

  function showPhotoNotice() {
    if (!platform.store.get(KEYS.scope)) state.noticeShow = true
  }

  function closeNotice() {
    state.noticeShow = false
  }

  function insertImage(url: string, name: string) {
    if (name !== 'card_front_image' && name !== 'card_behind_image') return
    state.form[name as CardField].push(str(url))
  }

  function deleteImage(index: number, name: string) {
    state.noticeShow = false
    if (name !== 'card_front_image' && name !== 'card_behind_image') return
    const list = state.form[name as CardField]
    if (index >= 0 && index < list.length) list.splice(index, 1)
  }

  function startFace() {
    utils.navigateTo(ROUTE.face)
  }

  async function send(body: Record<string, unknown>): Promise<boolean> {
    const res = await api.rider.setEdit(body)
    const env = envelopeOf(res)
    if (!env) {
      utils.showToast(res?.errMsg || TEXTS.refused)
      return false
    }
    if (!looseEq(env.code, 1)) {
      utils.showToast(msgOf(res, TEXTS.refused))
      return false
    }
    utils.showToast(msgOf(res, TEXTS.saved))
    return true
  }

  /** "保存" of either tab: the form on the first, the new face photo on the second. */
  const save = createAction(async () => {
    if (info.state.data === null) return utils.showToast(TEXTS.loading)
    const f = state.form
    let body: Record<string, unknown>
    if (state.current === 0) {
      if (!state.typeModel.list.some((t) => looseEq(t.id, f.group_id))) return utils.showToast(TEXTS.group)
      if (f.name.trim() === '') return utils.showToast(TEXTS.name)
      if (!f.card_front_image.length) return utils.showToast(TEXTS.cardFront)
      if (!f.card_behind_image.length) return utils.showToast(TEXTS.cardBehind)
      body = {
        group_id: f.group_id,
        name: f.name.trim(),
        card_front_image: f.card_front_image.join(','),
        card_behind_image: f.card_behind_image.join(','),
      }
    } else {
      if (!state.faceImage) return utils.showToast(TEXTS.face)
      body = { face_image: state.faceImage }
    }
    const ok = await send(body)
    if (ok && state.current === 1) state.faceImage = ''
    if (ok && state.current === 0) void getInfo()
  })

  function onLoad() {
    void getInfo()
  }

  // Back from the face screen: the photo is taken out of the store at once and kept in memory only.
  function onShow() {
    const v = platform.store.get(KEYS.faceImage)
    if (v === '') return
    platform.store.remove(KEYS.faceImage)
    if (typeof v === 'string' && v.startsWith('data:image/')) {
      state.faceImage = v
      state.current = 1
    }
  }

  function onUnload() {
    state.faceImage = ''
    platform.store.remove(KEYS.faceImage)
  }

  // The form pickers send each photo through this, with a fresh upload token.
  const uploader = createFormUploader(ctx.api, ctx.config.uploadUrl)

  return {
    uploader,
    state,
    images,
    info,
    save,
    registerFn: save.run,
    getInfo,
    changeTab,
    openType,
    closeType,
    typeCallback,
    typeText,
    showPhotoNotice,
    closeNotice,
    insertImage,
    deleteImage,
    startFace,
    onLoad,
    onShow,
    onUnload,
  }
}

export type RiderInfo = ReturnType<typeof createRiderInfo>
