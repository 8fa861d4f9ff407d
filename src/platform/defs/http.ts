export type HttpMethod = 'get' | 'post' | 'put' | 'delete'

export interface PlatformRequest {
  url: string
  method: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  dataType?: string
  responseType?: string
}

/** What the platform reports when a request completes, success or not. */
export interface ResponseRecord<T = unknown> {
  statusCode?: number
  data?: T | string
  header?: Record<string, string>
  errMsg: string
}

export interface HttpFacility {
  /** Completes exactly once, for every status and for transport failures. */
  request(req: PlatformRequest, complete: (res: ResponseRecord) => void): void
}
