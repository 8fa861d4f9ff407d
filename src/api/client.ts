// The app's HTTP client as every call goes out: the region's base, JSON bodies, and the rider's token read afresh
// on each call. The registry (index.ts) adds the hooks every answer goes through; the start's first list request
// (firstCards.ts) goes out through this same client before the registry exists.
import type { Config } from '../config'
import type { HttpFacility } from '../platform/types'
import { log } from '../log'
import { Request, type RequestOptions } from './request'

export function createClient(http: HttpFacility, config: Pick<Config, 'apiUrl' | 'mainApiUrl'>, getToken: () => string): Request {
  const request = new Request(http, config.mainApiUrl)
  request.setConfig({
    baseUrl: config.apiUrl,
    dataType: 'json',
    responseType: 'text',
    header: { 'Content-Type': 'application/json;charset=UTF-8' },
  })
  request.interceptors.request = (opts: RequestOptions) => {
    if (opts.data === undefined || opts.data === null) opts.data = {}
    // Read afresh on every call, so a login or logout counts from the next request on.
    const token = getToken()
    if (token) opts.header = { ...opts.header, token }
    log('请求拦截', 'api/client:request', opts.url)
    return opts
  }
  return request
}
