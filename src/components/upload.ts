// Photo uploads to the image storage service through its browser SDK, as promises with progress,
// and the tiles the two picker controls show (uploading, done, failed with a reason and a retry).
import { reactive } from 'vue'
import type { PhotoPicker } from '../platform/types'
import { compressImage, CompressError } from './compress'
import { log } from '../log'
import type { Api } from '../api'
import { envelopeOf, isCode } from '../api/envelope'
import { str } from '../ground/values'

const WHERE = 'components/upload'

export type UploadFailure = 'too-big' | 'not-image' | 'token' | 'network' | 'failed'

/** Short reasons under a failed tile. */
export const FAILURE_TEXT: Record<UploadFailure, string> = {
  'too-big': '图片过大',
  'not-image': '不是图片',
  token: '凭证失效',
  network: '网络异常',
  failed: '上传失败',
}

export class UploadError extends Error {
  constructor(public reason: UploadFailure, message: string) {
    super(message)
    this.name = 'UploadError'
  }
}

/**
 * What went wrong, from an SDK error, a compression error or anything else. Read by shape, not
 * by class, so it holds whichever copy of the SDK the bundle carries.
 */
export function mapUploadError(err: unknown): UploadFailure {
  if (err instanceof UploadError) return err.reason
  if (err instanceof CompressError) return err.reason === 'not-image' ? 'not-image' : 'failed'
  if (!err || typeof err !== 'object') return 'failed'
  const e = err as { name?: unknown; code?: unknown; message?: unknown; data?: { error?: unknown } }
  switch (e.name) {
    case 'InvalidToken': return 'token'
    case 'InvalidFile': return 'too-big'
    case 'UnsupportedFileType': return 'not-image'
    case 'NotAvailableUploadHost':
    case 'NotAvailableXMLHttpRequest': return 'network'
  }
  if (typeof e.code !== 'number') return 'failed'
  const text = `${typeof e.message === 'string' ? e.message : ''} ${typeof e.data?.error === 'string' ? e.data.error : ''}`
  switch (e.code) {
    case 0: return 'network'
    case 401: return 'token'
    case 413: return 'too-big'
    case 400:
    case 415: return 'not-image'
    case 403: return /mime|type|image|format/i.test(text) ? 'not-image' : 'token'
  }
  if (e.code >= 500 && e.code < 600) return 'network'
  return 'failed'
}

/** The SDK's host settings from the upload address (host:port and scheme); none lets the SDK find it. */
export function uploadTarget(uploadUrl: string): { uphost?: string; upprotocol: 'http' | 'https' } {
  try {
    const u = new URL(uploadUrl)
    if (u.host === '') return { upprotocol: 'https' }
    return { uphost: u.host, upprotocol: u.protocol === 'http:' ? 'http' : 'https' }
  } catch {
    return { upprotocol: 'https' }
  }
}

export interface UploadRequest {
  file: File
  key: null
  token: string
  putExtra: { fname: string; mimeType: string }
  config: { uphost?: string; upprotocol: 'http' | 'https'; disableStatisticsReport: true; forceDirect: true }
}

/** The form upload: the server names the file (key null), one direct POST, no statistics reports. */
export function buildUploadRequest(blob: Blob, name: string, token: string, uploadUrl: string): UploadRequest {
  const mimeType = blob.type || 'image/jpeg'
  const fname = mimeType === 'image/jpeg' ? name.replace(/\.[^./\\]*$/, '') + '.jpg' : name
  const file = blob instanceof File && blob.name === fname ? blob : new File([blob], fname, { type: mimeType })
  return {
    file,
    key: null,
    token,
    putExtra: { fname, mimeType },
    config: { ...uploadTarget(uploadUrl), disableStatisticsReport: true, forceDirect: true },
  }
}

type Observer = { next?: (p: { total?: { percent?: number } }) => void; error?: (e: unknown) => void; complete?: (r: unknown) => void }
/** The SDK's upload function, as far as this module uses it. */
export type UploadFn = (
  file: File, key: null, token: string, putExtra: UploadRequest['putExtra'], config: UploadRequest['config'],
) => { subscribe(o: Observer): { unsubscribe(): void } }

