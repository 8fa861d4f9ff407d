// Requests through the native HTTP stack (no CORS, the phone's own TLS), completed exactly once.
import type { HttpFacility, ResponseRecord } from '../types'

export interface NativeHttpLike {
  request(opts: { url: string; method: string; headers?: Record<string, string>; data?: unknown; connectTimeout?: number; readTimeout?: number; responseType?: 'text' | 'json' }): Promise<{ status: number; data: unknown; headers: Record<string, string> }>
}

export function createNativeHttp(http: NativeHttpLike): HttpFacility {
  return {
    request(req, complete) {
      let done = false
      const finish = (r: ResponseRecord) => { if (!done) { done = true; complete(r) } }
      // The same limit is set separately for connecting and for reading, so a whole request can
      // take longer than this value. The default applies only when timeout is null or undefined; a
      // 0 is passed on as it is.
      const timeout = req.timeout ?? 60000
      http.request({
        url: req.url,
        method: req.method.toUpperCase(),
        headers: req.header,
        data: req.data,
        connectTimeout: timeout,
        readTimeout: timeout,
        responseType: 'text',
      }).then(
        (res) => {
          let data: unknown = res.data
          if (typeof data === 'string' && req.dataType === 'json') {
            try { data = JSON.parse(data) } catch { /* stays text */ }
          }
          // Whatever status the plugin resolves with is reported as request:ok, a 404 included, so
          // callers must look at statusCode. A rejection instead gives a record with errMsg alone.
          finish({ statusCode: res.status, data: data as ResponseRecord['data'], header: res.headers ?? {}, errMsg: 'request:ok' })
        },
        (err) => finish({ errMsg: `request:fail ${err instanceof Error ? err.message : String(err)}` }),
      )
    },
  }
}
