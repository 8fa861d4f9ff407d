// "个人信息": the rider's profile, and the avatar changed through a photo upload and rider/editAvatar.
import { reactive } from 'vue'
import { createRecordLoad } from '../../../../utils/record-load'
import { createAction } from '../../../../utils/action'
import type { AppContext } from '../../../../context'
import type { RiderProfile } from '../../../../api/types'
import { envelopeOf, isCode, msgOf } from '../../../../api/envelope'
import { str } from '../../../../ground/values'
import { buildUploadRequest, FAILURE_TEXT, mapUploadError, uploadPhoto, UploadError, type UploadFn } from '../../../../components/upload'
import { compressImage } from '../../../../components/compress'
import { log } from '../../../../log'
import { groupText, loadProfile, maskPhone } from '../../../account/profile'
import { PAGE } from '../../../../navigation/routes'

const WHERE = PAGE.profile
export const DEFAULT_AVATAR = '/static/kelvo/user1.png'

/**
 * Replacements for the upload and the compression; whatever is left out falls back to the real
 * one.
 */
export interface ProfileDeps {
  upload?: UploadFn
  compress?: (b: Blob) => Promise<Blob>
}

export function createPersonalInfo(ctx: AppContext, deps: ProfileDeps = {}) {
  const { platform, api, utils, config } = ctx
  const compress = deps.compress ?? compressImage

  const state = reactive({
    /** Upload progress of the new avatar, 0–100. */
    progress: 0,
  })

  const profile = createRecordLoad<Partial<RiderProfile>>({
    fetch: async () => (await loadProfile(ctx, WHERE)).user,
    where: WHERE,
  })
  const load = () => profile.refresh()

  // Before the profile arrives the rows are built from an empty object, so the labels and their
  // order stay the same.
  function rows() {
    const u = profile.state.data ?? {}
    return [
      { label: '姓名', value: str(u.name) },
      { label: '手机号', value: maskPhone(str(u.phone)) },
      { label: '骑手编号', value: str(u.user_sn) },
      { label: '骑手类型', value: groupText(u.group_id) },
      { label: '所属小组', value: str(u.leader_name) },
    ]
  }

  // The default picture covers both a profile not loaded yet and a rider without an avatar.
  function avatar() {
    return str(profile.state.data?.avatar) || DEFAULT_AVATAR
  }

  // Throws instead of returning an empty token, so a refused or malformed answer ends in the same
  // catch as a failed upload and gets its toast there.
  async function uploadToken(): Promise<string> {
    const res = await api.common.qiniuToken()
    const token = isCode(res, 1) ? envelopeOf<unknown>(res)?.data : ''
    if (typeof token !== 'string' || token === '') throw new UploadError('token', 'no upload token')
    return token
  }

  /** Take or choose a photo, upload it, then tell the server; the old avatar stays until all of that worked. */
  const avatarChange = createAction(async () => {
    state.progress = 0
    let picked: Awaited<ReturnType<typeof platform.photos.pick>> = []
    // A pick that rejects counts as nothing chosen: the action ends without a toast and the avatar
    // is untouched.
    try { picked = await platform.photos.pick({ count: 1, camera: true }) } catch { picked = [] }
    const photo = Array.isArray(picked) ? picked.find((p) => p && p.file) : undefined
    if (!photo) return
    let key: string
    try {
      // Compression and the token request run side by side; if either fails, nothing is uploaded.
      const [blob, token] = await Promise.all([compress(photo.file), uploadToken()])
      const req = buildUploadRequest(blob, photo.name || 'avatar.jpg', token, config.uploadUrl)
      // Waits for the storage key while the callback moves state.progress.
      key = await uploadPhoto(req, (p) => { state.progress = p }, deps.upload).done
    } catch (e) {
      log(`头像上传失败 ${mapUploadError(e)}`, `${WHERE}:changeAvatar`)
      utils.showToast(`头像上传失败：${FAILURE_TEXT[mapUploadError(e)]}`)
      return
    }
    // The key is appended with no separator, so the configured image host has to end with its
    // slash: host/ plus "avatars/new.jpg" gives host/avatars/new.jpg.
    const address = config.imgUrl + key
    const res = await api.rider.avatarEdit({ avatar: address })
    if (isCode(res, 1)) {
      // The profile changes only once the server has accepted the address. A new object is built
      // from the old one, so the other fields stay and no reload is needed.
      profile.state.data = { ...profile.state.data, avatar: address }
      utils.showToast(msgOf(res, '头像已更新'))
    } else {
      // The profile is not touched on this path, so avatar() still returns the old address,
      // although the new photo is already uploaded.
      utils.showToast(msgOf(res, '头像修改失败'))
    }
  })

  // onShow is the load itself, so returning to the screen fetches the profile again.
  return { state, profile, load, rows, avatar, avatarChange, changeAvatar: avatarChange.run, onShow: load }
}

export type PersonalInfo = ReturnType<typeof createPersonalInfo>
