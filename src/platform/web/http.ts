/*
 * Sends a request through fetch and reports the outcome to a callback, once, instead of through a
 * promise. The request is first turned into a URL and init, then sent, and only then is the
 * timeout started. Answer, failure and timeout all end in the same finish function, where the
 * first to arrive wins. An answer with any HTTP status is a completion; a record without
 * statusCode means that no usable answer came.
 */
import type { HttpFacility, PlatformRequest, ResponseRecord, Timers } from '../types'
import { log } from '../../log'
import { reasonOf } from '../browser/errors'
import { createWebTimers } from '../browser/timers'

export const REQUEST_TIMEOUT_MS = 60000

export interface WebHttpDeps {
  fetch?: typeof fetch
  timers?: Timers
}

/**
 * Gives the header's value, not a boolean. Only the keys are lower-cased, so name must be passed
 * in lower case.
 */
function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function queryOf(data: unknown): string {
  // A string is taken as ready query text and is not encoded again.
  if (!data || typeof data !== 'object') return typeof data === 'string' ? data : ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Left out entirely, so { a: 1, b: null } gives a=1, while 0, false and the empty string are
    // sent.
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** The fetch init for a request: GET carries its data as query text, the rest as the body. */
export function buildFetch(req: PlatformRequest): { url: string; init: RequestInit } {
  const method = (req.method || 'get').toUpperCase()
  // A copy, so that adding Content-Type below does not change the caller's record.
  const headers: Record<string, string> = { ...(req.header ?? {}) }
  let url = req.url
  let body: BodyInit | undefined
  const data = req.data
  if (method === 'GET') {
    const q = queryOf(data)
    // With page=1, /list becomes /list?page=1 and /list?a=1 becomes /list?a=1&page=1.
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (data !== undefined && data !== null) {
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      body = data // the browser writes the multipart boundary itself
    } else if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer) {
      body = data
    } else if (/x-www-form-urlencoded/i.test(hasHeader(headers, 'content-type') ?? '')) {
      body = queryOf(data)
    } else {
      // A content type given by the caller in any letter case stays; a second key differing only
      // in case would be merged with it by fetch.
      if (hasHeader(headers, 'content-type') === undefined) headers['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
  }
  return { url, init: { method, headers, body } }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers yields its names in lower case, so look them up as content-type, not Content-Type.
  h.forEach((value, key) => { out[key] = value })
  return out
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  // Text that is not JSON is handed on unchanged, such as the HTML page of a gateway error.
  try { return JSON.parse(text) } catch { return text }
}

// Addresses in log lines without their query text.
const bare = (url: string) => url.split('?')[0]

export function createWebHttp(deps: WebHttpDeps = {}): HttpFacility {
  const timers = deps.timers ?? createWebTimers()
  return {
    request(req, complete) {
      const doFetch = deps.fetch ?? globalThis.fetch
      let done = false
      // Set once the request is out (below); a request that never went has none to clear.
      let timer: number | undefined = undefined
      // Without AbortController a timeout still completes the request; the fetch itself just runs
      // on.
      const controller = typeof AbortController !== 'undefined' ? new AbortController() : null

      const finish = (res: ResponseRecord) => {
        if (done) return
        // Set before the callback runs, so neither a throw from it nor a later answer can complete
        // the request again.
        done = true
        timers.clearTimeout(timer)
        if (res.statusCode === undefined) log(`请求失败 ${req.method} ${bare(req.url)} ${res.errMsg}`, 'platform/web/http:request')
        try {
          // A throw is logged here and goes no further, which keeps handler errors from being
          // taken for request failures.
          complete(res)
        } catch (e) {
          log(`请求回调出错 ${bare(req.url)}`, 'platform/web/http:request', String(e))
        }
      }
      const fail = (reason: string) => finish({ errMsg: `request:fail ${reason}` })

      let call: Promise<Response>
      try {
        const { url, init } = buildFetch(req)
        call = doFetch(url, { ...init, signal: controller?.signal })
      } catch (e) {
        // Reached when building the request throws, for example on circular data; the callback
        // then runs before request returns.
        fail(reasonOf(e))
        return
      }
      // Making a timer is time on the way of an alert's request: not before the request is out.
      timer = timers.setTimeout(() => {
        fail('timeout')
        // The abort makes the fetch reject, but done is already set, so that second failure is
        // ignored.
        controller?.abort()
      }, req.timeout && req.timeout > 0 ? req.timeout : REQUEST_TIMEOUT_MS)
      call
        .then(async (res) => {
          // The timer is still running while the body is read, so the limit covers the whole
          // answer and not just its headers.
          const data = req.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text())
          finish({ statusCode: res.status, data, header: headersOf(res.headers), errMsg: 'request:ok' })
        })
        .catch((e: unknown) => fail(reasonOf(e)))
    },
  }
}