// The storage SDK loads with the first photo sent, not with every screen that may send one (the workbench's dialogs).
let sdk: Promise<UploadFn> | null = null
const sdkUpload: UploadFn = (...args) => ({
  subscribe(o) {
    let inner: { unsubscribe(): void } | null = null
    let stopped = false
    void (sdk ??= import('qiniu-js').then((m) => m.upload as unknown as UploadFn)).then((up) => {
      if (!stopped) inner = up(...args).subscribe(o)
    }).catch((e: unknown) => { if (!stopped) o.error?.(e) })
    return { unsubscribe() { stopped = true; inner?.unsubscribe() } }
  },
})

/** One upload; resolves the storage key the server gave, rejects with an UploadError. */
export function uploadPhoto(
  req: UploadRequest,
  onProgress?: (percent: number) => void,
  upload: UploadFn = sdkUpload,
): { done: Promise<string>; cancel(): void } {
  let sub: { unsubscribe(): void } | null = null
  let cancelled = false
  const done = new Promise<string>((resolve, reject) => {
    if (req.token === '') {
      reject(new UploadError('token', 'no upload token'))
      return
    }
    try {
      sub = upload(req.file, req.key, req.token, req.putExtra, req.config).subscribe({
        next: (p) => {
          const pct = Number(p?.total?.percent)
          if (!cancelled && Number.isFinite(pct)) onProgress?.(Math.min(100, Math.max(0, pct)))
        },
        error: (e) => reject(new UploadError(mapUploadError(e), describe(e))),
        complete: (r) => {
          const key = r && typeof r === 'object' ? (r as { key?: unknown }).key : undefined
          if (typeof key === 'string' && key !== '') resolve(key)
          else reject(new UploadError('failed', 'the answer names no key'))
        },
      })
    } catch (e) {
      reject(new UploadError(mapUploadError(e), describe(e)))
    }
  })
  return {
    done,
    cancel() {
      cancelled = true
      sub?.unsubscribe()
    },
  }
}

// The token is never part of a message: the SDK's messages name codes and hosts only.
function describe(e: unknown): string {
  if (e && typeof e === 'object') {
    const x = e as { name?: unknown; code?: unknown; message?: unknown }
    return [x.name, x.code, x.message].filter((v) => v !== undefined && v !== '').map(String).join(' ')
  }
  return String(e)
}

/** Sends one photo to the image storage: resolves its storage key, rejects (an UploadError says why). */
export type Uploader = (photo: Blob, name: string, onProgress: (percent: number) => void) => Promise<string>

/**
 * The uploader of a screen's form pickers: a fresh token from `index/getToken` before each photo (no dialog holds
 * one for them), then the form upload. The screen model makes it and hands it to the picker.
 */
export function createFormUploader(api: Pick<Api, 'common'>, uploadUrl: string, upload?: UploadFn): Uploader {
  const freshToken = async () => {
    try {
      const res = await api.common.qiniuToken()
      return isCode(res, 1) ? str(envelopeOf(res)?.data) : ''
    } catch {
      return ''
    }
  }
  return async (photo, name, onProgress) => {
    const token = await freshToken()
    return uploadPhoto(buildUploadRequest(photo, name, token, uploadUrl), onProgress, upload).done
  }
}

export type TileState = 'uploading' | 'done' | 'failed'

export interface PhotoTile {
  uid: number
  state: TileState
  /** 0–100 while uploading. */
  progress: number
  reason: UploadFailure | null
  /** What the tile shows: the local picture while it goes up, or the stored photo's address. */
  preview: string
  /** Storage key once uploaded. */
  key: string
  name: string
  localPath: string
}

export interface PhotoUploadsOptions {
  photos: PhotoPicker
  uploadUrl: string
  /** The latest upload token; read at each attempt, so a token that arrives late is used. */
  token?(): string | Promise<string>
  /** Sends each photo instead of the token and the storage SDK (a screen's own uploader). */
  uploader?: Uploader
  onUploaded(tile: PhotoTile): void
  compress?: (b: Blob) => Promise<Blob>
  upload?: UploadFn
}

let nextUid = 1

