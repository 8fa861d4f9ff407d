/*
 * Fetches a URL into memory as a Blob and resolves its object URL with the HTTP status, reporting
 * progress as chunks arrive. An idle timer runs alongside and aborts the fetch when nothing comes
 * in for too long. An error status such as 404 still resolves, so callers must check statusCode.
 */
import type { Downloader, Timers } from '../types'
import { platformError, reasonOf } from '../browser/errors'
import { createWebTimers } from '../browser/timers'

// A download fails after this long without receiving anything (a large package may take longer in total).
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60000

export interface WebDownloaderDeps {
  fetch?: typeof fetch
  timers?: Timers
  createObjectURL?: (blob: Blob) => string
}

export function createWebDownloader(deps: WebDownloaderDeps = {}): Downloader {
  const timers = deps.timers ?? createWebTimers()
  return {
    async download(url, events) {
      const doFetch = deps.fetch ?? globalThis.fetch
      const toUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
      const controller = new AbortController()
      let timer: number | undefined
      let timedOut = false
      // Restarted by each chunk, so the limit applies to a silence and not to the whole transfer.
      const arm = () => {
        timers.clearTimeout(timer)
        // The flag lets the catch below report a timeout instead of the abort's own reason.
        timer = timers.setTimeout(() => { timedOut = true; controller.abort() }, DOWNLOAD_IDLE_TIMEOUT_MS)
      }
      arm()
      try {
        const res = await doFetch(url, { signal: controller.signal })
        events.onConnected?.()
        // A missing or unreadable length gives 0, which tells onProgress that the total is
        // unknown.
        const total = Number(res.headers.get('content-length')) || 0
        const chunks: BlobPart[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            arm()
            chunks.push(value)
            received += value.byteLength
            events.onProgress?.(received, total)
          }
        } else {
          const buf = await res.arrayBuffer()
          chunks.push(buf)
          received = buf.byteLength
          // With no stream there is a single report; an unknown total becomes the received size,
          // so it reads as complete.
          events.onProgress?.(received, total || received)
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream'
        return { statusCode: res.status, filePath: toUrl(new Blob(chunks, { type })) }
      } catch (e) {
        throw platformError(`downloadFile:fail ${timedOut ? 'timeout' : reasonOf(e)}`)
      } finally {
        timers.clearTimeout(timer)
      }
    },
    install() {
      return Promise.reject(platformError('not supported in the browser'))
    },
  }
}
