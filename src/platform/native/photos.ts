import type { PhotoPicker, PickedPhoto } from '../types'
import { log } from '../../log'
import { APP_PACKAGE } from './view-targets'

export interface CameraLike {
  getPhoto(o: { quality: number; resultType: 'uri'; source: 'PROMPT' | 'CAMERA' | 'PHOTOS'; correctOrientation: boolean; promptLabelHeader?: string; promptLabelPhoto?: string; promptLabelPicture?: string; promptLabelCancel?: string }): Promise<{ webPath?: string; path?: string; format: string }>
}

/** The calls of @capacitor/filesystem the sweep uses; directories by their plugin names ('EXTERNAL', 'CACHE'). */
export interface CaptureFilesLike {
  readdir(o: { path: string; directory: string }): Promise<{ files: { name: string; type: 'file' | 'directory' }[] }>
  deleteFile(o: { path: string; directory: string }): Promise<void>
}

export interface NativePhotosDeps {
  fetchBlob?: (url: string) => Promise<Blob>
  createObjectURL?: (file: Blob) => string
  /** The app's package, which names its folders in the file addresses the camera plugin gives. */
  appPackage?: string
}

// The camera plugin writes a capture to Android/data/<app>/files/Pictures/ (Directory.External) and copies a gallery
// pick into the cache folder's top level as a .jpg/.jpeg; neither file is ever removed by the plugin.
const PICTURES = 'Pictures'
const EXTERNAL = 'EXTERNAL'
const CACHE = 'CACHE'
const CACHED_PHOTO = /\.jpe?g/i

/** One photo per pick, from the camera or the gallery; a cancelled chooser gives none. */
export function createNativePhotos(camera: CameraLike, files: CaptureFilesLike, deps: NativePhotosDeps = {}): PhotoPicker {
  const fetchBlob = deps.fetchBlob ?? (async (u: string) => (await fetch(u)).blob())
  const toUrl = deps.createObjectURL ?? ((f: Blob) => URL.createObjectURL(f))
  const pkg = (deps.appPackage ?? APP_PACKAGE).replace(/\./g, '\\.')
  // Only a file of our own two folders is ever deleted: a gallery app may hand back its own file's address.
  const OWN = new RegExp(`/${pkg}/(?:(files/${PICTURES})|cache)/([^/]+)$`)

  /** Where the plugin's file is, as a folder and path the file system plugin takes; null when not one of ours. */
  function located(uri: string | undefined): { path: string; directory: string } | null {
    if (!uri || !uri.startsWith('file://')) return null
    let path: string
    try { path = decodeURIComponent(new URL(uri).pathname) } catch { return null }
    const m = OWN.exec(path)
    if (!m || m[2] === '.' || m[2] === '..') return null
    return m[1] ? { path: `${PICTURES}/${m[2]}`, directory: EXTERNAL } : { path: m[2], directory: CACHE }
  }

  async function remove(target: { path: string; directory: string }): Promise<boolean> {
    try {
      await files.deleteFile(target)
      return true
    } catch {
      return false
    }
  }

  async function list(path: string, directory: string) {
    try { return (await files.readdir({ path, directory })).files.filter((f) => f.type === 'file') } catch { return [] }
  }

  async function sweep(): Promise<void> {
    const targets = [
      ...(await list(PICTURES, EXTERNAL)).map((f) => ({ path: `${PICTURES}/${f.name}`, directory: EXTERNAL })),
      ...(await list('', CACHE)).filter((f) => CACHED_PHOTO.test(f.name)).map((f) => ({ path: f.name, directory: CACHE })),
    ]
    let failed = 0
    for (const t of targets) if (!(await remove(t))) failed++
    if (failed) log(`照片文件清理失败 ${failed}`, 'platform/native/photos:sweep')
  }

  // A sweep asked for while the camera is open waits for the pick, so it never races the plugin's own file.
  let picking = 0
  let sweepWanted = false
  let running: Promise<void> | null = null
  function runSweep(): Promise<void> {
    running ??= sweep().catch(() => undefined).finally(() => { running = null })
    return running
  }

  return {
    async pick() {
      picking++
      let file: string | undefined
      try {
        const photo = await camera.getPhoto({
          quality: 90, resultType: 'uri', source: 'PROMPT', correctOrientation: true,
          promptLabelHeader: '上传照片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消',
        })
        file = photo.path
        if (!photo.webPath) return []
        // Held in memory from here on: the screens show and read it back through its blob: address.
        const blob = await fetchBlob(photo.webPath)
        const picked: PickedPhoto = { file: blob, name: `photo.${photo.format || 'jpeg'}`, path: toUrl(blob) }
        return [picked]
      } catch {
        return []
      } finally {
        const own = located(file)
        if (own && !(await remove(own))) log('照片文件删除失败', 'platform/native/photos:pick')
        if (--picking === 0 && sweepWanted) {
          sweepWanted = false
          void runSweep()
        }
      }
    },
    sweepCaptures() {
      if (picking > 0) {
        sweepWanted = true
        return Promise.resolve()
      }
      return runSweep()
    },
  }
}
