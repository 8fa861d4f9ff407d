/*
 * Downloads an update package into the cache directory by default and opens it as an Android
 * package. A failed transfer does not reject: download resolves with status 0 and an empty path,
 * so callers must check statusCode before passing filePath to install.
 */
import type { Downloader } from '../types'

export interface FilesystemLike {
  downloadFile(o: { url: string; path: string; directory?: string; progress?: boolean; recursive?: boolean }): Promise<{ path?: string }>
  addListener(event: 'progress', fn: (p: { url: string; bytes: number; contentLength: number }) => void): Promise<{ remove(): Promise<void> }>
}
export interface FileOpenerLike {
  open(o: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>
}

const APK = 'application/vnd.android.package-archive'
/** The one folder the file provider shares with the installer (android/app/src/main/res/xml/file_opener_paths.xml). */
export const UPDATE_DIR = 'updates'

export function createNativeDownloader(fs: FilesystemLike, opener: FileOpenerLike, cacheDir = 'CACHE'): Downloader {
  return {
    async download(url, ev) {
      const listener = await fs.addListener('progress', (p) => {
        // Progress events name their url, and those of other downloads are dropped here.
        if (p.url !== url) return
        ev.onProgress?.(p.bytes, p.contentLength)
      })
      try {
        ev.onConnected?.()
        const res = await fs.downloadFile({ url, path: `${UPDATE_DIR}/update-${Date.now()}.apk`, directory: cacheDir, progress: true, recursive: true })
        // The status is derived from the path, not from the server's answer: 200 with a path, 0
        // without one.
        return { statusCode: res.path ? 200 : 0, filePath: res.path ?? '' }
      } catch {
        return { statusCode: 0, filePath: '' }
      } finally {
        await listener.remove().catch(() => undefined)
      }
    },
    install: (filePath) => opener.open({ filePath, contentType: APK, openWithDefault: true }),
  }
}
