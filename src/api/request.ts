// The one HTTP client. It adds no retry, queue or cache and never fails a call itself:
// every call ends with the platform's response record, whatever the status.
import { log } from '../log'
import type { HttpFacility, HttpMethod, PlatformRequest, ResponseRecord } from '../platform/types'

export interface RequestConfig {
  isLogin: boolean
  baseUrl: string
  dataType: string
  responseType: string
  header?: Record<string, string>
}

/** What one call is built from: the settings merged with the call's options. */
export interface RequestOptions {
  url?: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  dataType?: string
  responseType?: string
  sslVerify?: boolean
  complete?: (res: ResponseRecord) => void
  [key: string]: unknown
}

/** What a caller passes to a verb. */
export type CallOptions = Omit<RequestOptions, 'url' | 'method' | 'complete'>

export type CallResult<T = unknown> = ResponseRecord<T> | false

export type RequestHook = (opts: RequestOptions) => RequestOptions | Promise<CallResult> | null | undefined | false | void
export type ResponseHook = (res: ResponseRecord, opts: RequestOptions) => unknown

export interface Interceptors {
  request: RequestHook | null
  response: ResponseHook | null
  /** Never called: no WeChat sign-in flow starts here. */
  wxlogin: ((code: string) => unknown) | null
}

type Rec = Record<string, unknown>

const DEFAULTS: RequestConfig = { isLogin: false, baseUrl: '', dataType: 'json', responseType: 'text' }

// Only these reach the platform, and only when they have a value.
const PASSED: (keyof PlatformRequest)[] = ['url', 'method', 'data', 'header', 'timeout', 'dataType', 'responseType']

function isMergeable(v: unknown): v is Rec | null {
  return typeof v === 'object' && !(typeof FormData !== 'undefined' && v instanceof FormData) && !(typeof Blob !== 'undefined' && v instanceof Blob)
}

/** Body lists travel as one text joined with ",", at any depth. */
export function joinLists(value: unknown): unknown {
  if (Array.isArray(value)) return value.join(',')
  if (value === null || typeof value !== 'object') return value
  if (typeof FormData !== 'undefined' && value instanceof FormData) return value
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value
  const out: Rec = {}
  for (const [k, v] of Object.entries(value as Rec)) out[k] = joinLists(v)
  return out
}

export class Request {
  config: RequestConfig
  interceptors: Interceptors = { request: null, response: null, wxlogin: null }

  constructor(
    private readonly http: HttpFacility,
    /** Where postMain goes, whatever baseUrl is. */
    private readonly mainApiUrl = '',
    config: Partial<RequestConfig> = {},
  ) {
    this.config = this._extend(DEFAULTS, config) as unknown as RequestConfig
  }

  /** Joins base and path with exactly one "/"; an empty base leaves the path unchanged. */
  _formatUrl(baseUrl: string, path: string): string {
    if (!baseUrl) return path
    const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
    const rest = path.startsWith('/') ? path.slice(1) : path
    const url = base + rest
    return url.startsWith('://') ? `/${url.slice(3)}` : url
  }

  /**
   * A new record with the sources applied in turn. Records (lists and null count as records) merge key by key
   * into fresh copies, so a null never wipes a value and no source is ever modified.
   */
  _extend(...sources: unknown[]): Rec {
    const target: Rec = {}
    for (const source of sources) {
      if (source === null || typeof source !== 'object') continue
      for (const key of Object.keys(source)) {
        const value = (source as Rec)[key]
        if (isMergeable(value)) {
          const current = target[key]
          target[key] = this._extend(isMergeable(current) ? current : {}, value)
        } else {
          target[key] = value
        }
      }
    }
    return target
  }

  private _request<T>(options: RequestOptions): Promise<CallResult<T>> {
    const { data, ...rest } = options
    const own: RequestOptions = data === undefined ? rest : { ...rest, data: joinLists(data) }
    let opts = this._extend(this.config, own) as RequestOptions

    if (this.interceptors.request) {
      const hooked = this.interceptors.request(opts)
      if (!hooked) return Promise.resolve(false)
      if (typeof (hooked as Promise<unknown>).then === 'function') return hooked as Promise<CallResult<T>>
      opts = hooked as RequestOptions
    }

    return new Promise<CallResult<T>>((resolve) => {
      let done = false
      opts.complete = (res: ResponseRecord) => {
        if (done) return
        done = true
        this.respond(res, opts)
        resolve(res as ResponseRecord<T>)
      }
      const req: Rec = {}
      for (const key of PASSED) {
        const v = opts[key]
        if (v !== undefined && v !== null && v !== '') req[key] = v
      }
      try {
        this.http.request(req as unknown as PlatformRequest, opts.complete)
      } catch (err) {
        opts.complete({ errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` })
      }
    })
  }

  /** Runs the answer hook on an answer to a call made with `opts`. */
  respond(res: ResponseRecord, opts: RequestOptions): void {
    try {
      this.interceptors.response?.(res, opts)
    } catch (err) {
      // A faulty hook must not keep the caller waiting.
      log('响应拦截失败', 'api/request:respond', err instanceof Error ? err.message : String(err))
    }
  }

  post<T = unknown>(path: string, options: CallOptions = {}) {
    return this._request<T>({ ...options, url: this._formatUrl(this.config.baseUrl, path), method: 'post' })
  }

  postMain<T = unknown>(path: string, options: CallOptions = {}) {
    return this._request<T>({ ...options, url: this._formatUrl(this.mainApiUrl, path), method: 'post' })
  }

  get<T = unknown>(path: string, options: CallOptions = {}) {
    return this._request<T>({ ...options, url: this._formatUrl(this.config.baseUrl, path), method: 'get' })
  }

  put<T = unknown>(path: string, options: CallOptions = {}) {
    return this._request<T>({ ...options, url: this._formatUrl(this.config.baseUrl, path), method: 'put' })
  }

  delete<T = unknown>(path: string, options: CallOptions = {}) {
    return this._request<T>({ ...options, url: this._formatUrl(this.config.baseUrl, path), method: 'delete' })
  }

  /** Merges over the current settings; calls in flight keep what they were sent with. */
  setConfig(partial: Partial<RequestConfig>): void {
    this.config = this._extend(this.config, partial) as unknown as RequestConfig
  }

  getConfig(): RequestConfig {
    return this._extend(this.config) as unknown as RequestConfig
  }
}