/** The tiles of one picker and what happens to them. */
export function createPhotoUploads(opts: PhotoUploadsOptions) {
  const tiles = reactive<PhotoTile[]>([])
  // Blobs and cancel handles stay out of the reactive tiles.
  const files = new Map<number, { original: Blob; ready?: Blob; cancel?: () => void }>()
  const compress = opts.compress ?? compressImage

  const find = (uid: number) => tiles.find((t) => t.uid === uid)

  // Whoever waits for the uploads in flight; woken whenever none is left going up.
  const waiters: (() => void)[] = []
  const uploading = () => tiles.some((t) => t.state === 'uploading')
  function wake() {
    if (!uploading()) for (const w of waiters.splice(0)) w()
  }

  async function run(uid: number) {
    const entry = files.get(uid)
    const tile = find(uid)
    if (!entry || !tile) return
    tile.state = 'uploading'
    tile.progress = 0
    tile.reason = null
    try {
      entry.ready ??= await compress(entry.original)
      if (!files.has(uid)) return
      const progress = (p: number) => { const t = find(uid); if (t && files.has(uid)) t.progress = p }
      let key: string
      if (opts.uploader) {
        key = await opts.uploader(entry.ready, tile.name || 'photo.jpg', progress)
      } else {
        const token = opts.token ? await opts.token() : ''
        if (!files.has(uid)) return
        const req = buildUploadRequest(entry.ready, tile.name || 'photo.jpg', token, opts.uploadUrl)
        const job = uploadPhoto(req, progress, opts.upload)
        entry.cancel = job.cancel
        key = await job.done
      }
      const t = find(uid)
      if (!t || !files.has(uid)) return
      t.key = key
      t.state = 'done'
      t.progress = 100
      entry.cancel = undefined
      // The photo is where the form keeps it before anyone waiting is woken.
      opts.onUploaded(t)
      wake()
    } catch (e) {
      const t = find(uid)
      if (!t || !files.has(uid)) return
      t.state = 'failed'
      t.reason = mapUploadError(e)
      entry.cancel = undefined
      log(`upload failed: ${t.reason} ${e instanceof Error ? e.message : ''}`, `${WHERE}:256`)
      wake()
    }
  }

  /** Let the rider take or choose photos; each becomes a tile and goes up at once. */
  async function choose(count: number): Promise<number> {
    if (count < 1) return 0
    let picked: Awaited<ReturnType<PhotoPicker['pick']>> = []
    try {
      picked = await opts.photos.pick({ count, camera: true })
    } catch {
      picked = []
    }
    const chosen = (Array.isArray(picked) ? picked : []).slice(0, count).filter((p) => p && p.file)
    for (const p of chosen) {
      const uid = nextUid++
      files.set(uid, { original: p.file })
      tiles.push({ uid, state: 'uploading', progress: 0, reason: null, preview: p.path, key: '', name: p.name || 'photo.jpg', localPath: p.path })
      void run(uid)
    }
    return chosen.length
  }

  function retry(uid: number) {
    const t = find(uid)
    if (t && t.state === 'failed') void run(uid)
  }

  /** Takes a tile away, stopping its upload; returns it. */
  function remove(uid: number): PhotoTile | undefined {
    const i = tiles.findIndex((t) => t.uid === uid)
    if (i < 0) return undefined
    files.get(uid)?.cancel?.()
    files.delete(uid)
    const [gone] = tiles.splice(i, 1)
    wake()
    return gone
  }

  /** Stored photos the control starts with (or is reset to). */
  function adopt(photos: { key: string; preview: string }[]) {
    for (const t of [...tiles]) remove(t.uid)
    for (const p of photos) {
      const uid = nextUid++
      tiles.push({ uid, state: 'done', progress: 100, reason: null, preview: p.preview, key: p.key, name: '', localPath: '' })
    }
  }

  /** Resolves once no photo is going up any more (at once when none is): each has been stored, failed or removed. */
  function settled(): Promise<void> {
    return new Promise((resolve) => {
      waiters.push(resolve)
      wake()
    })
  }

  const failed = () => tiles.some((t) => t.state === 'failed')

  /** Every failed tile failed for want of a network (the upload or its token got nowhere), not for its picture. */
  const failedForNetwork = () => tiles.every((t) => t.state !== 'failed' || t.reason === 'network' || t.reason === 'token')

  /** The pictures of the failed tiles, as they would go up (compressed where that was done), in order. */
  function failedPhotos(): { blob: Blob; name: string }[] {
    const out: { blob: Blob; name: string }[] = []
    for (const t of tiles) {
      const f = files.get(t.uid)
      if (t.state === 'failed' && f) out.push({ blob: f.ready ?? f.original, name: t.name || 'photo.jpg' })
    }
    return out
  }

  return { tiles, choose, retry, remove, adopt, settled, uploading, failed, failedForNetwork, failedPhotos }
}

export type PhotoUploads = ReturnType<typeof createPhotoUploads>
